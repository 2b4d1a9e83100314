// The service's settings as an operator writes them in the environment, and what a mistake in them gives.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { errorText, serviceFromEnv, SettingsRefused, storeFromEnv } from '../src/env.ts';

/**
 * Checks how environment variables become settings and how mistakes in them are reported, first by
 * calling the functions of env.ts with plain objects, then by starting the real process. The
 * helper refused returns the list of problems from serviceFromEnv, or an empty list when the
 * settings are accepted. Any error other than SettingsRefused is thrown on, so a crash cannot pass
 * for a refusal.
 */
const refused = (env: NodeJS.ProcessEnv): string[] => {
  try {
    serviceFromEnv(env);
  } catch (error) {
    if (error instanceof SettingsRefused) return error.problems;
    throw error;
  }
  return [];
};

describe('settings from the environment', () => {
  it('has the documented defaults, and reads what is set', () => {
    // An empty object stands for an environment with nothing set, so variables on the machine
    // running the tests have no influence.
    const plain = serviceFromEnv({});
    expect(plain).toMatchObject({ port: 8080, host: '127.0.0.1', demo: true, logLevel: 'info', settings: {} });
    expect(plain.databaseUrl).toBeUndefined();
    // `DATA_DIR=prod npm start` from the repository: npm itself runs the service inside service/
    expect(storeFromEnv({ DATA_DIR: 'prod', INIT_CWD: '/srv/qinghe' }).dataDir).toBe('/srv/qinghe/prod');
    // The spellings vary on purpose: 'Debug' must come out in lower case, and a switch may be
    // written '1' or 'true'.
    const set = serviceFromEnv({
      PORT: '18080',
      DEMO: '0',
      LOG_LEVEL: 'Debug',
      SESSION_DAYS: '7',
      SEQUENCE_WINDOW_SECONDS: '60',
      SMS_PER_ADDRESS_PER_HOUR: '5',
      TRUST_PROXY: '1',
      PUBLIC_URL: 'https://app.example.com',
      DATABASE_URL: 'postgresql://u:p@db/qinghe',
      S3_FORCE_PATH_STYLE: 'true',
      SMS_CODE_SECRET: 'f'.repeat(64),
    });
    expect(set).toMatchObject({
      port: 18080,
      demo: false,
      logLevel: 'debug',
      databaseUrl: 'postgresql://u:p@db/qinghe',
      storage: { forcePathStyle: true },
    });
    // toEqual allows no further defined keys, so port, demo and the like must stay outside
    // settings. Durations arrive in milliseconds: 7 days become 604,800,000 and 60 seconds become
    // 60,000.
    expect(set.settings).toEqual({
      sessionTtlMs: 7 * 86_400_000,
      sequenceWindowMs: 60_000,
      smsPerAddressPerHour: 5,
      trustProxy: true,
      publicUrl: 'https://app.example.com',
      smsCodeSecret: 'f'.repeat(64),
    });
  });

  // The patterns are anchored with ^, so every message must begin with the variable at fault. Port
  // 99999 is refused because ports end at 65535. For the short secret, the expected text describes
  // the value without quoting it.
  it.each([
    [{ PORT: 'abc' }, /^PORT: "abc" is not a port number/],
    [{ PORT: '99999' }, /^PORT:/],
    // a typing error must not switch on the demo (codes on the console, the outbox)
    [{ DEMO: 'of' }, /^DEMO: "of" is neither 1 \(on\) nor 0 \(off\)/],
    [{ TRUST_PROXY: 'y' }, /^TRUST_PROXY:/],
    [{ SESSION_DAYS: '0' }, /^SESSION_DAYS: "0" is not a number of days above 0/],
    [{ SEQUENCE_WINDOW_SECONDS: '5m' }, /^SEQUENCE_WINDOW_SECONDS:/],
    [{ SMS_PER_ADDRESS_PER_HOUR: '2.5' }, /^SMS_PER_ADDRESS_PER_HOUR:/],
    [{ PUBLIC_URL: 'app.example.com' }, /^PUBLIC_URL: "app.example.com" is not an address such as https:/],
    [{ STORAGE_PUBLIC_URL: '/pictures' }, /^STORAGE_PUBLIC_URL:/],
    [{ SMS_CODE_SECRET: 'hunter2' }, /^SMS_CODE_SECRET: the value is shorter than 32 characters/],
    [
      { VAPID_PUBLIC_KEY: 'B'.repeat(87), VAPID_PRIVATE_KEY: 'a'.repeat(43) },
      /^VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT: set all three or none/,
    ],
    [
      { VAPID_PUBLIC_KEY: 'B'.repeat(87), VAPID_PRIVATE_KEY: 'a'.repeat(43), VAPID_SUBJECT: 'ops@qinghe.example' },
      /^VAPID_SUBJECT: "ops@qinghe.example" is neither mailto/,
    ],
    [{ LOG_LEVEL: 'verbose' }, /^LOG_LEVEL: "verbose" is none of debug, info, warn, error/],
  ])('refuses %j, naming the variable', (env, message) => {
    // Exactly one problem per row: an incomplete VAPID set gives a single message about all three
    // variables, not one for each that is missing.
    expect(refused(env)).toEqual([expect.stringMatching(message)]);
  });

  it('lists every bad value at once and keeps passwords out of the message', () => {
    // The port may be quoted in its message, but the database URL contains a password and the
    // gateway address a key, so those two values must be left out.
    const problems = refused({ PORT: '-1', DATABASE_URL: 'mysql://root:hunter2@db/qinghe', SMS_GATEWAY_URL: 'sms?key=s3cret' });
    expect(problems).toHaveLength(3);
    expect(problems.join('\n')).not.toMatch(/hunter2|s3cret/);
    // the admin CLI reads the same store settings
    expect(() => storeFromEnv({ DATABASE_URL: 'mysql://x' })).toThrow(/^DATABASE_URL:/);
  });

  it('errorText gives the reasons behind an error', () => {
    const inner = new Error('connect ECONNREFUSED 127.0.0.1:1');
    // The message of the cause is appended after a colon, so the operator sees the underlying
    // reason too.
    expect(errorText(new Error('cannot use the database', { cause: inner }))).toBe(
      'cannot use the database: connect ECONNREFUSED 127.0.0.1:1',
    );
  });
});

describe('starting the service process', () => {
  const serviceDir = fileURLToPath(new URL('..', import.meta.url));
  // Runs src/main.ts to its end and returns its exit status and output. The case's env is spread
  // last, so it overrides the defaults; PORT 0 lets the system choose a free port. A process that
  // did start would be killed after 60 seconds with a null status, which fails the check for 1.
  const start = (env: Record<string, string>) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-start-'));
    try {
      return spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serviceDir,
        encoding: 'utf8',
        timeout: 60_000,
        env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ...env },
      });
    } finally {
      // Runs whether or not the spawn threw, so no temporary data directory is left behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
  };

  // In the first pattern "." does not match a line break, so each problem needs its own line,
  // indented by two spaces. Port 1 on the loopback address normally has no listener, so the
  // connection is refused at once.
  it.each([
    ['a bad setting', { PORT: 'abc', DEMO: 'maybe' }, /fix these settings:\n {2}PORT: "abc".*\n {2}DEMO: "maybe"/],
    [
      'an unreachable database',
      { DEMO: '0', DATABASE_URL: 'postgres://qinghe@127.0.0.1:1/qinghe' },
      /did not start: cannot use the database: connect ECONNREFUSED/,
    ],
  ])('stops on %s with a plain message and no stack', (_what, env, message) => {
    const result = start(env);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
    // With the m flag, ^ matches at each line start, so an indented "at" line anywhere in the
    // output fails the test.
    expect(result.stderr).not.toMatch(/^\s+at /m);
  });
});
