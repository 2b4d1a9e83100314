// The real service on an ephemeral port with a fresh database, and a small signed-request client.
// Every suite runs once per leg: the embedded SQLite file and, when available, PostgreSQL.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  encodeQuery,
  type Envelope,
  type OperationAnswers,
  type OperationRequests,
  type Params,
  type ScreenOperationName,
  screenOperations,
  signFields,
  type UserRecord,
} from '@qinghe/protocol';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import { runAdmin } from '../src/admin/index.ts';
import { openStore } from '../src/db/connect.ts';
import type { StorageSettings } from '../src/lib/storage.ts';
import { sweep } from '../src/lib/sweep.ts';
import { createServer, type ServerOptions } from '../src/server.ts';
import { defaultSettings, type Settings } from '../src/settings.ts';

export type LegName = 'sqlite' | 'postgres';

/** The legs this run can serve; the PostgreSQL one only when the global setup got a server. */
export function legs(): LegName[] {
  return inject('pgAdminUrl') ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface Identity {
  token?: string;
  secret?: string;
}

export interface CallOptions {
  as?: Identity;
  /** sign with this `sequence` instead of the clock's */
  sequence?: number;
}

/** Fields as they go on the wire, a repeated name as a list. */
export type WireFields = Record<string, string | string[]>;

export interface Clock {
  now: number;
  advance(ms: number): void;
}

/** A signed-request client of one running service. */
export interface ServiceClient {
  url: string;
  /** the clock the calls are signed by */
  clock: Clock;
  /** a screen operation, signed as the operation table says */
  call<K extends ScreenOperationName>(
    name: K,
    fields?: Partial<OperationRequests[K]> & Params,
    options?: CallOptions,
  ): Promise<Envelope<OperationAnswers[K]>>;
  /** the fields of a signed call, as `call` would send them */
  sign(fields: Params, as?: Identity, sequence?: number): Params;
  /** a screen operation with any fields at all, signed as the operation table says, with the answer's HTTP status */
  callAny(name: ScreenOperationName, fields: Params, as?: Identity): Promise<{ status: number; body: Envelope }>;
  /** sends fields exactly as given (no signing) */
  send(path: string, method: 'GET' | 'POST', fields: WireFields | Params): Promise<Envelope>;
  /** the newest SMS code sent to the number (demo outbox) */
  smsCode(mobile: string): Promise<string>;
  /** asks for a login code and signs in with it */
  login(mobile: string): Promise<UserRecord>;
}

export interface TestService extends ServiceClient {
  /** the service's clock; moves only when told */
  clock: Clock;
  /** runs SQL on the service's database from outside, as an operator would */
  sql(text: string): Promise<Record<string, unknown>[]>;
  /** folder of the embedded database and the uploads */
  dataDir: string;
  /** the PostgreSQL database, on that leg */
  databaseUrl?: string;
  /** where its pictures are kept, when not in the data folder */
  storage?: StorageSettings;
  /** runs the service's periodic clean-up now, by its clock and settings */
  sweep(): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  settings?: Partial<Settings>;
  demo?: boolean;
  /** log lines go here (otherwise the service is quiet) */
  logStream?: NodeJS.WritableStream;
  logLevel?: ServerOptions['logLevel'];
  logSummaryMs?: number;
  /** a second process on the first one's PostgreSQL database, on the same clock */
  shareWith?: TestService;
  /** where pictures are kept (a bucket); DATA_DIR/files by default */
  storage?: StorageSettings;
  /** a built app to serve at / */
  appDir?: string;
}

/** Test clock start: a fixed, recent moment. */
const START = Date.UTC(2025, 2, 8, 2, 0, 0);

/** Roomy limits, so that only the tests about them meet them. */
const testSettings: Partial<Settings> = { smsPerAddressPerHour: 10_000 };

export async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = inject('pgAdminUrl');
  const name = `qh_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** Runs SQL on a PostgreSQL database from outside, as an operator would. */
export async function pgQuery(url: string, text: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows as Record<string, unknown>[];
  } finally {
    await client.end();
  }
}

/** A client signing by the given clock, for a service started here or in another process. */
export function serviceClient(url: string, clock: Clock): ServiceClient {
  const exchange = async (path: string, method: 'GET' | 'POST', fields: WireFields | Params) => {
    const encoded = encodeQuery(fields as Params);
    const response =
      method === 'GET'
        ? await fetch(`${url}${path}?${encoded}`, { headers: { 'content-type': 'application/x-www-form-urlencoded' } })
        : await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: encoded });
    return { status: response.status, body: (await response.json()) as Envelope };
  };
  const send = async (path: string, method: 'GET' | 'POST', fields: WireFields | Params): Promise<Envelope> =>
    (await exchange(path, method, fields)).body;

  const sign = (fields: Params, as: Identity = {}, sequence?: number) => signFields(fields, as, sequence ?? clock.now);

  const client: ServiceClient = {
    url,
    clock,
    async call(name, fields = {}, callOptions = {}) {
      const op = screenOperations[name];
      // Each call takes a millisecond, as on a phone: two calls never share a sequence by accident.
      if (op.signed && callOptions.sequence === undefined) clock.advance(1);
      const wire = op.signed ? sign(fields as Params, callOptions.as, callOptions.sequence) : (fields as Params);
      return (await send(op.path, op.method, wire)) as Envelope<never>;
    },
    async callAny(name, fields, as) {
      const op = screenOperations[name];
      if (op.signed) clock.advance(1);
      return exchange(op.path, op.method, op.signed ? sign(fields, as) : fields);
    },
    sign,
    send,
    async smsCode(mobile) {
      const answer = (await (await fetch(`${url}/dev/sms-outbox?mobile=${mobile}`)).json()) as Envelope<{ code: string }>;
      if (answer.code !== 1 || !answer.obj) throw new Error(`no SMS code for ${mobile}`);
      return answer.obj.code;
    },
    async login(mobile) {
      const asked = await client.call('getAuthCode', { mobile, type: 'LOGIN' });
      if (asked.code !== 1) throw new Error(`getAuthCode: ${asked.msg}`);
      const answer = await client.call('acLogin', { loginName: mobile, authcode: await client.smsCode(mobile) });
      if (answer.code !== 1 || !answer.obj) throw new Error(`acLogin: ${answer.msg}`);
      return answer.obj;
    },
  };
  return client;
}

/** The real time, a millisecond further at least on every reading: no two calls share a sequence. */
export function wallClock(): Clock {
  let last = 0;
  return {
    get now() {
      last = Math.max(Date.now(), last + 1);
      return last;
    },
    advance() {},
  };
}

export async function startService(leg: LegName, options: StartOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-service-test-'));
  const shared = options.shareWith;
  const database = shared ? { url: shared.databaseUrl!, drop: async () => {} } : leg === 'postgres' ? await freshPgDatabase() : undefined;
  const clock = shared?.clock ?? {
    now: START,
    advance(ms: number) {
      this.now += ms;
    },
  };
  const settings = { ...testSettings, ...options.settings };
  const server = await createServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: database?.url,
    demo: options.demo ?? true,
    quiet: !options.logStream,
    logStream: options.logStream,
    logLevel: options.logLevel,
    logSummaryMs: options.logSummaryMs,
    now: () => clock.now,
    settings,
    storage: options.storage,
    appDir: options.appDir,
  }).catch(async (error: unknown) => {
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });

  const service: TestService = {
    ...serviceClient(server.url, clock),
    clock,
    dataDir,
    databaseUrl: database?.url,
    storage: options.storage,
    async sql(text) {
      if (database) return pgQuery(database.url, text);
      const file = new SQLite(join(dataDir, 'qinghe.sqlite'));
      try {
        const statement = file.prepare(text);
        return statement.reader ? (statement.all() as Record<string, unknown>[]) : (statement.run(), []);
      } finally {
        file.close();
      }
    },
    async sweep() {
      const store = await openStore({ dataDir, databaseUrl: database?.url });
      try {
        await sweep(store.db, { ...defaultSettings, ...settings }, clock.now);
      } finally {
        await store.close();
      }
    },
    async close() {
      await server.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

/** The demo data's member customer. */
export const DEMO_MEMBER_MOBILE = '13800138000';

/** A distinct fresh mobile number per call. */
let serial = 0;
export function freshMobile(): string {
  serial += 1;
  return `137${String(process.pid % 10_000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
}

/** A code that is surely not the given one. */
export const wrongCode = (code: string): string => code.slice(0, 5) + String((Number(code[5]) + 1) % 10);

/** The operator's command line on the service's database, as `npm run admin -- …` would run it. */
export async function admin(service: TestService, ...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    argv,
    { dataDir: service.dataDir, databaseUrl: service.databaseUrl, storage: service.storage, now: () => service.clock.now },
    {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}
