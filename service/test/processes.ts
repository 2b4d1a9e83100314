// The service as an operator starts it: `npm start -w service`'s entry in a process of its own,
// configured by the environment only.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Spawns the service's entry script in a child Node process and gives back a handle once the
 * output names the address it listens on. Stdout and stderr are gathered into one text, which
 * serves to find that address, to explain a failed start and to answer `output()`. The caller must
 * call `stop()`, which ends the child and then deletes its data folder.
 */
export interface ServiceProcess {
  url: string;
  /** everything it wrote on stdout and stderr */
  output(): string;
  stop(): Promise<void>;
}

const serviceDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * `env` is spread last, so a caller's values win over the defaults, and those win over the
 * inherited environment.
 */
export async function startProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-process-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Watched from the start, so `stop()` also resolves when the child has already exited by itself.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk;
      // Searches all output so far, since one chunk may end in the middle of the line.
      const started = /listening on (http:\/\/\S+)/.exec(output);
      if (started) {
        clearTimeout(timer);
        resolve(started[1]!);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Rejecting a settled promise does nothing, so an exit after a good start has no effect here.
    void exited.then(() => reject(new Error(`exited before listening:\n${output}`)));
  });
  return {
    url,
    output: () => output,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
