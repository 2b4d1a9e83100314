// Requests per second on loopback, on the embedded SQLite database and on PostgreSQL, beside two
// ceilings: a bare Fastify server answering the same JSON from memory (the framework's limit) and
// an unsigned static file of the same server. Calls: the home of a visitor and of a signed-in
// member, the member's next page of activities and an activity. The load comes from several
// autocannon processes (one alone tops out below the server); on PostgreSQL the member's home
// also runs on two service processes sharing the one database. Then the time to serve a 300 KB
// picture from the folder and from a bucket (a local s3rver). The service runs as its own process
// (as `npm start` runs it, request log included, sent to /dev/null).
// DATABASE_URL (a server where CREATE DATABASE is allowed) replaces the throwaway cluster;
// PROFILE_DIR writes a CPU profile of each service process there (node --cpu-prof).
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { PutObjectCommand } from '@aws-sdk/client-s3';
import {
  encodeQuery,
  type Envelope,
  type OperationAnswers,
  type Params,
  screenOperations,
  signFields,
  type SigningIdentity,
  type UserRecord,
} from '@qinghe/protocol';
import pg from 'pg';
import { startBucket } from '../service/test/bucket.ts';
import { startCluster } from '../service/test/pg-cluster.ts';
import type { LoadFigure, LoadJob } from './load-process.ts';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const LOADERS = Number(process.env.BENCH_LOADERS ?? 4);
const PROFILE_DIR = process.env.PROFILE_DIR;
const ONLY = process.env.BENCH_ONLY?.split(',');
const DEMO_MEMBER = '13800138000';
const page = { pageNo: 1, pageSize: 8, sortOrder: '', sortProp: '', userPhone: '' };
const home = screenOperations.getIndexNew.path;
const run = promisify(execFile);
const loadScript = fileURLToPath(new URL('./load-process.ts', import.meta.url));

interface Figure extends LoadFigure {
  name: string;
}

interface Target {
  path: string;
  /** signed afresh for every request with these fields */
  fields?: Params;
  identity?: SigningIdentity;
  /** read the bodies, count the answers that are not code 1 (a picture's body would cost the load generator more than the server) */
  check?: boolean;
}

// Sequences may run five minutes either way of the server's clock: a member's calls count up from
// four minutes back, one apart. Calls of one kind to one database carry the same fields, so a
// second run of them goes on after the sequences the first used.
const unusedSequence = new Map<string, number>();
const firstSequence = (kind: string) => Math.max(unusedSequence.get(kind) ?? 0, Date.now() - 4 * 60_000);

/** The load split over `loaders` processes, each with its share of the connections. */
async function measure(
  name: string,
  url: string,
  target: Target,
  connections = CONNECTIONS,
  loaders = LOADERS,
  kind = name,
  first = firstSequence(kind),
  index = 0,
  stride = loaders,
): Promise<Figure> {
  const jobs: LoadJob[] = Array.from({ length: loaders }, (_, k) => ({
    url,
    path: target.path,
    fields: target.fields,
    identity: target.identity,
    firstSequence: first,
    index: index + k,
    processes: stride,
    connections: Math.max(1, Math.round(connections / loaders)),
    seconds: DURATION_S,
    check: target.check ?? false,
  }));
  const parts = await Promise.all(
    jobs.map(
      async (job) =>
        JSON.parse(
          (await run(process.execPath, ['--import', 'tsx', loadScript, JSON.stringify(job)], { maxBuffer: 1 << 20 })).stdout,
        ) as LoadFigure,
    ),
  );
  unusedSequence.set(
    kind,
    Math.max(unusedSequence.get(kind) ?? 0, first + index + stride * (Math.max(...parts.map((p) => p.requests)) + 1)),
  );
  return {
    name,
    requests: parts.reduce((sum, p) => sum + p.requests, 0),
    rps: parts.reduce((sum, p) => sum + p.rps, 0),
    p99: Math.max(...parts.map((p) => p.p99)),
    mean: parts.reduce((sum, p) => sum + p.mean, 0) / parts.length,
    bytes: parts[0]!.bytes,
    refused: parts.reduce((sum, p) => sum + p.refused, 0),
  };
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
async function startService(
  dataDir: string,
  databaseUrl: string | undefined,
  more: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const serviceDir = fileURLToPath(new URL('../service/', import.meta.url));
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', ...more };
  delete env.DATABASE_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const child = spawn(
    process.execPath,
    [...(PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : []), '--import', 'tsx', 'src/main.ts'],
    { cwd: serviceDir, env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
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

const memberFields: Params = { ...page, loginName: DEMO_MEMBER };

/** The signed-in member's home call, the load split over two service processes on one database. */
async function twoProcessFigure(leg: string, databaseUrl: string, member: UserRecord): Promise<Figure> {
  const dirs = [mkdtempSync(join(tmpdir(), 'qinghe-bench-')), mkdtempSync(join(tmpdir(), 'qinghe-bench-'))];
  const services = await Promise.all(dirs.map((dir) => startService(dir, databaseUrl)));
  try {
    const kind = `${leg}: getIndexNew, member`;
    const first = firstSequence(kind);
    const half = Math.max(1, LOADERS / 2);
    // The processes share the replay records: the loaders of both take turns in one run of sequences.
    const halves = await Promise.all(
      services.map((s, k) =>
        measure(
          leg,
          s.url,
          { path: home, fields: memberFields, identity: member, check: true },
          CONNECTIONS / 2,
          half,
          kind,
          first,
          k * half,
          2 * half,
        ),
      ),
    );
    const [x, y] = halves as [Figure, Figure];
    return {
      name: `${leg}: getIndexNew, member, 2 service processes`,
      rps: x.rps + y.rps,
      p99: Math.max(x.p99, y.p99),
      mean: (x.mean + y.mean) / 2,
      bytes: x.bytes,
      refused: x.refused + y.refused,
      requests: x.requests + y.requests,
    };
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
        store === 'bucket'
          ? { STORAGE_URL: storage.url!, S3_ENDPOINT: storage.endpoint!, S3_REGION: storage.region!, S3_FORCE_PATH_STYLE: '1' }
          : {};
      const { url, child } = await startService(dataDir, undefined, env);
      try {
        if (store === 'bucket')
          await bucket.client.send(
            new PutObjectCommand({ Bucket: 'bench', Key: `bench/${key}`, Body: picture, ContentType: 'image/jpeg' }),
          );
        else writeFileSync(join(dataDir, 'files', key), picture);
        figures.push(await measure(`pictures: 300 KB from the ${store}, 1 connection`, url, { path: `/files/${key}` }, 1, 1));
        figures.push(await measure(`pictures: 300 KB from the ${store}, ${CONNECTIONS} connections`, url, { path: `/files/${key}` }));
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

/** The bare framework answering `body` from memory, in a process of its own. */
async function bareFigure(body: unknown): Promise<Figure> {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-bench-'));
  const file = join(dir, 'answer.json');
  writeFileSync(file, JSON.stringify(body));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./bare-server.ts', import.meta.url)), file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
      child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
    });
    return await measure('bare Fastify, the visitor home JSON from memory', url, { path: home, check: true });
  } finally {
    await stopService(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

const wanted = (name: string) => !ONLY || ONLY.some((word) => name.includes(word));

async function legFigures(
  leg: string,
  databaseUrl: string | undefined,
): Promise<{ figures: Figure[]; member: UserRecord; visitorAnswer: unknown }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-bench-'));
  const { url, child } = await startService(dataDir, databaseUrl);
  try {
    const visitorAnswer = await get<OperationAnswers['getIndexNew']>(url, `${home}?${encodeQuery(signFields(page, {}, Date.now()))}`);
    const staticPath = new URL(visitorAnswer.obj!.page.content[0]!.cover!.url).pathname;
    const activityId = visitorAnswer.obj!.page.content[0]!.id;
    const member = await signIn(url);

    const targets: Array<[string, Target]> = [
      ['static file', { path: staticPath }],
      // A visitor's call: no token, so no session read and no replay record.
      ['getIndexNew, visitor', { path: home, fields: page, check: true }],
      // The member: session read, replay record written, membership read.
      ['getIndexNew, member', { path: home, fields: memberFields, identity: member, check: true }],
      ['getIndexNew page 2 (activity list), member', { path: home, fields: { ...memberFields, pageNo: 2 }, identity: member, check: true }],
      ['getActivity, member', { path: screenOperations.getActivity.path, fields: { id: activityId }, identity: member, check: true }],
    ];
    const figures: Figure[] = [];
    for (const [name, target] of targets) if (wanted(name)) figures.push(await measure(`${leg}: ${name}`, url, target));
    return { figures, member, visitorAnswer };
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
const sqlite = await legFigures('SQLite', undefined);
figures.push(...sqlite.figures);
if (wanted('bare')) figures.unshift(await bareFigure(sqlite.visitorAnswer));

if (process.env.BENCH_SKIP_PG !== '1') {
  let cluster: Awaited<ReturnType<typeof startCluster>> | undefined;
  try {
    const adminUrl = process.env.DATABASE_URL ?? (cluster = await startCluster({ durable: true })).url;
    const database = await freshDatabase(adminUrl);
    try {
      // The member's session lives in the database: the two processes take it over.
      const { figures: one, member } = await legFigures('PostgreSQL', database.url);
      figures.push(...one);
      if (wanted('2 service')) figures.push(await twoProcessFigure('PostgreSQL', database.url, member));
    } finally {
      await database.drop();
    }
  } catch (error) {
    console.log(`PostgreSQL leg skipped: ${(error as Error).message.split('\n')[0]}`);
  } finally {
    await cluster?.stop();
  }
}

if (wanted('pictures')) figures.push(...(await pictureFigures()));

const bare = figures.find((f) => f.name.startsWith('bare'));
console.log(
  `\nService throughput, ${CONNECTIONS} connections from ${LOADERS} load processes, ${DURATION_S} s each, loopback (Node ${process.version}):\n`,
);
if (bare)
  console.log(
    `  ${bare.name.padEnd(56)} ${bare.rps.toFixed(0).padStart(7)} req/s  p99 ${String(bare.p99).padStart(4)} ms  ${String(bare.bytes).padStart(6)} B`,
  );
for (const leg of ['SQLite', 'PostgreSQL', 'pictures']) {
  const rows = figures.filter((f) => f.name.startsWith(`${leg}:`));
  const baseline = rows.find((f) => f.name.endsWith('static file'));
  for (const f of rows) {
    const ratios =
      leg === 'pictures'
        ? `  mean ${f.mean.toFixed(2)} ms`
        : `${baseline ? ` ${((f.rps / baseline.rps) * 100).toFixed(0).padStart(4)} % of static` : ''}${bare ? ` ${((f.rps / bare.rps) * 100).toFixed(1).padStart(5)} % of bare` : ''}`;
    console.log(
      `  ${f.name.padEnd(56)} ${f.rps.toFixed(0).padStart(7)} req/s  p99 ${String(f.p99).padStart(4)} ms  ${String(f.bytes).padStart(6)} B${ratios}${f.refused ? `  (${f.refused} not code 1!)` : ''}`,
    );
  }
}
