// The settings of the environment, read the same way by the service and the admin CLI. A value
// that cannot mean what was meant (a typing error) stops the start with a line naming the
// variable, rather than being quietly replaced by its default.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOG_LEVELS, type LogLevel } from './http/request-log.ts';
import type { StorageSettings } from './lib/storage.ts';
import type { Settings } from './settings.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Every setting that cannot be used as written, one line each. */
export class SettingsRefused extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'SettingsRefused';
  }
}

/** An error's message with the reasons behind it ("cannot use the database: connect ECONNREFUSED …"). */
export function errorText(error: unknown): string {
  const parts: string[] = [];
  for (let e: unknown = error; e instanceof Error && parts.length < 5; e = e.cause) {
    if (e.message && !parts.some((part) => part.includes(e.message))) parts.push(e.message);
  }
  return parts.join(': ') || String(error);
}

const ON = ['1', 'true', 'yes', 'on'];
const OFF = ['0', 'false', 'no', 'off'];

class EnvReader {
  readonly problems: string[] = [];
  constructor(private readonly env: NodeJS.ProcessEnv) {}

  text(name: string): string | undefined {
    return this.env[name] || undefined;
  }

  flag(name: string, fallback: boolean): boolean {
    const value = this.text(name)?.trim().toLowerCase();
    if (value === undefined) return fallback;
    if (ON.includes(value)) return true;
    if (OFF.includes(value)) return false;
    this.problems.push(`${name}: "${this.env[name]}" is neither 1 (on) nor 0 (off)`);
    return fallback;
  }

  number(name: string, what: string, valid: (n: number) => boolean): number | undefined {
    const value = this.text(name)?.trim();
    if (value === undefined) return undefined;
    const n = Number(value);
    if (value !== '' && Number.isFinite(n) && valid(n)) return n;
    this.problems.push(`${name}: "${this.env[name]}" is not ${what}`);
    return undefined;
  }

  /** One of a few words, in any letter case. */
  choice<T extends string>(name: string, choices: readonly T[], fallback: T): T {
    const value = this.text(name)?.trim().toLowerCase();
    if (value === undefined) return fallback;
    if ((choices as readonly string[]).includes(value)) return value as T;
    this.problems.push(`${name}: "${this.env[name]}" is none of ${choices.join(', ')}`);
    return fallback;
  }

  /** An address of one of the protocols; `secret` keeps the value (it may hold a password) out of the message. */
  url(name: string, protocols: string[], example: string, secret = false): string | undefined {
    const value = this.text(name)?.trim();
    if (value === undefined) return undefined;
    let parsed: URL | undefined;
    try {
      parsed = new URL(value);
    } catch {
      parsed = undefined;
    }
    if (parsed && protocols.includes(parsed.protocol) && parsed.host !== '') return value;
    this.problems.push(`${name}: ${secret ? 'the value' : `"${value}"`} is not an address such as ${example}`);
    return undefined;
  }

  done<T>(value: T): T {
    if (this.problems.length > 0) throw new SettingsRefused(this.problems);
    return value;
  }
}

function readStore(read: EnvReader): { dataDir: string; databaseUrl?: string; storage: StorageSettings } {
  const dataDir = read.text('DATA_DIR');
  return {
    // npm runs the service and the admin CLI inside service/; a relative folder is meant from where the command was typed
    dataDir: dataDir ? resolve(read.text('INIT_CWD') ?? process.cwd(), dataDir) : join(repoRoot, 'data'),
    databaseUrl: read.url('DATABASE_URL', ['postgres:', 'postgresql:'], 'postgres://user:password@host:5432/database', true),
    storage: {
      url: read.text('STORAGE_URL'),
      endpoint: read.url('S3_ENDPOINT', ['http:', 'https:'], 'https://s3.example.com'),
      region: read.text('S3_REGION'),
      forcePathStyle: read.flag('S3_FORCE_PATH_STYLE', false),
      publicUrl: read.url('STORAGE_PUBLIC_URL', ['http:', 'https:'], 'https://cdn.example.com'),
    },
  };
}

/** Where the data lives: DATA_DIR or DATABASE_URL, and the picture store. */
export function storeFromEnv(env: NodeJS.ProcessEnv = process.env): ReturnType<typeof readStore> {
  const read = new EnvReader(env);
  return read.done(readStore(read));
}

export interface ServiceConfig extends ReturnType<typeof readStore> {
  port: number;
  host: string;
  demo: boolean;
  appDir: string;
  logLevel: LogLevel;
  settings: Partial<Settings>;
}

const positive = (n: number) => n > 0;
const count = (n: number) => Number.isInteger(n) && n >= 1;

/** Everything the service takes from the environment; throws SettingsRefused naming every bad value. */
export function serviceFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const read = new EnvReader(env);
  const store = readStore(read);
  const settings: Partial<Settings> = {};
  const windowSeconds = read.number('SEQUENCE_WINDOW_SECONDS', 'a number of seconds above 0', positive);
  if (windowSeconds !== undefined) settings.sequenceWindowMs = windowSeconds * 1000;
  const sessionDays = read.number('SESSION_DAYS', 'a number of days above 0', positive);
  if (sessionDays !== undefined) settings.sessionTtlMs = sessionDays * 86_400_000;
  const smsPerAddress = read.number('SMS_PER_ADDRESS_PER_HOUR', 'a whole number from 1 up', count);
  if (smsPerAddress !== undefined) settings.smsPerAddressPerHour = smsPerAddress;
  const publicUrl = read.url('PUBLIC_URL', ['http:', 'https:'], 'https://app.example.com');
  if (publicUrl) settings.publicUrl = publicUrl;
  if (read.flag('TRUST_PROXY', false)) settings.trustProxy = true;
  const gateway = read.url('SMS_GATEWAY_URL', ['http:', 'https:'], 'https://sms.example.com/send', true);
  if (gateway) settings.smsGatewayUrl = gateway;
  const vapid = {
    publicKey: read.text('VAPID_PUBLIC_KEY')?.trim(),
    privateKey: read.text('VAPID_PRIVATE_KEY')?.trim(),
    subject: read.text('VAPID_SUBJECT')?.trim(),
  };
  const vapidSet = Object.values(vapid).filter(Boolean).length;
  if (vapidSet === 3) {
    if (!/^[A-Za-z0-9_-]{87}$/.test(vapid.publicKey!)) read.problems.push('VAPID_PUBLIC_KEY: not a key from `npm run admin -- vapid-keys`');
    if (!/^[A-Za-z0-9_-]{43}$/.test(vapid.privateKey!))
      read.problems.push('VAPID_PRIVATE_KEY: not a key from `npm run admin -- vapid-keys`');
    if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(vapid.subject!))
      read.problems.push(`VAPID_SUBJECT: "${vapid.subject}" is neither mailto:… nor https://…`);
    settings.vapid = { publicKey: vapid.publicKey!, privateKey: vapid.privateKey!, subject: vapid.subject! };
  } else if (vapidSet > 0) {
    read.problems.push('VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT: set all three or none');
  }
  const smsSecret = read.text('SMS_CODE_SECRET');
  if (smsSecret !== undefined && smsSecret.length < 32)
    read.problems.push('SMS_CODE_SECRET: the value is shorter than 32 characters (e.g. openssl rand -hex 32)');
  else if (smsSecret !== undefined) settings.smsCodeSecret = smsSecret;
  return read.done({
    ...store,
    port: read.number('PORT', 'a port number (0 to 65535)', (n) => Number.isInteger(n) && n >= 0 && n <= 65535) ?? 8080,
    host: read.text('HOST')?.trim() || '127.0.0.1',
    demo: read.flag('DEMO', true),
    appDir: resolve(repoRoot, 'service', read.text('APP_DIR') || '../app/dist'),
    logLevel: read.choice('LOG_LEVEL', LOG_LEVELS, 'info'),
    settings,
  });
}
