// Requests per second of a signed getIndexNew on loopback, on the embedded SQLite database and on
// PostgreSQL, beside an unsigned static file of the same server as the baseline. The service runs
// as its own process (as `npm start` runs it, request log included, sent to /dev/null), so the
// load generator does not share its event loop.
// DATABASE_URL (a server where CREATE DATABASE is allowed) replaces the throwaway cluster.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeQuery, type Envelope, type OperationAnswers, screenOperations, signFields, type UserRecord } from '@qinghe/protocol';
import autocannon from 'autocannon';
import pg from 'pg';
import { startCluster } from '../service/test/pg-cluster.ts';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const DEMO_MEMBER = '13800138000';
const page = { pageNo: 1, pageSize: 8, sortOrder: '', sortProp: '', userPhone: '' };
const home = screenOperations.getIndexNew.path;

interface Figure {
  name: string;
  rps: number;
  p99: number;
  bytes: number;
  refused: number;
}

async function measure(name: string, url: string, path: (i: number) => string, isGood: (body: string) => boolean): Promise<Figure> {
  let i = 0;
  let refused = 0;
  let bytes = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests: [
      {
        method: 'GET',
        setupRequest: (request) => ({ ...request, path: path(i++) }),
        onResponse: (status, body) => {
          bytes = Buffer.byteLength(body);
          if (status !== 200 || !isGood(body)) refused++;
        },
      },
    ],
  });
  return { name, rps: result.requests.average, p99: result.latency.p99, bytes, refused: refused + result.errors + result.timeouts };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** `npm start -w service`, minus npm: the service entry under tsx, on a free port. */
async function startService(dataDir: string, databaseUrl: string | undefined): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const serviceDir = fileURLToPath(new URL('../service/', import.meta.url));
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1' };
  delete env.DATABASE_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serviceDir, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      await fetch(`${url}/dev/sms-outbox?mobile=0`);
      return { url, child };
    } catch {
      if (Date.now() > deadline) throw new Error('the service did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

async function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

async function legFigures(leg: string, databaseUrl: string | undefined): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-bench-'));
  const { url, child } = await startService(dataDir, databaseUrl);
  const server = { url };
  try {
    const get = async <T>(path: string) => (await (await fetch(`${server.url}${path}`)).json()) as Envelope<T>;
    const first = await get<OperationAnswers['getIndexNew']>(`${home}?${encodeQuery(signFields(page, {}, Date.now()))}`);
    const staticPath = new URL(first.obj!.page.content[0]!.cover!.url).pathname;

    await get(`/api/authcode/simple?mobile=${DEMO_MEMBER}&type=LOGIN`);
    const code = (await get<{ code: string }>(`/dev/sms-outbox?mobile=${DEMO_MEMBER}`)).obj!.code;
    const member = (await get<UserRecord>(`/m/account/aclogin?loginName=${DEMO_MEMBER}&authcode=${code}`)).obj!;

    const ok = (body: string) => body.startsWith('{"code":1');
    const figures: Figure[] = [];
    figures.push(await measure(`${leg}: static file (baseline)`, server.url, () => staticPath, () => true));
    // A visitor's call: no token, so no session read and no replay record.
    const visitor = `${home}?${encodeQuery(signFields(page, {}, Date.now()))}`;
    figures.push(await measure(`${leg}: signed getIndexNew, visitor`, server.url, () => visitor, ok));
    // The member: session read, replay record written, membership read. Each request gets its
    // own sequence (a millisecond apart, well inside the time window), so none is a replay.
    const start = Date.now();
    figures.push(
      await measure(`${leg}: signed getIndexNew, signed-in member`, server.url, (n) => `${home}?${encodeQuery(signFields({ ...page, loginName: DEMO_MEMBER }, member, start + n))}`, ok),
    );
    return figures;
  } finally {
    await stopService(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function freshDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `qh_bench_${Date.now()}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

const figures: Figure[] = [];
figures.push(...(await legFigures('SQLite', undefined)));

let cluster: Awaited<ReturnType<typeof startCluster>> | undefined;
try {
  const adminUrl = process.env.DATABASE_URL ?? (cluster = await startCluster({ durable: true })).url;
  const database = await freshDatabase(adminUrl);
  try {
    figures.push(...(await legFigures('PostgreSQL', database.url)));
  } finally {
    await database.drop();
  }
} catch (error) {
  console.log(`PostgreSQL leg skipped: ${(error as Error).message.split('\n')[0]}`);
} finally {
  await cluster?.stop();
}

console.log(`\nService throughput, ${CONNECTIONS} connections, ${DURATION_S} s each, loopback (Node ${process.version}):\n`);
for (const leg of ['SQLite', 'PostgreSQL']) {
  const rows = figures.filter((f) => f.name.startsWith(`${leg}:`));
  const baseline = rows[0];
  for (const f of rows) {
    const ratio = baseline ? ` ${((f.rps / baseline.rps) * 100).toFixed(0).padStart(4)} % of static` : '';
    console.log(
      `  ${f.name.padEnd(46)} ${f.rps.toFixed(0).padStart(7)} req/s  p99 ${String(f.p99).padStart(4)} ms  ${String(f.bytes).padStart(6)} B${ratio}${f.refused ? `  (${f.refused} not code 1!)` : ''}`,
    );
  }
}
