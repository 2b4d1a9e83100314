// Shared set-up for `npm start` and `npm test`: install what is missing, find a Chromium.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  return result.status ?? 1;
}

export function must(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n✗ ${command} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

/**
 * Stops with a plain message when this Node is older than the `engines` range of package.json
 * (alternatives of the form `^x.y.z` or `>=x.y.z`), before anything is installed or run.
 */
export function ensureNode() {
  const range = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines.node;
  const have = process.versions.node.split('.').map(Number);
  const atLeast = (want) => {
    for (let i = 0; i < 3; i++) if (have[i] !== want[i]) return have[i] > want[i];
    return true;
  };
  const fits = range.split('||').some((alternative) => {
    const match = /^\s*(\^|>=)(\d+)\.(\d+)\.(\d+)\s*$/.exec(alternative);
    if (!match) throw new Error(`package.json: engines.node "${range}" has a form this check does not read`);
    const want = match.slice(2).map(Number);
    return atLeast(want) && (match[1] === '>=' || have[0] === want[0]);
  });
  if (fits) return;
  console.error(`✗ This is Node ${process.versions.node}; the project needs Node ${range.replace(/\s*\|\|\s*/g, ' or ')}.`);
  console.error('  Install a supported Node (for example the current LTS) and run the command again.');
  process.exit(1);
}

/** Runs `npm install` when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.qinghe-installed');
  const want = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  console.log('Installing npm dependencies …');
  must('npm', ['install', '--no-audit', '--no-fund']);
  writeFileSync(stamp, want);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

function findChromiumOnce() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

const isRoot = () => process.getuid?.() === 0;

/** Finds Chromium on PATH or in CHROMIUM_PATH; as root with apt-get, installs Debian's. */
export function ensureChromium() {
  let found = findChromiumOnce();
  if (!found && !process.env.CHROMIUM_PATH && isRoot() && onPath('apt-get')) {
    console.log("No Chromium found: installing Debian's chromium …");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-q'], { env });
    run('apt-get', ['install', '-y', '-q', 'chromium'], { env });
    found = findChromiumOnce();
  }
  if (!found) {
    console.error(
      'No Chromium found. Install one (Debian/Ubuntu: `sudo apt-get install chromium`) or set ' +
        'CHROMIUM_PATH to the browser executable, then run `npm test` again.',
    );
    process.exit(1);
  }
  process.env.CHROMIUM_PATH = found;
  return found;
}

function findMiniBrowser() {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  if (!existsSync('/usr/lib')) return undefined;
  return readdirSync('/usr/lib')
    .map((dir) => join('/usr/lib', dir, 'webkit2gtk-4.1', 'MiniBrowser'))
    .find((candidate) => existsSync(candidate));
}

// The smoke legs on the other two engines, each with what it needs and where Debian has it.
const ENGINE_LEGS = [
  {
    name: 'WebKit',
    packages: ['webkit2gtk-driver', 'xvfb'],
    missing: () => ['WebKitWebDriver', 'xvfb-run'].find((name) => !onPath(name)) ?? (findMiniBrowser() ? undefined : 'MiniBrowser'),
  },
  {
    name: 'Firefox',
    packages: ['firefox-esr'],
    missing: () => (process.env.FIREFOX_PATH || onPath('firefox-esr') || onPath('firefox') ? undefined : 'firefox-esr'),
  },
];

/**
 * Makes the WebKit and Firefox legs ready where it can (as root with apt-get, from Debian's
 * packages) and names each leg that must be skipped, with why, in one line.
 */
export function ensureOtherEngines() {
  const lacking = ENGINE_LEGS.filter((leg) => leg.missing());
  if (lacking.length && isRoot() && onPath('apt-get')) {
    const packages = lacking.flatMap((leg) => leg.packages);
    console.log(`Installing Debian's ${packages.join(', ')} for the WebKit/Firefox smoke legs …`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-q'], { env });
    run('apt-get', ['install', '-y', '-q', ...packages], { env });
  }
  return ENGINE_LEGS.flatMap((leg) => {
    const missing = leg.missing();
    return missing ? [`${leg.name} smoke leg skipped: ${missing} not found (Debian: apt-get install ${leg.packages.join(' ')})`] : [];
  });
}
