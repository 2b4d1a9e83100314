// @vitest-environment node
// Web Push in the browser: the subscription made with the service's key and handed to it.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Params } from '@qinghe/protocol';
import type { Feedback } from '../types';
import type { WebOffline } from './offline';
import { subscribe } from './push-source';

/**
 * Both keys are 65 bytes long and differ in content alone, so the replaced-key row cannot be
 * decided by length.
 */
const KEY = Buffer.from(Array.from({ length: 65 }, (_, i) => i)).toString('base64url');
const OTHER_KEY = Buffer.from(Array.from({ length: 65 }, () => 7)).toString('base64url');
const BASE = 'https://app.example.com';

/**
 * One test's browser and service in a single object. The fakes read it when they are called, so a
 * test may change it after beforeEach has installed them.
 */
interface World {
  permission: NotificationPermission;
  offered: string;
  existing?: { key: string };
  posted: URLSearchParams[];
  subscribedWith: Uint8Array[];
  unsubscribed: number;
  modals: number;
  confirm: boolean;
}

let world: World;

/**
 * The key given becomes the one the subscription claims to be made with, which is how a row shows
 * the code a matching or a replaced key.
 */
function fakeSubscription(key: string) {
  return {
    endpoint: 'https://push.example/s/1',
    options: { applicationServerKey: Uint8Array.from(Buffer.from(key, 'base64url')).buffer },
    // Uint8Array.from copies the bytes into a buffer of their own; a small Node Buffer may be a
    // view into a shared pool, and its `.buffer` would then carry unrelated bytes too.
    getKey: (name: string) => Uint8Array.from(Buffer.from(name === 'auth' ? 'auth-secret' : 'public-key')).buffer,
    unsubscribe: async () => void (world.unsubscribed += 1),
  };
}

beforeEach(() => {
  world = { permission: 'granted', offered: KEY, posted: [], subscribedWith: [], unsubscribed: 0, modals: 0, confirm: true };
  // A new map for each test, so nothing remembered leaks into the next one, while two runs inside
  // one test share it.
  const stored = new Map<string, string>();
  vi.stubGlobal('Notification', {
    // A getter, because tests set the permission after this stub is in place.
    get permission() {
      return world.permission;
    },
    requestPermission: async () => (world.permission = 'granted'),
  });
  vi.stubGlobal('PushManager', class {});
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
  });
  // POST bodies are recorded as parsed fields, whatever the address; the key address answers with
  // the offered key, and other requests get a null `obj`.
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    if (init?.method === 'POST') world.posted.push(new URLSearchParams(String(init.body)));
    const obj = url.includes('/m/push/key') ? { publicKey: world.offered } : null;
    return new Response(JSON.stringify({ code: 1, msg: '操作成功', obj }));
  });
});
afterEach(() => vi.unstubAllGlobals());

const offline = {
  ready: async () => ({
    pushManager: {
      getSubscription: async () => (world.existing ? fakeSubscription(world.existing.key) : null),
      // Records the key asked for but returns a subscription made with KEY regardless, so the key
      // has to be checked through `subscribedWith`.
      subscribe: async (options: { applicationServerKey: Uint8Array }) => {
        world.subscribedWith.push(options.applicationServerKey);
        return fakeSubscription(KEY);
      },
    },
  }),
} as unknown as WebOffline;
const feedback = {
  modal: async () => {
    world.modals += 1;
    return { confirm: world.confirm, cancel: !world.confirm };
  },
} as unknown as Feedback;
/**
 * Echoes the fields it is given beside fixed signing values, so a posted body shows both what was
 * handed over and that it went through here.
 */
const credentials = async (fields: Params = {}) => ({ ...fields, token: 'tk', sequence: '1700000000000', digest: 'dg' });
const run = () => subscribe(BASE, credentials, offline, feedback);

describe('the Web Push subscription', () => {
  test('with notifications allowed: subscribes with the service key and hands the subscription over, signed', async () => {
    // True is what makes `identify` in push.ts return without opening the demo stream.
    expect(await run()).toBe(true);
    expect(world.subscribedWith.map((k) => Buffer.from(k).toString('base64url'))).toEqual([KEY]);
    expect(Object.fromEntries(world.posted[0]!)).toEqual({
      endpoint: 'https://push.example/s/1',
      p256dh: Buffer.from('public-key').toString('base64url'),
      auth: Buffer.from('auth-secret').toString('base64url'),
      token: 'tk',
      sequence: '1700000000000',
      digest: 'dg',
    });
  });

  // `fresh` counts new browser subscriptions. A replaced key gives 1 fresh and 1 unsubscribed; a
  // matching one gives 0 and 0, yet is still posted once.
  test.each<[string, Partial<World>, { subscribed: boolean; fresh: number; unsubscribed: number }]>([
    ['a subscription already there is handed over again', { existing: { key: KEY } }, { subscribed: true, fresh: 0, unsubscribed: 0 }],
    [
      'one made with a replaced key is ended and made anew',
      { existing: { key: OTHER_KEY } },
      { subscribed: true, fresh: 1, unsubscribed: 1 },
    ],
    ['a service that sends no Web Push: nothing', { offered: '' }, { subscribed: false, fresh: 0, unsubscribed: 0 }],
    ['notifications refused: nothing', { permission: 'denied' }, { subscribed: false, fresh: 0, unsubscribed: 0 }],
  ])('%s', async (_name, given, expected) => {
    Object.assign(world, given);
    expect(await run()).toBe(expected.subscribed);
    expect([world.subscribedWith.length, world.unsubscribed, world.posted.length]).toEqual([
      expected.fresh,
      expected.unsubscribed,
      expected.subscribed ? 1 : 0,
    ]);
  });

  // Two runs, one modal: the second returns false without asking again, though the permission is
  // still 'default'.
  test('not yet allowed: the customer is asked once, ever; a "暂不" leaves the browser unsubscribed', async () => {
    Object.assign(world, { permission: 'default', confirm: false });
    expect(await run()).toBe(false);
    expect(await run()).toBe(false);
    expect([world.modals, world.subscribedWith.length]).toEqual([1, 0]);
  });
});
