// Several service processes on one PostgreSQL: nothing lives only in a process's memory.
import type { UserRecord } from '@qinghe/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshMobile, legs, startService, type TestService } from './helper.ts';

/**
 * Drives three services on one database, asking one and checking on another, to show that codes,
 * sessions, used requests and content changes are common to them. Replays are made by signing
 * fields once with a.sign and passing them to send several times, which call would not allow. A
 * second suite starts its own service and cuts its database connections. Both suites run only when
 * legs() includes 'postgres'.
 */
const page = { pageNo: 1, pageSize: 8, sortOrder: '', sortProp: '' };

describe.skipIf(!legs().includes('postgres'))('two processes on one PostgreSQL', () => {
  let a: TestService;
  let b: TestService;
  let c: TestService;
  beforeAll(async () => {
    // With demo off, a leaves the database without demo data, so b and c are the ones that compete
    // to seed it.
    a = await startService('postgres', { demo: false });
    // two more start at once on the same, still empty database: one seeds, the other waits
    [b, c] = await Promise.all([startService('postgres', { shareWith: a }), startService('postgres', { shareWith: a })]);
  });
  // a is closed last because the other two were started on its database.
  afterAll(async () => {
    await b?.close();
    await c?.close();
    await a?.close();
  });

  it('the demo data is seeded once', async () => {
    expect((await a.call('getShopAllList')).obj!.shops).toHaveLength(12);
    expect(await a.sql('SELECT count(*)::int AS n FROM activities')).toEqual([{ n: 20 }]);
  });

  it('a code asked of one is used on another; the session works on all; a replay is refused by another', async () => {
    const mobile = freshMobile();
    expect((await b.call('getAuthCode', { mobile, type: 'LOGIN' })).code).toBe(1);
    // b sent the code moments ago, so c must know of it to refuse a second one.
    expect(await c.call('getAuthCode', { mobile, type: 'LOGIN' })).toMatchObject({ code: 429 });
    const user: UserRecord = (await c.call('acLogin', { loginName: mobile, authcode: await b.smsCode(mobile) })).obj!;
    expect((await a.call('getUserCenter', {}, { as: user })).code).toBe(1);

    a.clock.advance(1);
    // Signed once and sent twice below: b accepts the fields, then c refuses the identical ones
    // with 409, so their use must be recorded where both can see it.
    const fields = a.sign({ ...page }, user);
    expect((await b.send('/m/prebook', 'GET', fields)).code).toBe(1);
    expect(await c.send('/m/prebook', 'GET', fields)).toMatchObject({ code: 409 });
  });

  it('content kept by one process is read again once another changes it', async () => {
    const title = async () => (await b.call('getIndexNew', { ...page, userPhone: '' })).obj!.banners[0]!.title;
    const before = await title();
    // The first title() gives b the chance to keep the content. The change is then made in plain
    // SQL, not through an operation, so b has to notice it from the database.
    await c.sql(`UPDATE banners SET title = title || ' (changed)'`);
    expect(await title()).toBe(`${before} (changed)`);
  });

  it('the same call sent to every process at once passes on one of them only', async () => {
    const user: UserRecord = await b.login(freshMobile());
    a.clock.advance(1);
    const fields = a.sign({ ...page }, user);
    // Each service gets the same fields twice, which covers a race inside one service as well as
    // between them.
    const answers = await Promise.all([a, b, c, a, b, c].map((s) => s.send('/m/prebook', 'GET', fields)));
    // Which of the six wins is open, so the codes are sorted before comparing; the one success
    // comes first.
    expect(answers.map((x) => x.code).sort()).toEqual([1, 409, 409, 409, 409, 409]);
  });
});

describe.skipIf(!legs().includes('postgres'))('a lost PostgreSQL connection', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService('postgres');
  });
  afterAll(async () => {
    await service?.close();
  });

  it('the service lives on when the server drops its idle connections, and the next call opens a fresh one', async () => {
    expect((await service.call('getShopAllList')).code).toBe(1);
    // Ends every other connection to this database, sparing the one that runs the statement so
    // that it can still return its result.
    await service.sql(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    // The pool hears of it a moment later.
    await new Promise((done) => setTimeout(done, 200));
    // Must succeed on the first try: a dead connection handed out from the pool would make this
    // call fail.
    expect((await service.call('getShopAllList')).code).toBe(1);
  });
});
