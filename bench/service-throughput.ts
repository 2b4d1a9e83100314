// Requests per second of a signed getIndexNew on loopback, on the embedded SQLite database and on
// PostgreSQL, beside an unsigned static file of the same server as the baseline; on PostgreSQL
// also with the load split over two processes on the one database. Then the time to serve a
// 300 KB picture from the folder and from a bucket (a local s3rver). The service runs as its own
// process (as `npm start` runs it, request log included, sent to /dev/null), so the load
// generator does not share its event loop.
// DATABASE_URL (a server where CREATE DATABASE is allowed) replaces the throwaway cluster.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PutObjectCommand } from '@aws-sdk/client-s3';
import { encodeQuery, type Envelope, type OperationAnswers, screenOperations, signFields, type UserRecord } from '@qinghe/protocol';
import autocannon from 'autocannon';
import pg from 'pg';
import { startBucket } from '../service/test/bucket.ts';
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
  /** mean latency, ms */
  mean: number;
  bytes: number;
  refused: number;
}

/** Without `isGood` the bodies are not read (a picture's would cost the load generator more than the server). */
async function measure(name: string, url: string, path: (i: number) => string, isGood?: (body: string) => boolean, connections = CONNECTIONS): Promise<Figure> {
  let i = 0;
  let refused = 0;
  let bytes = 0;
  const result = await autocannon({
    url,
    connections,
    duration: DURATION_S,
    requests: [
      {
        method: 'GET',
        setupRequest: (request) => ({ ...request, path: path(i++) }),
        ...(isGood && {
          onResponse: (status: number, body: string) => {
            bytes = Buffer.byteLength(body);
            if (status !== 200 || !isGood(body)) refused++;
          },
        }),
      },
    ],
  });
  if (!isGood) bytes = Math.round(result.throughput.total / Math.max(result.requests.total, 1));
  return { name, rps: result.requests.average, p99: result.latency.p99, mean: result.latency.average, bytes, refused: refused + result.non2xx + result.errors + result.timeouts };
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
async function startService(dataDir: string, databaseUrl: string | undefined, more: Record<string, string> = {}): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const serviceDir = fileURLToPath(new URL('../service/', import.meta.url));
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', ...more };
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

const get = async <T>(url: string, path: string) => (await (await fetch(`${url}${path}`)).json()) as Envelope<T>;

async function signIn(url: string): Promise<UserRecord> {
  await get(url, `/api/authcode/simple?mobile=${DEMO_MEMBER}&type=LOGIN`);
  const code = (await get<{ code: string }>(url, `/dev/sms-outbox?mobile=${DEMO_MEMBER}`)).obj!.code;
  return (await get<UserRecord>(url, `/m/account/aclogin?loginName=${DEMO_MEMBER}&authcode=${code}`)).obj!;
}

const memberHome = (member: UserRecord, sequence: number) => `${home}?${encodeQuery(signFields({ ...page, loginName: DEMO_MEMBER }, member, sequence))}`;
const ok = (body: string) => body.startsWith('{"code":1');

/** The signed-in member's home call, the connections split over two processes on one database. */
async function twoProcessFigure(leg: string, databaseUrl: string, member: UserRecord): Promise<Figure> {
  const dirs = [mkdtempSync(join(tmpdir(), 'qinghe-bench-')), mkdtempSync(join(tmpdir(), 'qinghe-bench-'))];
  const services = await Promise.all(dirs.map((dir) => startService(dir, databaseUrl)));
  try {
    const start = Date.now();
    // Odd and even sequences: the processes share the replay records, so no two requests may match.
    const halves = await Promise.all(
      services.map((s, k) => measure(leg, s.url, (n) => memberHome(member, start + 2 * n + k), ok, CONNECTIONS / 2)),
    );
    const [x, y] = halves as [Figure, Figure];
    return { name: `${leg}: signed getIndexNew, member, 2 processes`, rps: x.rps + y.rps, p99: Math.max(x.p99, y.p99), mean: (x.mean + y.mean) / 2, bytes: x.bytes, refused: x.refused + y.refused };
  } finally {
    await Promise.all(services.map((s) => stopService(s.child)));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

/** A 300 KB picture from the folder and from a bucket: one request at a time, then many. */
async function pictureFigures(): Promise<Figure[]> {
  const picture = randomBytes(300 * 1024);
  const key = `${randomBytes(16).toString('hex')}.jpg`;
  const bucket = await startBucket('bench');
  const figures: Figure[] = [];
  try {
    for (const store of ['folder', 'bucket'] as const) {
      const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-bench-'));
      const storage = bucket.storage('bench');
      const env: Record<string, string> =
        store === 'bucket' ? { STORAGE_URL: storage.url!, S3_ENDPOINT: storage.endpoint!, S3_REGION: storage.region!, S3_FORCE_PATH_STYLE: '1' } : {};
      const { url, child } = await startService(dataDir, undefined, env);
      try {
        if (store === 'bucket') await bucket.client.send(new PutObjectCommand({ Bucket: 'bench', Key: `bench/${key}`, Body: picture, ContentType: 'image/jpeg' }));
        else writeFileSync(join(dataDir, 'files', key), picture);
        figures.push(await measure(`pictures: 300 KB from the ${store}, 1 connection`, url, () => `/files/${key}`, undefined, 1));
        figures.push(await measure(`pictures: 300 KB from the ${store}, ${CONNECTIONS} connections`, url, () => `/files/${key}`));
      } finally {
        await stopService(child);
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await bucket.close();
  }
  return figures;
}

async function legFigures(leg: string, databaseUrl: string | undefined): Promise<{ figures: Figure[]; member: UserRecord }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-bench-'));
  const { url, child } = await startService(dataDir, databaseUrl);
  const server = { url };
  try {
    const first = await get<OperationAnswers['getIndexNew']>(server.url, `${home}?${encodeQuery(signFields(page, {}, Date.now()))}`);
    const staticPath = new URL(first.obj!.page.content[0]!.cover!.url).pathname;
    const member = await signIn(server.url);

    const figures: Figure[] = [];
    figures.push(await measure(`${leg}: static file (baseline)`, server.url, () => staticPath));
    // A visitor's call: no token, so no session read and no replay record.
    const visitor = `${home}?${encodeQuery(signFields(page, {}, Date.now()))}`;
    figures.push(await measure(`${leg}: signed getIndexNew, visitor`, server.url, () => visitor, ok));
    // The member: session read, replay record written, membership read. Each request gets its
    // own sequence (a millisecond apart, well inside the time window), so none is a replay.
    const start = Date.now();
    figures.push(await measure(`${leg}: signed getIndexNew, signed-in member`, server.url, (n) => memberHome(member, start + n), ok));
    return { figures, member };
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
figures.push(...(await legFigures('SQLite', undefined)).figures);

let cluster: Awaited<ReturnType<typeof startCluster>> | undefined;
try {
  const adminUrl = process.env.DATABASE_URL ?? (cluster = await startCluster({ durable: true })).url;
  const database = await freshDatabase(adminUrl);
  try {
    // The member's session lives in the database: the two processes take it over.
    const { figures: one, member } = await legFigures('PostgreSQL', database.url);
    figures.push(...one, await twoProcessFigure('PostgreSQL', database.url, member));
  } finally {
    await database.drop();
  }
} catch (error) {
  console.log(`PostgreSQL leg skipped: ${(error as Error).message.split('\n')[0]}`);
} finally {
  await cluster?.stop();
}

figures.push(...(await pictureFigures()));

console.log(`\nService throughput, ${CONNECTIONS} connections, ${DURATION_S} s each, loopback (Node ${process.version}):\n`);
for (const leg of ['SQLite', 'PostgreSQL', 'pictures']) {
  const rows = figures.filter((f) => f.name.startsWith(`${leg}:`));
  const baseline = rows[0];
  for (const f of rows) {
    const ratio = leg === 'pictures' ? `  mean ${f.mean.toFixed(2)} ms` : baseline ? ` ${((f.rps / baseline.rps) * 100).toFixed(0).padStart(4)} % of static` : '';
    console.log(
      `  ${f.name.padEnd(52)} ${f.rps.toFixed(0).padStart(7)} req/s  p99 ${String(f.p99).padStart(4)} ms  ${String(f.bytes).padStart(6)} B${ratio}${f.refused ? `  (${f.refused} not code 1!)` : ''}`,
    );
  }
}
