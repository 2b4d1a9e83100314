// npm test: lint and type checks, unit and service tests, then the browser journeys on the production build.
import { spawn } from 'node:child_process';
import { ensureChromium, ensureDependencies, ensureNode, ensureOtherEngines, root } from './lib.mjs';

ensureNode();
ensureDependencies();
ensureChromium();
/**
 * These lines are held back until just before the smoke walk, so the notice about skipped engines
 * stands next to the stage it concerns.
 */
const skippedEngines = ensureOtherEngines();

/**
 * Runs one command and resolves when its streams have closed. A failing command does not reject:
 * it resolves with ok false, so Promise.all still waits for the other stages of its batch. Output
 * is collected and printed in one block, because stages running side by side would otherwise mix
 * their lines. A child killed by a signal closes with code null, which counts as failed.
 */
function stage(name, command, args) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`\n── ${name} (${seconds} s) ${code === 0 ? 'ok' : 'FAILED'} ──\n${output.trimEnd()}`);
      resolve({ name, ok: code === 0 });
    });
  });
}

/**
 * Filled in stage order, not finishing order, since Promise.all keeps the order of its array; the
 * closing summary relies on that.
 */
const results = [];
// Independent stages run side by side; the journeys need the build.
results.push(
  ...(await Promise.all([
    stage('lint', 'npm', ['run', '-s', 'lint']),
    stage('type check: protocol', 'npm', ['run', '-s', 'typecheck', '-w', 'protocol']),
    stage('type check: app', 'npm', ['run', '-s', 'typecheck', '-w', 'app']),
    stage('type check: service', 'npm', ['run', '-s', 'typecheck', '-w', 'service']),
    stage('type check: e2e', 'npm', ['run', '-s', 'typecheck', '-w', 'e2e']),
    stage('type check: bench', 'npm', ['run', '-s', 'typecheck', '-w', 'bench']),
    // the journeys run against the demo service, whose map stand-in only a demo build asks
    stage('build: app', 'npm', ['run', '-s', 'build:demo', '-w', 'app']),
    stage('build: kit gallery', 'npm', ['run', '-s', 'gallery', '-w', 'app']),
  ])),
);
// Starts once the first batch is done, whatever its outcome: a lint error does not keep the tests
// from running.
results.push(
  ...(await Promise.all([
    stage('units: protocol', 'npm', ['test', '-s', '-w', 'protocol']),
    stage('units and components: app', 'npm', ['test', '-s', '-w', 'app']),
    stage('service', 'npm', ['test', '-s', '-w', 'service']),
  ])),
);
// Picks the gate by the "build: " prefix of the stage names, so renaming a build stage changes
// what the journeys wait for.
if (results.filter((r) => r.name.startsWith('build: ')).every((r) => r.ok)) {
  results.push(await stage('browser journeys', 'npm', ['test', '-s', '-w', 'e2e']));
  for (const line of skippedEngines) console.log(line);
  results.push(await stage('smoke walk: WebKit and Firefox', 'npm', ['run', '-s', 'test:engines', '-w', 'e2e']));
} else {
  results.push({ name: 'browser journeys (not run: the build failed)', ok: false });
}

const failed = results.filter((r) => !r.ok);
console.log('\n' + results.map((r) => `${r.ok ? '✓' : '✗'} ${r.name}`).join('\n'));
if (failed.length) {
  console.error(`\n${failed.length} stage(s) failed.`);
  process.exit(1);
}
console.log('\nAll stages passed.');
