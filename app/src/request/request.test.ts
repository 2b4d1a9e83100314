/*
 * Checks how a service call is signed, written on the wire, sorted by the answer's code, retried
 * and answered from kept data, with a fake platform standing in for the network, storage and
 * screen. A typical test sets `rec.httpHandler`, makes a call through `request` or an api.ts
 * wrapper, and then reads the requests, toasts, navigations and logs that `rec` collected. `rec`,
 * the Pinia store and the frozen clock are set up anew before each test, so a helper has to read
 * `rec` when it runs. The digests in vectors.json hold for the fixed time and user below.
 */
import { decodeQuery, type Params } from '@qinghe/protocol';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import vectors from '../../../protocol/test/vectors.json';
import { currentPlatform, TransportError, usePlatform } from '@/platform';
import { answer, installFakePlatform, type Recorder } from '@/platform/fake';
import type { HttpResponse } from '@/platform/types';
import { resolveUrl } from '@/platform/web/url';
import { useStore } from '@/store';
import * as hmac from '@/platform/hmac';
import { getActivity, getNearShopList, getShopAllList, saveComplaint } from './api';
import { SERVER_PATH } from './config';
import { callsSent, logFault, request, signParams } from './request';
import { keyOf } from '@/prefetch/answers';

/**
 * Signing sends this time as `sequence` and it goes into the digest, so another value here no
 * longer matches the digests in vectors.json.
 */
const NOW = 1766455200000;
/**
 * Tests put this record in storage under `$state`, where signing looks for the token and secret.
 * The vectors for a signed-in customer depend on both; `userId` keeps one customer's kept answers
 * apart from another's.
 */
const USER = { token: 'tok-7a41', secret: 's3cr3t-9f2c', loginName: '13800138000', userId: 7 };

let rec: Recorder;

beforeEach(() => {
  // Has to come first: the next line copies the router of the platform now installed and replaces
  // its `pages` alone, so that a 101 answer finds a page on screen to return to.
  rec = installFakePlatform();
  usePlatform({ router: { ...currentPlatform().router, pages: () => [{ route: 'pages/client_side/shop/shop-detail', query: {} }] } });
  // A new store for each test, or a `currentRoute` or user set by one test would still be there in
  // the next.
  setActivePinia(createPinia());
  // Only the clock reading stands still; timers run on. Two calls in one test therefore carry the
  // same `sequence` unless the test moves the time itself.
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
});

afterEach(() => {
  // Also takes off the spies that single tests put on `hexHmacSha256`, which would otherwise sign
  // the calls of later tests.
  vi.restoreAllMocks();
  rec.restore();
});

/** Runs one GET and says how it ended. */
async function outcome(path = '/m/x', params?: Params) {
  // Both endings come back as a value under different names, so one `toEqual` checks the ending
  // and its content together, and a call that wrongly succeeds cannot pass for a refusal.
  try {
    return { resolved: await request(path, params, {}) };
  } catch (reason) {
    return { rejected: reason as unknown };
  }
}

describe('answers sorted by code', () => {
  const html: HttpResponse = { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' };

  // Columns: name, response, reason of the rejection, toasts. The two texts differ for 205 alone:
  // the caller still gets `msg`, while the customer reads a fixed text. The row with `'1'` shows
  // that success needs the number 1, not its text.
  it.each<[string, HttpResponse, string, string[]]>([
    ['205 shows its own text, not msg', answer({ code: 205, msg: 'expired' }), 'expired', ['授权过期，请重新打开小程序']],
    ['"1" as text is a failure', answer({ code: '1', msg: '参数错误' }), '参数错误', ['参数错误']],
    ['another code shows msg', answer({ code: 0, msg: '库存不足' }, 200), '库存不足', ['库存不足']],
    ['a missing code is a failure', answer({ msg: '没有结果码', obj: {} }), '没有结果码', ['没有结果码']],
    ['a failure without msg gets our own text', answer({ code: 500 }), '服务繁忙，请稍后再试', ['服务繁忙，请稍后再试']],
    ['an HTTP error page (HTML) is a failure', html, '服务繁忙，请稍后再试', ['服务繁忙，请稍后再试']],
    ['a JSON body that is not an object', { status: 200, body: '[1]' }, '服务繁忙，请稍后再试', ['服务繁忙，请稍后再试']],
  ])('%s', async (_, response, reason, toasts) => {
    rec.httpHandler = () => response;
    expect(await outcome()).toEqual({ rejected: reason });
    // Compares the whole list, so a second toast for the same failure would fail here too.
    expect(rec.toasts).toEqual(toasts.map((title) => ({ title })));
    expect(rec.navigations).toEqual([]);
  });

  it('a catch logs a fault in the code, not a refusal the customer was told of', async () => {
    rec.httpHandler = () => answer({ code: 500 });
    // The refusal is taken from a real failed call, so `logFault` gets just what a screen's catch
    // would get and has to tell it from the `TypeError` below. One log entry is expected for the
    // two calls.
    const refusal = (await outcome()).rejected;
    logFault('screen', refusal);
    logFault('screen', new TypeError("Cannot read properties of undefined (reading 'activity')"));
    expect(rec.logs).toEqual([['screen failed:', new TypeError("Cannot read properties of undefined (reading 'activity')")]]);
  });

  it('code 1 resolves with the whole envelope, whatever the HTTP status, and tells nobody', async () => {
    const envelope = { code: 1, msg: '成功', obj: { activity: { id: 3 } } };
    // HTTP status 500 with code 1 in the body: the code alone decides, so this is a success.
    rec.httpHandler = () => answer(envelope, 500);
    expect(await outcome()).toEqual({ resolved: envelope });
    expect([rec.toasts, rec.navigations]).toEqual([[], []]);
  });

  /** The page stack the fake router reports, bottom first. */
  function onPages(...pages: Array<{ route: string; query?: Record<string, string> }>): void {
    // Replaces `pages` and keeps the rest of the router, which still has to record navigations.
    // The last page given is the one on screen.
    usePlatform({ router: { ...currentPlatform().router, pages: () => pages.map((p) => ({ route: p.route, query: p.query ?? {} })) } });
  }

  it('101 replaces the page on screen by the login screen with that page as redirect, no toast', async () => {
    // Characters that would break an address if the record were not encoded: unencoded, the `&`
    // would start a second field `b` and the `#` would cut off the rest. The check for the single
    // key `redirect` further down catches that.
    const query = { id: '5', q: 'a&b=c#d 门店' };
    onPages({ route: 'pages/client_side/index/index' }, { route: 'pages/client_side/shop/shop-detail', query });
    rec.httpHandler = () => answer({ code: 101, msg: '请先登录' });
    expect(await outcome()).toEqual({ rejected: '请先登录' });
    expect(rec.toasts).toEqual([]);
    expect(rec.navigations).toHaveLength(1);
    const nav = rec.navigations[0];
    // `redirect` replaces the page on screen; the tests below expect `navigate` for a POST, which
    // leaves the page beneath the login.
    expect(nav.kind).toBe('redirect');
    // The test on `kind` narrows the type so that `url` can be read; the empty string is not
    // reached once the check above has passed.
    const url = nav.kind === 'redirect' ? nav.url : '';
    expect(url.startsWith('/pages/client_side/login/login?redirect=')).toBe(true);
    // What the login screen will read back through the router.
    const target = resolveUrl(url, 'pages/client_side/shop/shop-detail');
    expect(target.route).toBe('pages/client_side/login/login');
    expect(Object.keys(target.query)).toEqual(['redirect']);
    expect(JSON.parse(target.query.redirect)).toEqual({ route: 'pages/client_side/shop/shop-detail', query });
    expect(rec.logs).toEqual([['redirect', target.query.redirect]]);
  });

  const BIND = 'pages/client_side/bind/bind';
  const STAFF_SELECT = 'pages/client_side/shop/staff-select';
  // Columns: name, method, page stack from the bottom up, expected navigation. GET gives
  // `redirect`, POST gives `navigate`, and `null` means that no navigation may happen because the
  // login or registration is already on top.
  it.each<[string, 'GET' | 'POST', Array<{ route: string; query?: Record<string, string> }>, { kind: string; record?: object } | null]>([
    [
      'a read on a page opened without a query',
      'GET',
      [{ route: 'pages/client_side/shop/shop-detail' }],
      { kind: 'redirect', record: { route: 'pages/client_side/shop/shop-detail' } },
    ],
    // The staff pick was loaded last and closed again: the form on screen is the way back.
    [
      "a form's write keeps the form beneath the login",
      'POST',
      [{ route: 'pages/client_side/index/index' }, { route: BIND }],
      { kind: 'navigate', record: { route: BIND } },
    ],
    [
      'a write keeps the query of its page',
      'POST',
      [{ route: 'pages/client_side/activity/activity-detail', query: { id: '7' } }],
      { kind: 'navigate', record: { route: 'pages/client_side/activity/activity-detail', query: { id: '7' } } },
    ],
    [
      'a late answer while the login is already open',
      'GET',
      [{ route: BIND }, { route: 'pages/client_side/login/login', query: { redirect: '{}' } }],
      null,
    ],
    ['a late answer while the registration is open', 'POST', [{ route: BIND }, { route: 'pages/client_side/reg/reg' }], null],
  ])('%s', async (_name, method, pages, expected) => {
    onPages(...pages);
    // Points the store at a page that is in none of the stacks. A return record built from the
    // store instead of the router's stack would name this page and fail.
    useStore().currentRoute = { route: STAFF_SELECT, query: { shopId: '3' } };
    rec.httpHandler = () => answer({ code: 101, msg: '请先登录' });
    await expect(request('/m/x', {}, { method, encrypt: true })).rejects.toBe('请先登录');
    expect(rec.toasts).toEqual([]);
    if (!expected) {
      expect(rec.navigations).toEqual([]);
      return;
    }
    expect(rec.navigations.map((n) => n.kind)).toEqual([expected.kind]);
    const url = 'url' in rec.navigations[0] ? rec.navigations[0].url : '';
    const target = resolveUrl(url, '');
    expect(target.route).toBe('pages/client_side/login/login');
    // A page without a query must give a record without the field: `query: {}` would not equal the
    // first row's record.
    expect(JSON.parse(target.query.redirect)).toEqual(expected.record);
  });

  // One handler returns a rejected promise, the other throws before it returns anything; `request`
  // has to turn both into the same text.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a handler that throws',
      () => {
        throw new Error('socket hang up');
      },
    ],
  ])('a transport failure (%s) toasts and rejects with the same text', async (_, handler) => {
    rec.httpHandler = handler;
    const result = await outcome();
    expect(result).toEqual({ rejected: '网络连接失败，请检查网络后重试' });
    expect(rec.toasts).toEqual([{ title: '网络连接失败，请检查网络后重试' }]);
  });

  it('signing code that cannot load (plain http, offline) counts as no connection, and nothing is sent', async () => {
    vi.spyOn(hmac, 'hexHmacSha256').mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    await expect(request('/m/x', { a: 1 }, { encrypt: true })).rejects.toBe('网络连接失败，请检查网络后重试');
    expect(rec.toasts).toEqual([{ title: '网络连接失败，请检查网络后重试' }]);
    // Signing comes before sending, so a call that cannot be signed must not reach the network
    // unsigned.
    expect(rec.requests).toEqual([]);
  });

  it('each failing call of a screen shows its own toast', async () => {
    // The `?` is there although these calls have no fields, since a GET address ends in `?` even
    // then. The titles are sorted below because the order in which the two calls finish does not
    // matter.
    rec.httpHandler = (req) => answer({ code: 0, msg: req.url.includes('/a?') ? 'A' : 'B' });
    await Promise.all([outcome('/a'), outcome('/b')]);
    expect(rec.toasts.map((t) => t.title).sort()).toEqual(['A', 'B']);
  });
});

describe('signParams', () => {
  it('before login: no token, the key begins with "undefined"', async () => {
    const params = { pageNo: 1, pageSize: 8 };
    const signed = await signParams(params);
    expect(signed).toEqual({ pageNo: 1, pageSize: 8, sequence: String(NOW), token: undefined, digest: vectors[0].digest });
    // Signing must leave the caller's record alone; otherwise an old `sequence` and `digest` would
    // be among the fields the next time that record is signed.
    expect(params).toEqual({ pageNo: 1, pageSize: 8 });
  });

  it('after login: token and secret from the stored record, read afresh on every call', async () => {
    const before = await signParams({ pageNo: 1, pageSize: 8 });
    // The customer signs in between two calls, with nothing reloaded. A token or secret remembered
    // from the first call would give the first digest again.
    rec.storage.set('$state', USER);
    const after = await signParams({ pageNo: 1, pageSize: 8 });
    expect(before.digest).toBe(vectors[0].digest);
    expect(after).toEqual({ pageNo: 1, pageSize: 8, sequence: String(NOW), token: 'tok-7a41', digest: vectors[1].digest });
    expect(after).not.toHaveProperty('secret');
  });

  it('the upload record holds only type', async () => {
    rec.storage.set('$state', USER);
    // The third vector belongs to a time 123 ms later, so the clock is moved for this test.
    vi.spyOn(Date, 'now').mockReturnValue(NOW + 123);
    expect((await signParams({ type: 'IMAGE' })).digest).toBe(vectors[2].digest);
  });

  it('no record at all signs sequence and token only', async () => {
    rec.storage.set('$state', USER);
    const signed = await signParams();
    // The order counts too: fields go on the wire in the order of the record, as the exact query
    // texts further down show.
    expect(Object.keys(signed)).toEqual(['sequence', 'token', 'digest']);
  });
});

describe('what goes on the wire', () => {
  const ok = () => answer({ code: 1, obj: null });
  // A function, not a value: `rec` is replaced before each test and its list grows with each call.
  // It gives the latest request.
  const sent = () => rec.requests[rec.requests.length - 1];
  const query = () => sent().url.slice(sent().url.indexOf('?') + 1);

  beforeEach(() => {
    rec.httpHandler = ok;
  });

  // Columns: name, fields, expected query text. The last row holds `!'()*`, which
  // `encodeURIComponent` leaves as they are, so they need a step of their own; a space must become
  // `%20`, not `+`.
  it.each<[string, Params | undefined, string]>([
    ['no parameters still end in "?"', undefined, ''],
    ['an empty record ends in "?"', {}, ''],
    ['null is sent empty, absent left out', { a: null, b: undefined, c: 'x' }, 'a=&c=x'],
    ['lists repeat their name', { fileIds: [3, 7], n: 1 }, 'fileIds=3&fileIds=7&n=1'],
    ['RFC 3986 encoding', { q: "北 京&=#!'()*" }, 'q=%E5%8C%97%20%E4%BA%AC%26%3D%23%21%27%28%29%2A'],
  ])('GET: %s', async (_, params, text) => {
    // Called without `encrypt`, so the text after `?` is the given fields and nothing else.
    await request('/m/shop/near', params, {});
    expect(sent().url).toBe(`${SERVER_PATH}/m/shop/near?${text}`);
    expect(sent()).toMatchObject({ method: 'GET', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(sent().body).toBeUndefined();
  });

  it('callsSent waits for the calls begun to be signed and handed over, not for their answers', async () => {
    let signed: (digest: string) => void = () => undefined;
    // Signing hangs until the test calls `signed`, which stands for signing code that is slow to
    // load.
    vi.spyOn(hmac, 'hexHmacSha256').mockImplementation(() => new Promise((resolve) => (signed = resolve)));
    // The answer never comes. If `callsSent` waited for answers, `await waiting` would not end and
    // the test would time out. The start of the app relies on this to draw as soon as the first
    // call is out.
    rec.httpHandler = () => new Promise(() => undefined);
    void request('/m/index/index', {}, { encrypt: true });
    let done = false;
    const waiting = callsSent().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    signed('d1');
    await waiting;
    expect(rec.requests.map((r) => r.url)).toEqual([expect.stringContaining('digest=d1')]);
    // Nothing on its way to signing: at once.
    await expect(callsSent()).resolves.toBeUndefined();
  });

  it('a signed GET before login sends no token field', async () => {
    await getActivity({ id: '3' });
    expect(decodeQuery(query())).toEqual({ id: '3', sequence: String(NOW), digest: expect.stringMatching(/^[0-9a-f]{64}$/) });
  });

  it('a signed GET after login carries sequence, token and digest, and a null field goes out empty', async () => {
    rec.storage.set('$state', USER);
    await request('/m/shop/near', { pageNo: 1, pageSize: 8 }, { encrypt: true });
    expect(query()).toBe(`pageNo=1&pageSize=8&sequence=${NOW}&token=tok-7a41&digest=${vectors[1].digest}`);
    // The digest expected here is the same as without `lng`: a null field is sent as `lng=` but
    // does not count in the signature.
    await request('/m/shop/near', { pageNo: 1, pageSize: 8, lng: null }, { encrypt: true });
    expect(query()).toBe(`pageNo=1&pageSize=8&lng=&sequence=${NOW}&token=tok-7a41&digest=${vectors[1].digest}`);
  });

  it('a POST sends the form in the body and no query', async () => {
    rec.storage.set('$state', USER);
    await saveComplaint({ type: '2', content: '投诉内容', fileIds: ['3', '7'] });
    // The exact address without a `?` shows that none of the form's fields slipped into the URL.
    expect(sent().url).toBe(`${SERVER_PATH}/m/complaint/save`);
    expect(sent().method).toBe('POST');
    expect(sent().headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(decodeQuery(sent().body ?? '')).toMatchObject({ type: '2', content: '投诉内容', fileIds: ['3', '7'], token: 'tok-7a41' });
  });

  it('an api.ts call without a record sends only the signed fields', async () => {
    await getShopAllList();
    expect(Object.keys(decodeQuery(query()))).toEqual(['sequence', 'digest']);
  });

  it('the secret never leaves the phone, and logs carry no user record', async () => {
    rec.storage.set('$state', USER);
    const store = useStore();
    store.SET_USER(USER as never);
    store.SET_ROUTE({ id: '1' });
    // Code 101 makes the app navigate and write a log, so the checks below have texts to search.
    // The three calls cover an unsigned GET, a signed GET and a signed POST.
    rec.httpHandler = () => answer({ code: 101 });
    await outcome('/m/user', undefined).catch(() => undefined);
    await request('/m/user', {}, { encrypt: true }).catch(() => undefined);
    await request('/m/user/update', {}, { method: 'POST', encrypt: true }).catch(() => undefined);
    const wire = rec.requests.map((r) => r.url + ' ' + (r.body ?? '')).join('\n');
    expect(wire).not.toContain(USER.secret);
    const urls = rec.navigations.map((n) => ('url' in n ? n.url : '')).join('\n');
    const logs = JSON.stringify(rec.logs);
    // The token is looked for here but not in the requests, where a signed call has to carry it.
    for (const text of [urls, logs]) {
      expect(text).not.toContain(USER.token);
      expect(text).not.toContain(USER.secret);
    }
  });
});

describe('a lost connection', () => {
  const OFFLINE = '网络连接失败，请检查网络后重试';
  const offline = () => Promise.reject(new TypeError('Failed to fetch'));
  // Ends in the same toast as `offline`, but is treated differently: it brings neither a second
  // try nor a kept answer.
  const timedOut = () => Promise.reject(new TransportError('No answer within 60000 ms', 'timeout'));
  const activity = answer({ code: 1, msg: '', obj: { activity: { id: 'a1', name: '漓江竹筏' }, payWays: [] } });

  // Fakes these two functions only, so `Date.now` stays at the value set by the outer
  // `beforeEach`.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  /** Answers the calls in turn with these handlers (the last one repeats). */
  function script(...handlers: Array<() => HttpResponse | Promise<HttpResponse>>): void {
    // With `script(offline, () => activity)`, call 1 takes index 0 and fails, call 2 takes index
    // 1, and call 3 stays at index 1. A new `script` starts again from 0.
    let n = 0;
    rec.httpHandler = () => handlers[Math.min(n++, handlers.length - 1)]();
  }

  async function settle<T>(call: Promise<T>) {
    // Both endings are handled before the clock moves, so a rejection during the waiting below is
    // not reported as unhandled.
    const result = call.then(
      (resolved) => ({ resolved }),
      (rejected: unknown) => ({ rejected }),
    );
    await vi.advanceTimersByTimeAsync(0);
    const before = rec.requests.length;
    // Stops 1 ms short of the second try. `first` is the number of requests at 0 ms and `atSecond`
    // the number at 999 ms; a retry at 1000 ms shows only in the final count.
    await vi.advanceTimersByTimeAsync(999);
    const beforeSecond = rec.requests.length;
    await vi.advanceTimersByTimeAsync(1);
    return { ...(await result), first: before, atSecond: beforeSecond };
  }

  // Columns: name, call, answers in turn, requests in the end, toasts. The calls are wrapped in
  // functions because the table is built before `beforeEach` has installed the platform.
  it.each<[string, () => Promise<unknown>, Array<() => HttpResponse | Promise<HttpResponse>>, number, string[]]>([
    [
      'a read that found no connection is asked once more a second later',
      () => getActivity({ id: 'a1' }),
      [offline, () => activity],
      2,
      [],
    ],
    ['a read that fails twice is told once', () => getActivity({ id: 'a1' }), [offline], 2, [OFFLINE]],
    ['a read that timed out is not asked again', () => getActivity({ id: 'a1' }), [timedOut], 1, [OFFLINE]],
    ['a write is never asked twice', () => saveComplaint({ type: 1, content: 'x' } as never), [offline, () => activity], 1, [OFFLINE]],
  ])('%s', async (_, call, handlers, sent, toasts) => {
    script(...handlers);
    const result = await settle(call());
    expect(result.first).toBe(1);
    expect(result.atSecond).toBe(1);
    expect(rec.requests).toHaveLength(sent);
    expect(rec.toasts.map((t) => t.title)).toEqual(toasts);
    if (!toasts.length) expect(result).toMatchObject({ resolved: { obj: { activity: { id: 'a1' } } } });
  });

  it('the second try is signed afresh', async () => {
    let now = NOW;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    script(offline, () => activity);
    const call = settle(getActivity({ id: 'a1' }));
    // The first try must have read the clock before this line runs. The second try, a second
    // later, then signs with NOW + 1000, which makes two different sequences.
    now += 1000;
    await call;
    const sequences = rec.requests.map((r) => decodeQuery(r.url.split('?')[1]).sequence);
    expect(new Set(sequences).size).toBe(2);
  });

  it('without connection a read gives the answer kept for its operation and fields, with when it was kept', async () => {
    rec.storage.set('$state', USER);
    script(() => activity);
    await getActivity({ id: 'a1' });
    // These fields change from call to call or belong to the sign-in; in the key, they would keep
    // a later call from finding the answer.
    expect([...rec.kept.keys()].join()).not.toMatch(/sequence|digest|token/);

    script(offline);
    const result = await settle(getActivity({ id: 'a1' }));
    expect(result).toMatchObject({ resolved: { code: 1, obj: { activity: { name: '漓江竹筏' } }, keptAt: NOW } });
    expect(rec.toasts).toEqual([]);

    // Other fields, another customer, a time-out: nothing kept for them.
    for (const [before, call] of [
      [() => undefined, () => getActivity({ id: 'a2' })],
      [() => rec.storage.set('$state', { ...USER, userId: 8 }), () => getActivity({ id: 'a1' })],
      [() => script(timedOut), () => getActivity({ id: 'a1' })],
    ] as const) {
      before();
      rec.toasts.length = 0;
      expect(await settle(call())).toMatchObject({ rejected: OFFLINE });
      expect(rec.toasts).toEqual([{ title: OFFLINE }]);
    }
  });

  it('the shops near the customer are found offline from a position a few metres on, not for another page', async () => {
    // Longitude and latitude are left out of the key of a kept shop list, so 110.29001 and
    // 110.29007 find the same answer. `pageNo` stays in, so page 2 finds nothing.
    const near = (page: number, longtitude: string, lattitude: string) =>
      getNearShopList({ pageNo: page, pageSize: 8, sortOrder: '', sortProp: '', longtitude, lattitude });
    script(() => answer({ code: 1, msg: '', obj: { page: { number: 0, size: 8, totalPages: 1, content: [{ id: 's1' }] } } }));
    await near(1, '110.29001', '25.27360');

    script(offline);
    expect(await settle(near(1, '110.29007', '25.27352'))).toMatchObject({
      resolved: { obj: { page: { content: [{ id: 's1' }] } }, keptAt: NOW },
    });
    expect(await settle(near(2, '110.29007', '25.27352'))).toMatchObject({ rejected: OFFLINE });
  });

  it('a write and a refused read keep nothing', async () => {
    // The write succeeds with code 1, so it is its absence from the reads in api.ts that keeps it
    // out; the read after it is kept out by its code 0.
    script(() => answer({ code: 1, msg: '', obj: {} }));
    await saveComplaint({ type: 1, content: 'x' } as never);
    script(() => answer({ code: 0, msg: '不存在' }));
    await getActivity({ id: 'a1' }).catch(() => undefined);
    expect(rec.kept.size).toBe(0);
  });
});

describe('a call the page sent before the app came', () => {
  const page1 = { id: 'a1' };
  // Must be built like the `sentAs` key in api.ts, from the operation's name and all its fields,
  // or the app would not find the call sent by the page.
  const key = keyOf('getActivity', page1);
  const body = (name: string) => ({ status: 200, body: JSON.stringify({ code: 1, msg: '', obj: { activity: { id: 'a1', name } } }) });

  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('is the first try of the same call: nothing more is sent, and it is taken once', async () => {
    rec.sentByPage.set(key, Promise.resolve(body('by the page')));
    rec.httpHandler = () => body('by the app');
    await expect(getActivity(page1)).resolves.toMatchObject({ obj: { activity: { name: 'by the page' } } });
    expect(rec.requests).toHaveLength(0);
    // The same call again now goes out by itself: the page's answer was used up by the first.
    await expect(getActivity(page1)).resolves.toMatchObject({ obj: { activity: { name: 'by the app' } } });
    expect(rec.requests).toHaveLength(1);
  });

  it('failed, it is asked again a second later, signed by the app; other fields never take it', async () => {
    rec.sentByPage.set(key, Promise.reject(new TransportError('No connection', 'offline')));
    rec.httpHandler = () => body('by the app');
    await expect(getActivity({ id: 'a2' })).resolves.toBeDefined();
    // A call with other fields went out on its own and left the entry for the call it belongs to.
    expect(rec.sentByPage.has(key)).toBe(true);
    const call = getActivity(page1);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(call).resolves.toMatchObject({ obj: { activity: { name: 'by the app' } } });
    // Index 1, since request 0 was the one for `a2`. The page's failed call is not among the app's
    // requests, yet it counted as the first try.
    expect(decodeQuery(rec.requests[1].url.split('?')[1])).toMatchObject({ id: 'a1', digest: expect.any(String) });
    expect(rec.toasts).toEqual([]);
  });
});
