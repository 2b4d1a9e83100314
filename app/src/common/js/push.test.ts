/*
 * Drives the push handlers through the fake platform: messages go in by `rec.receivePush` or as
 * direct calls, and the recorder shows which notifications, identities and navigations came of
 * them. The recorder and the Pinia store are set up anew before the tests, since handlePush reads
 * the customer from the store and the tap functions reach the device and router through the
 * platform. In the receive tests handlePush has to run first, because it registers the handler
 * that receivePush sets off.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { installFakePlatform, type Recorder } from '@/platform/fake';
import type { PushMessage } from '@/platform';
import { useStore } from '@/store';
import { handlePush, handlePushMsgClick, messageId } from './push';

let rec: Recorder;

beforeEach(() => {
  rec = installFakePlatform();
  setActivePinia(createPinia());
});
afterEach(() => rec.restore());

describe('a message received while the app runs', () => {
  test('is re-posted once as a local notification; the re-post itself is not re-posted', () => {
    handlePush();
    rec.receivePush({ title: '活动提醒', content: '您预约的活动明天开始', payload: '{"id":"m-7","kind":"notice"}' });
    expect(rec.localNotifications).toEqual([
      {
        content: '您预约的活动明天开始',
        title: '活动提醒',
        payload: JSON.stringify({ params: { id: 'm-7', kind: 'notice' }, payloadType: 'LocalMSG' }),
      },
    ]);
    // The system hands the app's own notification back to it.
    const repost = rec.localNotifications[0];
    // The payload now carries payloadType "LocalMSG", and receive returns on that mark before it
    // creates anything. Without the mark each re-post would come back as a new message and be
    // posted again without end.
    rec.receivePush({ title: repost.title, content: repost.content, payload: repost.payload });
    expect(rec.localNotifications).toHaveLength(1);
  });

  test('a payload record is taken as it is; one that is not JSON stops the handler', () => {
    handlePush();
    rec.receivePush({ title: 't', content: 'c', payload: { id: 'm-1' } });
    rec.receivePush({ title: 't', content: 'c', payload: '{not json' });
    // "42" is valid JSON but no record, so payloadOf gives undefined for it just as for the broken
    // text before it. Of the three messages only the first leaves a notification.
    rec.receivePush({ title: 't', content: 'c', payload: '42' });
    expect(rec.localNotifications.map((n) => JSON.parse(n.payload))).toEqual([{ params: { id: 'm-1' }, payloadType: 'LocalMSG' }]);
  });

  test('the push source hears who the customer is, and again after a sign-in', async () => {
    handlePush();
    expect(rec.pushIdentities).toHaveLength(1);
    // What is recorded is the function handed to push.identify, not a finished signature. Calling
    // it signs at that moment, so a later call can carry a newer token.
    expect(await rec.pushIdentities[0]()).toHaveProperty('digest');
    useStore().SET_USER({ userId: 9, loginName: '13800138000', token: 'tk', secret: 'sc' } as never);
    // Vue runs a watcher's callback after the current synchronous code, so the second identify
    // only happens once this tick has passed.
    await nextTick();
    expect(rec.pushIdentities).toHaveLength(2);
    expect(await rec.pushIdentities[1]()).toMatchObject({ token: 'tk' });
  });
});

describe('the id a tapped message names', () => {
  const local = (params: unknown) => JSON.stringify({ params, payloadType: 'LocalMSG' });
  // The platform name is lower-cased before it is compared, which is why "IOS" takes the iOS
  // branch. Elsewhere an empty own id counts as absent, so '' falls through to "inner".
  test.each<[string, string, PushMessage, unknown]>([
    ['Android, a re-posted notification: the id in params', 'android', { payload: local({ id: 'm-7' }) }, 'm-7'],
    ['Android, its own id first', 'android', { payload: { id: 'own', params: { id: 'inner' } } }, 'own'],
    ['Android, an empty own id: the one in params', 'android', { payload: { id: '', params: { id: 'inner' } } }, 'inner'],
    ['iOS, whatever the case: only the id in params', 'IOS', { payload: { id: 'own', params: { id: 'inner' } } }, 'inner'],
    ['iOS without params', 'ios', { payload: { id: 'own' } }, undefined],
    ['a payload that is not JSON', 'android', { payload: 'id=5' }, undefined],
  ])('%s', (_name, platform, message, expected) => {
    rec.systemInfo.platform = platform;
    expect(messageId(message)).toBe(expected);
  });
});

describe('a tap', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const local = (params: unknown) => ({ params, payloadType: 'LocalMSG' });

  // Ids are looked up inside `params` when the payload has one, else in the payload itself. A
  // non-empty string or a positive whole number names a page, so '3' and 12 do and '' does not.
  // Home is opened with switchTab, the detail pages with navigate.
  test.each<[string, unknown, { kind: string; url: string }]>([
    [
      'a re-posted message about an appointment opens it',
      local({ id: 'm-7', prebookId: '3' }),
      { kind: 'navigate', url: '/pages/client_side/prebook/prebook-detail?id=3' },
    ],
    [
      'one about a complaint opens that',
      JSON.stringify(local({ complaintId: 12 })),
      { kind: 'navigate', url: '/pages/client_side/complaint/complaint-detail?id=12' },
    ],
    [
      'a service payload of its own, as a native shell hands it',
      { id: 'm-8', complaintId: '5' },
      { kind: 'navigate', url: '/pages/client_side/complaint/complaint-detail?id=5' },
    ],
    ['one about neither goes home', local({ id: 'm-9' }), { kind: 'switchTab', url: '/pages/client_side/index/index' }],
    ['so does an id that names nothing', local({ prebookId: '' }), { kind: 'switchTab', url: '/pages/client_side/index/index' }],
  ])('%s, a second after the tap', (_name, payload, expected) => {
    handlePushMsgClick({ payload });
    // The delay is 1000 ms: at 999 nothing may have opened yet, and the one millisecond after it
    // brings the navigation.
    vi.advanceTimersByTime(999);
    expect(rec.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rec.navigations).toEqual([expected]);
  });

  test('a payload that cannot be read opens nothing', () => {
    handlePushMsgClick({ payload: '{' });
    // No timer is set for an unreadable payload, so even five times the delay brings nothing.
    vi.advanceTimersByTime(5000);
    expect(rec.navigations).toEqual([]);
  });
});
