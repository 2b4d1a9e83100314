// A throwaway PostgreSQL cluster (tests, benchmark): initdb into a temp folder as the
// `postgres` user, listen on 127.0.0.1 and a free port; stop() removes it all.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/**
 * On platforms where Node has no getuid, such as Windows, the optional call gives undefined and
 * this is false, so programs run as the current user.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Returns the bin folder of the newest installed version, or undefined when there is none. A
 * version folder without initdb, such as one holding only client programs, does not count.
 */
function findBinDir(): string | undefined {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  // The sort compares numbers, highest first: as strings "9.6" would come ahead of "16".
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(base, versions[0], 'bin');
}

function installPostgres(): void {
  const apt = (args: string[]) =>
    execFileSync('apt-get', args, { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }, timeout: 600_000 });
  // The first attempt uses the package lists already on the machine. If it fails for whatever
  // reason, the lists are refreshed and the install is tried once more; a second failure reaches
  // the caller.
  try {
    apt(['install', '-y', 'postgresql']);
  } catch {
    apt(['update']);
    apt(['install', '-y', 'postgresql']);
  }
}

function hasAptGet(): boolean {
  try {
    execFileSync('apt-get', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port. The promise resolves from the close callback, so
    // the port has been released before pg_ctl is told to use it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL program; as root it runs as `postgres`, which initdb and postgres insist on. */
function command(bin: string, program: string, args: string[]): [string, string[]] {
  const path = join(bin, program);
  // The `--` ends runuser's own options; what follows, such as `-D`, goes to the PostgreSQL
  // program.
  return isRoot ? ['runuser', ['-u', 'postgres', '--', path, ...args]] : [path, args];
}

async function waitUntilReady(url: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    // Each attempt needs a new client, because a pg client cannot connect a second time.
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      // An error while closing is dropped so that the connection error is the one rethrown after
      // the deadline.
      await client.end().catch(() => {});
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Starts a throwaway cluster (installing Debian's postgresql first when it must and can). */
export async function startCluster(options: { durable?: boolean } = {}): Promise<{ url: string; stop(): Promise<void> }> {
  let bin = findBinDir();
  if (!bin) {
    if (!isRoot || !hasAptGet()) throw new Error('no PostgreSQL found (/usr/lib/postgresql/*/bin/initdb) and it cannot be installed here');
    installPostgres();
    bin = findBinDir();
    if (!bin) throw new Error('apt-get install postgresql did not provide initdb');
  }

  const dir = mkdtempSync(join(tmpdir(), 'qinghe-pg-'));
  const dataDir = join(dir, 'data');
  try {
    if (isRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
      const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
      // mkdtemp makes the folder accessible to its owner only, so `postgres` could not create the
      // data folder in it while root owns it.
      chownSync(dir, uid, gid);
    }
    const [initdb, initArgs] = command(bin, 'initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    execFileSync(initdb, initArgs, { stdio: 'pipe' });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  const port = await freePort();
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const logFile = join(dir, 'server.log');
  // Tests need no durability (fsync off keeps them fast); a benchmark wants the real thing.
  const durability = options.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  // `-k` puts the Unix socket in the temp folder too, so it does not depend on the system's socket
  // folder and disappears with the rest.
  const serverOptions = `-h 127.0.0.1 -p ${port} -k ${dir} -c max_connections=300${durability}`;
  const pgCtl = (args: string[]) => {
    const [program, programArgs] = command(bin!, 'pg_ctl', ['-D', dataDir, ...args]);
    execFileSync(program, programArgs, { stdio: 'pipe', timeout: 60_000 });
  };
  // An immediate shutdown skips the final checkpoint, which is no loss as the data is deleted
  // next. Calling this after a failed start, or twice, works: the pg_ctl error is swallowed and
  // the forced removal accepts a missing folder.
  const stop = async () => {
    try {
      pgCtl(['stop', '-m', 'immediate', '-w']);
    } catch {
      // not running
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    pgCtl(['start', '-w', '-t', '30', '-l', logFile, '-o', serverOptions]);
    await waitUntilReady(url);
  } catch (error) {
    // The log has to be read before stop() deletes it. Its last line is added in brackets to the
    // first line of the error.
    const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').trim().split('\n').pop() : '';
    await stop();
    throw new Error(`${(error as Error).message.split('\n')[0]}${log ? ` (${log})` : ''}`, { cause: error });
  }
  return { url, stop };
}
