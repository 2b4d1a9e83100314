/*
 * Drives sendHomeCall with a stubbed fetch and a fixed clock, then plays the app's part by calling
 * takePageCall with the same key. The two sides meet only in the record under PAGE_CALLS on
 * globalThis: one leaves a promise there, the other removes it. Consent and the user come from
 * localStorage and the route from the hash, so each test sets those up before it sends.
 */
import { decodeQuery, screenOperations, signFields } from '@qinghe/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_CALLS, takePageCall } from '@/platform/web/page-calls';
import { keyOf } from './answers';
import { homeFirstFields } from './home-fields';
import { sendHomeCall } from './page-call';

const NOW = 1766455200000;
const USER = { token: 'tok-7a41', secret: 's3cr3t-9f2c', loginName: '13800138000' };
const ANSWER = JSON.stringify({ code: 1, msg: '', obj: { banners: [], page: { list: [] } } });

let fetched: string[];

beforeEach(() => {
  fetched = [];
  // The time goes into the signed fields, so the digest expected below can match only if both
  // sides sign at the same moment.
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(url);
      return new Response(ANSWER);
    }),
  );
  localStorage.setItem('$agreeAgreementPolicy', 'true');
  localStorage.setItem('$state', JSON.stringify(USER));
  // With no hash the route falls back to ROUTES.home.
  location.hash = '';
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
  // The record sits on globalThis and would outlast a test; the cases that expect it to be
  // undefined need it gone.
  delete (globalThis as Record<string, unknown>)[PAGE_CALLS];
});

describe("the page's own first call", () => {
  it("on home, signs home's first page as the app would and leaves the answer for the app's same call", async () => {
    sendHomeCall(screenOperations.getIndexNew);
    const fields = homeFirstFields(USER.loginName);
    const answer = takePageCall(keyOf('getIndexNew', fields));
    await expect(answer).resolves.toEqual({ status: 200, body: ANSWER });
    expect(fetched).toHaveLength(1);
    const [path, query] = fetched[0].split('?');
    expect(path).toBe(`${location.origin}/m/index/index`);
    // The digest the service checks, made with the protocol's own HMAC.
    expect(decodeQuery(query)).toEqual(decodeQuery(new URLSearchParams(signFields(fields, USER, NOW) as never).toString()));
    expect(takePageCall(keyOf('getIndexNew', fields))).toBeUndefined();
  });

  it.each<[string, () => void]>([
    ['opened on another screen', () => (location.hash = '#/pages/client_side/me/me')],
    ['consent not given', () => localStorage.removeItem('$agreeAgreementPolicy')],
    ['no way to sign (plain http)', () => vi.stubGlobal('isSecureContext', false)],
  ])('%s: nothing is sent', (_, arrange) => {
    arrange();
    sendHomeCall(screenOperations.getIndexNew);
    expect(fetched).toEqual([]);
    // The record is filled synchronously, while fetch comes only after the digest has been
    // awaited, so this line is the one that would notice a call still being signed.
    expect((globalThis as Record<string, unknown>)[PAGE_CALLS]).toBeUndefined();
  });

  it('a visitor asks without a name; a failure reaches the app as no connection', async () => {
    localStorage.removeItem('$state');
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    sendHomeCall(screenOperations.getIndexNew);
    // send lets fetch's TypeError through as it is; the kind is put on where the answer is taken.
    await expect(takePageCall(keyOf('getIndexNew', homeFirstFields(undefined)))).rejects.toMatchObject({ kind: 'offline' });
  });
});
