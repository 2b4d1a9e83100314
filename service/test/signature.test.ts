// Signed calls: what is refused before any handler reads a field, and the session's life.
import { type Params, screenOperations, type UserRecord } from '@qinghe/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshMobile, legs, startService, type TestService, type WireFields } from './helper.ts';

const HOUR = 3_600_000;
/**
 * How far a call's sequence may lie from the service's clock, in milliseconds. The table signs at
 * WINDOW + 1 on either side and expects 408 for both.
 */
const WINDOW = 5 * 60_000;
/**
 * Spread into the signed calls below. The two empty sort fields matter to the tampering cases:
 * giving sortProp a value after signing must break the digest.
 */
const page = { pageNo: 1, pageSize: 8, sortOrder: '', sortProp: '' };

describe.each(legs())('signed calls on %s', (leg) => {
  let service: TestService;
  let user: UserRecord;
  let shopId: string;

  beforeAll(async () => {
    // The session test counts on this lifetime: it reads it back as 7200 seconds and steps the
    // clock by 1.5 h and 2 h around it.
    service = await startService(leg, { settings: { sessionTtlMs: 2 * HOUR } });
    user = await service.login(freshMobile());
    // Taken from the data, not written down. The case that tampers with shopId sends '2', so the
    // first shop must have another id or nothing would be changed.
    shopId = (await service.call('getShopAllList')).obj!.shops[0]!.id;
  });
  // When the start fails, service stays undefined and this hook still runs; the optional call lets
  // the first error show instead of a second one.
  afterAll(() => service?.close());

  const detail = screenOperations.getShopDtl;
  const staffList = screenOperations.getShopStaffClientList;

  /** A fresh signed getShopDtl of the signed-in customer, as the app sends it. */
  function signed(): Params {
    // The sequence comes from the service's clock. Without this step two calls with the same
    // fields would be identical, and the second would be answered 409 as a replay.
    service.clock.advance(1);
    return service.sign({ ...page, shopId }, user);
  }

  it('a well-signed call goes through, before and after login', async () => {
    expect((await service.send(detail.path, detail.method, signed())).code).toBe(1);
    service.clock.advance(1);
    // Signed without a user, so it carries no token; getShopDtl answers visitors too.
    expect((await service.send(detail.path, detail.method, service.sign({ ...page, shopId }))).code).toBe(1);
  });

  // build is a function because the table is filled while tests are collected, before beforeAll
  // has set service, user and shopId. It also takes the sequence from the clock at the moment its
  // test runs.
  type Case = [
    name: string,
    build: () => Promise<WireFields | Params> | WireFields | Params,
    expected: { code: number; msg?: string | RegExp },
  ];
  // Spreading over signed() changes a field after the digest was made. Handing odd values to
  // service.sign gives them a digest that fits, so except for the wrong secret those calls must be
  // refused for another reason: 408 for the time, 400 for the fields.
  const cases: Case[] = [
    [
      'sequence 5 min + 1 ms behind',
      () => service.sign({ ...page, shopId }, user, service.clock.now - WINDOW - 1),
      { code: 408, msg: /手机时间不准确/ },
    ],
    [
      'sequence 5 min + 1 ms ahead',
      () => service.sign({ ...page, shopId }, user, service.clock.now + WINDOW + 1),
      { code: 408, msg: /手机时间不准确/ },
    ],
    ['sequence of 12 digits', () => ({ ...signed(), sequence: String(service.clock.now).slice(1) }), { code: 401 }],
    ['sequence missing', () => withoutField(signed(), 'sequence'), { code: 401, msg: '请求未签名' }],
    ['pageNo tampered', () => ({ ...signed(), pageNo: 2 }), { code: 401, msg: /请求校验失败/ }],
    ['pageSize tampered', () => ({ ...signed(), pageSize: 50 }), { code: 401 }],
    ['shopId tampered', () => ({ ...signed(), shopId: '2' }), { code: 401 }],
    ['sortProp tampered', () => ({ ...signed(), sortProp: 'id' }), { code: 401 }],
    [
      'sequence tampered',
      () => {
        // One call is kept and its own sequence moved by 1 ms. That is still well within the
        // window, so the refusal has to be 401 for the digest and not 408 for the time.
        const fields = signed();
        return { ...fields, sequence: String(Number(fields.sequence) + 1) };
      },
      { code: 401 },
    ],
    ['token of another session', async () => ({ ...signed(), token: (await service.login(freshMobile())).token }), { code: 401 }],
    ['token unknown', () => ({ ...signed(), token: 'ab'.repeat(32) }), { code: 101 }],
    ['token removed (signed with the secret)', () => withoutField(signed(), 'token'), { code: 401 }],
    ['signed with a wrong secret', () => service.sign({ ...page, shopId }, { token: user.token, secret: 'cd'.repeat(32) }), { code: 401 }],
    [
      'digest upper-case',
      () => {
        // Upper-case hex stands for the same bytes, yet the call is refused, and with the message
        // about the form of the digest rather than a failed comparison.
        const fields = signed();
        return { ...fields, digest: String(fields.digest).toUpperCase() };
      },
      { code: 401, msg: '请求签名格式不正确' },
    ],
    [
      'digest cut short',
      () => {
        const fields = signed();
        return { ...fields, digest: String(fields.digest).slice(0, 63) };
      },
      { code: 401 },
    ],
    ['digest missing', () => withoutField(signed(), 'digest'), { code: 401 }],
    ['an unknown field, signed', () => service.sign({ ...page, shopId, userId: '1' }, user), { code: 400, msg: '不支持的参数：userId' }],
    ['an added empty field (the digest cannot see it)', () => ({ ...signed(), admin: '' }), { code: 400, msg: '不支持的参数：admin' }],
    ['a field named after an object built-in', () => ({ ...signed(), constructor: '' }), { code: 400, msg: '不支持的参数：constructor' }],
    ['a field named __proto__', () => ({ ...signed(), ['__proto__']: '' }), { code: 400, msg: '不支持的参数：__proto__' }],
    [
      'a field renamed, same values',
      () => {
        // Value and digest stay as they were and the name alone changes. The 400 shows that the
        // field names are checked in their own right.
        const { shopId: id, ...rest } = signed();
        return { ...rest, shopid: id };
      },
      { code: 400 },
    ],
    ['a field sent twice', () => service.sign({ ...page, shopId: [shopId, '2'] }, user), { code: 400, msg: '参数重复：shopId' }],
    [
      'a signing field sent twice',
      () => {
        // Both copies hold the same value, so there is nothing to disagree about; sending the
        // field twice is enough for a 400.
        const fields = signed();
        return { ...fields, sequence: [String(fields.sequence), String(fields.sequence)] };
      },
      { code: 400 },
    ],
    ['a required field missing', () => service.sign({ ...page }, user), { code: 400, msg: '缺少参数：shopId' }],
    ['pageNo not a number', () => service.sign({ ...page, pageNo: 'one', shopId }, user), { code: 400 }],
  ];

  it.each(cases)('refused: %s', async (_name, build, expected) => {
    // build may return the fields or a promise of them, as in the case that logs in another
    // customer; await takes both.
    const answer = await service.send(detail.path, detail.method, await build());
    // toMatchObject would compare a RegExp with the text as a value and fail, so a pattern is
    // wrapped in stringMatching. A plain string, or no msg at all, goes in as it stands.
    expect(answer).toMatchObject(
      typeof expected.msg === 'object' ? { code: expected.code, msg: expect.stringMatching(expected.msg) } : expected,
    );
    // toMatchObject ignores extra fields, so this separate check is what proves that a refusal
    // carries no data.
    expect(answer.obj).toBeUndefined();
  });

  it('refused: the same signed call a second time', async () => {
    // Kept in a variable and sent twice with the clock standing still. The second copy is as well
    // signed and as fresh as the first, so what refuses it is the record of the first.
    const fields = signed();
    expect((await service.send(detail.path, detail.method, fields)).code).toBe(1);
    expect(await service.send(detail.path, detail.method, fields)).toMatchObject({ code: 409 });
  });

  it('calls that arrive together: each different one passes, the same one passes once', async () => {
    // signed() runs six times in a row before the first send, which gives six sequences 1 ms
    // apart. The calls differ in nothing else but the digest that follows from it.
    const different = Array.from({ length: 6 }, () => signed());
    const answers = await Promise.all(different.map((fields) => service.send(detail.path, detail.method, fields)));
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1, 1, 1]);

    const same = signed();
    const codes = (await Promise.all(Array.from({ length: 6 }, () => service.send(detail.path, detail.method, same)))).map((a) => a.code);
    // Which of the six wins is open, so the codes are sorted. The default sort compares them as
    // text, which puts 1 before 409.
    expect(codes.sort()).toEqual([1, 409, 409, 409, 409, 409]);
  });

  it('customers calling together each get their own session and shop', async () => {
    // Two shops for three customers: the third is never bound and must come out as 'none' below.
    const shops = (await service.call('getShopAllList')).obj!.shops.slice(0, 2);
    const customers = await Promise.all([0, 1, 2].map(() => service.login(freshMobile())));
    for (const [k, shop] of shops.entries()) {
      // The staff member is read from the list of that very shop, so shop and staff id in the
      // binding belong together.
      const staff = (await service.call('getShopStaffClientList', { ...page, shopId: shop.id }, { as: customers[k] })).obj!.page
        .content[0]!;
      expect((await service.call('bindShopMember', { shopId: shop.id, staffId: staff.id }, { as: customers[k] })).code).toBe(1);
    }
    // A token no session has, with a real secret. It stands fourth of the seven calls, so a
    // refusal in the middle of the batch must not disturb the customers asking after it.
    const unknown = { token: 'ab'.repeat(32), secret: customers[0]!.secret };
    const homes = await Promise.all(
      [...customers, unknown, ...customers].map((as) => service.call('getIndexNew', { ...page, userPhone: '' }, { as })),
    );
    // Reduces an answer to one comparable value: the error code when the call failed, else the id
    // of the bound shop, or 'none' for a customer without one.
    const shopOf = (k: number) => (homes[k]!.code === 1 ? (homes[k]!.obj!.member?.shop?.id ?? 'none') : homes[k]!.code);
    expect(homes.map((_, k) => shopOf(k))).toEqual([shops[0]!.id, shops[1]!.id, 'none', 101, shops[0]!.id, shops[1]!.id, 'none']);
  });

  it('refused: a call signed for one path, sent to another', async () => {
    const fields = signed();
    expect((await service.send(detail.path, detail.method, fields)).code).toBe(1);
    // same fields, so only the replay record can tell; the digest does not cover the path
    expect(await service.send(staffList.path, staffList.method, fields)).toMatchObject({ code: 409 });
  });

  it('refused: a POST with its fields in the query', async () => {
    const save = screenOperations.saveComplaint;
    service.clock.advance(1);
    const fields = service.sign({ type: 'OTHER', content: 'x', fileIds: [] }, user);
    // The cast is for the compiler only. URLSearchParams turns the values into text, so the empty
    // fileIds list becomes an empty string.
    const query = new URLSearchParams(fields as Record<string, string>).toString();
    const answer = await (await fetch(`${service.url}${save.path}?${query}`, { method: 'POST' })).json();
    expect(answer).toMatchObject({ code: 400 });
  });

  it('before login the same signed call may come twice (two phones, one millisecond)', async () => {
    service.clock.advance(1);
    // Without a token nothing in the call tells one visitor from another, so two equal calls may
    // be two people. Signed in, the same repetition is answered 409.
    const fields = service.sign({ ...page, shopId });
    expect((await service.send(detail.path, detail.method, fields)).code).toBe(1);
    expect((await service.send(detail.path, detail.method, fields)).code).toBe(1);
  });

  it('session: works signed in, 101 without token and once expired; activity keeps it alive', async () => {
    const customer = await service.login(freshMobile());
    // Counted in seconds, while the setting is in milliseconds: 2 * HOUR becomes 7200.
    expect(customer.expiresIn).toBe(2 * 3600);
    expect((await service.call('getUserCenter', {}, { as: customer })).code).toBe(1);
    expect(await service.call('getUserCenter', {})).toMatchObject({ code: 101 });
    // A secret without a token names no session, so the caller is treated as not signed in.
    expect(await service.call('getUserCenter', {}, { as: { secret: customer.secret } })).toMatchObject({ code: 101 });

    // used after 1.5 h: less than half left, so it is renewed for another 2 h
    service.clock.advance(1.5 * HOUR);
    expect((await service.call('getUserCenter', {}, { as: customer })).code).toBe(1);
    // Now 3 h after login. Without the renewal at 1.5 h the session would have ended at 2 h; with
    // it the end is at 3.5 h, and this use moves it on to 5 h.
    service.clock.advance(1.5 * HOUR);
    expect((await service.call('getUserCenter', {}, { as: customer })).code).toBe(1);

    // A full lifetime after the last use is already too late; the end itself no longer counts as
    // valid.
    service.clock.advance(2 * HOUR);
    // 101 sends the customer to the login screen; a 205 toast would leave them stuck
    expect(await service.call('getUserCenter', {}, { as: customer })).toMatchObject({
      code: 101,
      msg: expect.stringMatching(/登录已过期/),
    });
    expect(await service.call('getPrebookList', page, { as: customer })).toMatchObject({ code: 101 });
    // the public home still answers, as for a visitor
    const home = await service.call('getIndexNew', { ...page, userPhone: '', loginName: customer.loginName }, { as: customer });
    expect(home.code).toBe(1);
    // A session that has expired still lets the public home answer, only without the member. The
    // unknown token in the test of customers calling together gets 101 from the same operation.
    expect(home.obj!.member).toBeUndefined();
  });

  it.each(['getUserCenter', 'getUser', 'getPrebookList', 'getComplaintList', 'getComplaintType'] as const)(
    '%s needs a signed-in customer',
    async (name) => {
      // The list operations are sent their paging fields and the others nothing, so that the lack
      // of a session is what remains to be refused.
      expect(await service.call(name, name.endsWith('List') ? page : {})).toMatchObject({ code: 101 });
    },
  );

  it.each([
    ['updateUser', { name: 'x' }],
    ['bindShopMember', { shopId: '1', staffId: '1' }],
    ['getPrebook', { id: '1' }],
    ['savePrebook', { activityId: '1', name: 'x', mobile: '13911112222', idCard: '', address: 'x', payWay: 'WECHAT' }],
    ['getComplaint', { id: '1' }],
    ['saveComplaint', { type: 'OTHER', content: 'x', fileIds: [] }],
  ] as const)('%s needs a signed-in customer', async (name, fields) => {
    // The compiler cannot pair each name with its own fields across the table, hence the cast. The
    // fields are filled in, so 101 is about the session and not about a parameter.
    expect(await service.call(name, fields as never)).toMatchObject({ code: 101 });
  });
});

describe.each(legs())('the periodic sweep on %s', (leg) => {
  let service: TestService;

  beforeAll(async () => {
    // A session lives 2 h and stays on record for 3 h more, long enough for the steps below to
    // fall before and after both limits.
    service = await startService(leg, { settings: { sessionTtlMs: 2 * HOUR, expiredSessionKeepMs: 3 * HOUR } });
  });
  afterAll(() => service?.close());

  it('keeps a replay record while its call could still pass, from a phone a window ahead; drops it after', async () => {
    const customer = await service.login(freshMobile());
    const shopId = (await service.call('getShopAllList')).obj!.shops[0]!.id;
    const detail = screenOperations.getShopDtl;
    // Signed 4 min 59 s ahead, just within the window. Such a call can pass until 5 min after its
    // own sequence, which is 9 min 59 s from now and not 5 min.
    const sequence = service.clock.now + WINDOW - 1000;
    const fields = service.sign({ ...page, shopId }, customer, sequence);
    expect((await service.send(detail.path, detail.method, fields)).code).toBe(1);

    // At 6 min the sequence lies 61 s in the past, so the time check would still let the call
    // through. A record dropped 5 min after it arrived would be gone by now.
    service.clock.advance(WINDOW + 60_000);
    await service.sweep();
    expect(await service.send(detail.path, detail.method, fields)).toMatchObject({ code: 409 });

    service.clock.advance(WINDOW);
    await service.sweep();
    // At 11 min the sequence is 6 min 1 s old. Sending the call would be refused for its time with
    // or without a record, so the table itself is read.
    expect(await service.sql(`SELECT sequence FROM replays WHERE sequence = '${sequence}'`)).toEqual([]);
  });

  it('keeps an expired session long enough to say it expired, then drops it; a session in use stays', async () => {
    const expired = await service.login(freshMobile());
    const inUse = await service.login(freshMobile());
    // Moves the clock and then makes a call, which renews the session once less than half of its
    // life is left.
    const use = async (ms: number) => {
      service.clock.advance(ms);
      expect((await service.call('getUserCenter', {}, { as: inUse })).code).toBe(1);
    };
    await use(1.5 * HOUR);
    // 2 h and 1 ms after login: the session left alone has just expired, while the one used at 1.5
    // h runs until 3.5 h.
    service.clock.advance(0.5 * HOUR + 1);
    await service.sweep();
    expect(await service.call('getUserCenter', {}, { as: expired })).toMatchObject({ code: 101, msg: expect.stringMatching(/登录已过期/) });

    // renewed on each use, it outlives the keeping time counted from its login
    await use(HOUR);
    await use(1.5 * HOUR);
    // The clock stands at 5.5 h. The unused session ended at 2 h and its 3 h of keeping are over,
    // so the answer changes from expired to invalid. The other was used at 3 h and 4.5 h and runs
    // until 6.5 h.
    service.clock.advance(HOUR);
    await service.sweep();
    expect(await service.call('getUserCenter', {}, { as: expired })).toMatchObject({ code: 101, msg: expect.stringMatching(/登录已失效/) });
    await use(0);
  });
});

function withoutField(fields: Params, name: string): Params {
  // Works on a copy, so the fields handed in stay whole.
  const copy = { ...fields };
  delete copy[name];
  return copy;
}
