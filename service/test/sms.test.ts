// SMS codes: shape, resend and address limits, expiry, single use, tries — on the service's clock.
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMS_KEY_FILE } from '../src/lib/secrets.ts';
import { createServer } from '../src/server.ts';
import {
  DEMO_MEMBER_MOBILE,
  freshMobile,
  legs,
  serviceClient,
  type ServiceClient,
  startService,
  type TestService,
  wrongCode,
} from './helper.ts';

const MINUTE = 60_000;

describe.each(legs())('SMS codes on %s', (leg) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(leg);
  });
  afterAll(() => service?.close());

  // The type can be chosen because a code is tied to its purpose; acLogin below takes LOGIN codes.
  const ask = (mobile: string, type: 'LOGIN' | 'REG' = 'LOGIN') => service.call('getAuthCode', { mobile, type });
  const login = (mobile: string, authcode: string) => service.call('acLogin', { loginName: mobile, authcode });

  it('six digits; the answer is the same for a registered and an unknown number', async () => {
    const known = await ask(DEMO_MEMBER_MOBILE);
    const unknown = await ask(freshMobile());
    expect(known).toEqual({ code: 1, msg: '验证码已发送，请注意查收', obj: null });
    // The whole envelope is compared, so that neither code nor text tells whether a number has an
    // account.
    expect(unknown).toEqual(known);
    expect(await service.smsCode(DEMO_MEMBER_MOBILE)).toMatch(/^\d{6}$/);
  });

  it('one send per number per 60 s', async () => {
    const mobile = freshMobile();
    expect((await ask(mobile)).code).toBe(1);
    service.clock.advance(59_000);
    // 59 s have passed, so the message names the 1 s that is left. Asking for REG instead of LOGIN
    // does not help: the wait belongs to the number, not to the purpose.
    expect(await ask(mobile, 'REG')).toMatchObject({ code: 429, msg: '验证码发送太频繁，请1秒后再试' });
    service.clock.advance(1_000);
    // Open again at exactly 60 s after the first send; the refused request in between did not
    // start the wait anew.
    expect((await ask(mobile)).code).toBe(1);
  });

  it('of several requests at the same moment for one number, one is sent', async () => {
    const mobile = freshMobile();
    // All six are under way before one is answered. Looking for an earlier send and then recording
    // the new one in separate steps could let several through.
    const answers = await Promise.all(Array.from({ length: 6 }, () => ask(mobile)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(5);
  });

  // The end is not included: at 599,999 ms the code still logs in, at 600,000 ms it does not.
  it.each([
    ['valid until just before 10 minutes', 10 * MINUTE - 1, 1],
    ['dead at 10 minutes', 10 * MINUTE, 0],
  ])('a code is %s', async (_name, after, expected) => {
    const mobile = freshMobile();
    await ask(mobile);
    const code = await service.smsCode(mobile);
    service.clock.advance(after);
    expect((await login(mobile, code)).code).toBe(expected);
  });

  it('a code works once, only for its purpose, and the newest code counts', async () => {
    const mobile = freshMobile();
    await ask(mobile, 'REG');
    const regCode = await service.smsCode(mobile);
    // A code asked for registration is the only one this number has, and acLogin refuses it.
    expect(await login(mobile, regCode)).toMatchObject({ code: 0 });

    // Each further code needs the clock moved by a minute, or the limit of one send per 60 s would
    // answer instead.
    service.clock.advance(MINUTE);
    await ask(mobile);
    const first = await service.smsCode(mobile);
    service.clock.advance(MINUTE);
    await ask(mobile);
    const second = await service.smsCode(mobile);
    // Two random codes can be the same by chance. The first would then rightly be accepted, so the
    // check is left out in that case.
    if (first !== second) expect((await login(mobile, first)).code).toBe(0);
    // Blanks around the code, as pasting may bring them, do not make it wrong.
    expect((await login(mobile, ` ${second} `)).code).toBe(1);
    // The same code again is reported as no longer valid, not as wrong: the login above used it
    // up.
    expect(await login(mobile, second)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  // Five tries in all. After four wrong ones the right code is the fifth and passes; after five it
  // comes sixth and is refused although it is right.
  it.each([
    [4, 1],
    [5, 0],
  ])('after %i wrong tries the right code gives %i', async (wrong, expected) => {
    const mobile = freshMobile();
    await ask(mobile);
    const code = await service.smsCode(mobile);
    for (let i = 0; i < wrong; i++) expect((await login(mobile, wrongCode(code))).code).toBe(0);
    expect((await login(mobile, code)).code).toBe(expected);
  });

  it('parallel guesses get no more than the five tries between them', async () => {
    const mobile = freshMobile();
    await ask(mobile);
    const code = await service.smsCode(mobile);
    // 29 numbers from 100000 to 100028 and, as the last, the right code.
    const guesses = Array.from({ length: 30 }, (_, i) => (i === 29 ? code : String(100_000 + i)));
    const answers = await Promise.all(guesses.map((g) => login(mobile, g)));
    // The message about an invalid code means that the guess was turned away without a comparison.
    // Other answers, right or wrong, used up a try.
    const compared = answers.filter((a) => a.msg !== '验证码已失效，请重新获取');
    // An upper bound and not exactly five: when the right code is among the first to be compared,
    // the login uses it up and the rest are turned away earlier.
    expect(compared.length).toBeLessThanOrEqual(5);
  });

  // In order: a digit short, a first digit no mobile number has, an unknown purpose, and a
  // loginName sent beside the mobile. They are answered with code 0 and a text for the customer.
  it.each([
    [{ mobile: '1380013800', type: 'LOGIN' }, '请输入正确的手机号'],
    [{ mobile: '23800138000', type: 'LOGIN' }, '请输入正确的手机号'],
    [{ mobile: '13800138000', type: 'PAY' }, '验证码类型不正确'],
    [{ mobile: '13800138000', loginName: '13800138000', type: 'LOGIN' }, '请输入手机号'],
  ] as const)('refused: %o', async (fields, msg) => {
    expect(await service.call('getAuthCode', fields as never)).toMatchObject({ code: 0, msg });
  });
});

describe.each(legs())('SMS address limit on %s', (leg) => {
  let service: TestService;
  beforeAll(async () => {
    // A service of its own, since a limit of three an hour would stop the tests above.
    service = await startService(leg, { settings: { smsPerAddressPerHour: 3 } });
  });
  afterAll(() => service?.close());

  it('one client address gets so many codes an hour, whatever the numbers', async () => {
    // A new number each time keeps the wait per number out of play, so the fourth request can fail
    // on the address alone; its message differs from that of the resend wait.
    for (let i = 0; i < 3; i++) expect((await service.call('getAuthCode', { mobile: freshMobile(), type: 'LOGIN' })).code).toBe(1);
    expect(await service.call('getAuthCode', { mobile: freshMobile(), type: 'LOGIN' })).toMatchObject({
      code: 429,
      msg: '获取验证码次数过多，请稍后再试',
    });
    // One hour later the earlier sends no longer count.
    service.clock.advance(3_600_000);
    expect((await service.call('getAuthCode', { mobile: freshMobile(), type: 'LOGIN' })).code).toBe(1);
  });

  it('a burst of parallel requests from one address does not slip past the limit', async () => {
    // Both tests share the service and its clock. Moving on by an hour clears the sends of the
    // test before, so the burst starts with all three free.
    service.clock.advance(3_600_000);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => service.call('getAuthCode', { mobile: freshMobile(), type: 'LOGIN' })),
    );
    // Bounds instead of exact numbers: with 12 requests and three allowed, at least nine must be
    // refused, and a burst in which fewer get through is accepted too.
    expect(answers.filter((a) => a.code === 1).length).toBeLessThanOrEqual(3);
    expect(answers.filter((a) => a.code === 429).length).toBeGreaterThanOrEqual(9);
  });
});

describe.each(legs())('SMS codes at rest on %s', (leg) => {
  // Services and the servers beside them in the order they were started; closing runs backwards
  // through it.
  const started: Array<{ close(): Promise<void> }> = [];
  // the processes beside a service end before it drops its database
  afterAll(async () => {
    for (const s of started.reverse()) await s.close();
  });
  const start = async (settings: Parameters<typeof startService>[1] = {}) => {
    const service = await startService(leg, settings);
    started.push(service);
    return service;
  };
  /** Another process on the same data: the same data folder, or the same PostgreSQL database. */
  const beside = async (first: TestService, smsCodeSecret?: string) => {
    // A second server in this test process with the same folder or database, standing in for
    // another process. Port 0 lets the system choose a free port.
    const server = await createServer({
      port: 0,
      dataDir: first.dataDir,
      databaseUrl: first.databaseUrl,
      quiet: true,
      // Read from the first service's clock at each call, so both agree on the age of a code even
      // after the clock is moved.
      now: () => first.clock.now,
      settings: { smsPerAddressPerHour: 10_000, smsCodeSecret },
    });
    started.push(server);
    return serviceClient(server.url, first.clock);
  };
  const ask = (service: ServiceClient, mobile: string) => service.call('getAuthCode', { mobile, type: 'LOGIN' });
  const login = (service: ServiceClient, mobile: string, authcode: string) => service.call('acLogin', { loginName: mobile, authcode });

  it('the database keeps a keyed hash of the code, never the code; the demo outbox keeps its own record', async () => {
    const service = await start();
    const mobile = freshMobile();
    await ask(service, mobile);
    const code = await service.smsCode(mobile);
    // All columns are fetched, so that the check for the plain code below covers the whole row and
    // not just the hash.
    const rows = await service.sql(`SELECT * FROM sms_codes WHERE mobile = '${mobile}'`);
    expect(rows).toEqual([expect.objectContaining({ code_hash: expect.stringMatching(/^[0-9a-f]{64}$/) })]);
    expect(JSON.stringify(rows)).not.toContain(code);
    expect((await login(service, mobile, code)).code).toBe(1);
  });

  it('every process on the same data checks the codes of the others; the key is made once', async () => {
    const service = await start();
    const other = await beside(service);
    const mobile = freshMobile();
    await ask(service, mobile);
    expect((await login(other, mobile, await service.smsCode(mobile))).code).toBe(1);
    // The search by prefix would also find a second key or a leftover beside the key file. With
    // PostgreSQL the key is a row in service_secrets instead, and again there must be one.
    if (leg === 'sqlite') expect(readdirSync(service.dataDir).filter((f) => f.startsWith(SMS_KEY_FILE))).toEqual([SMS_KEY_FILE]);
    else expect(await service.sql('SELECT name FROM service_secrets')).toEqual([{ name: 'sms-code' }]);
  });

  it('with SMS_CODE_SECRET the codes are keyed by it: a process with another secret finds the code wrong', async () => {
    const secret = 'a'.repeat(64);
    const service = await start({ settings: { smsCodeSecret: secret } });
    const [same, other] = [await beside(service, secret), await beside(service, 'b'.repeat(64))];
    // Two numbers, so that the failed try on the first has no bearing on the login with the
    // second.
    const [first, second] = [freshMobile(), freshMobile()];
    await Promise.all([ask(service, first), ask(service, second)]);
    // The answer is wrong code, not invalid code: the other server finds the record, but its own
    // secret gives a different hash.
    expect(await login(other, first, await service.smsCode(first))).toMatchObject({ code: 0, msg: '验证码错误，请重新输入' });
    expect((await login(same, second, await service.smsCode(second))).code).toBe(1);
  });
});
