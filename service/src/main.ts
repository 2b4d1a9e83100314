// Runs the service until killed. Settings come from the environment (see README).
import { resolve } from 'node:path';
import { repoRoot, storeFromEnv } from './env.ts';
import { createServer } from './server.ts';
import type { Settings } from './settings.ts';

const env = process.env;

const flag = (value: string | undefined, fallback: boolean) =>
  value === undefined || value === '' ? fallback : !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
const number = (value: string | undefined) => (value === undefined || value === '' ? undefined : Number(value));

function settingsFromEnv(): Partial<Settings> {
  const s: Partial<Settings> = {};
  const windowSeconds = number(env.SEQUENCE_WINDOW_SECONDS);
  const sessionDays = number(env.SESSION_DAYS);
  if (windowSeconds !== undefined && windowSeconds > 0) s.sequenceWindowMs = windowSeconds * 1000;
  if (sessionDays !== undefined && sessionDays > 0) s.sessionTtlMs = sessionDays * 86_400_000;
  if (env.PUBLIC_URL) s.publicUrl = env.PUBLIC_URL;
  if (env.TRUST_PROXY === '1') s.trustProxy = true;
  if (env.SMS_GATEWAY_URL) s.smsGatewayUrl = env.SMS_GATEWAY_URL;
  const smsPerAddress = number(env.SMS_PER_ADDRESS_PER_HOUR);
  if (smsPerAddress !== undefined && smsPerAddress > 0) s.smsPerAddressPerHour = smsPerAddress;
  return s;
}

const port = number(env.PORT) ?? 8080;
const server = await createServer({
  port,
  host: env.HOST || '127.0.0.1',
  ...storeFromEnv(env),
  demo: flag(env.DEMO, true),
  appDir: resolve(repoRoot, 'service', env.APP_DIR || '../app/dist'),
  settings: settingsFromEnv(),
});
console.log(`青禾 service listening on ${server.url}${flag(env.DEMO, true) ? ' (demo mode)' : ''}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void server.close().finally(() => process.exit(0));
  });
}
