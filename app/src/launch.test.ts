/*
 * Runs the launch hook on a fake platform with stand-alone actions that note when they start. The
 * tests pin the starting order, that no action is waited for, and that a failing or absent action
 * leaves the rest alone. The platform is put back after each test, so a faked one does not leak
 * into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { restorePlatform } from '@/platform';
import { installFakePlatform } from '@/platform/fake';
import { onLaunch } from './launch';

afterEach(restorePlatform);

describe('launch hook', () => {
  it('starts location, push tap, log, version check, push receive in order, waiting for none', () => {
    const rec = installFakePlatform();
    const order: string[] = [];
    // A promise that never settles: if the hook awaited either action, the later entries would be
    // missing from the order.
    const never = () => new Promise<void>(() => undefined);
    onLaunch({
      initLocation: () => {
        order.push('initLocation');
        return never();
      },
      handlePushMsgClick: (message) => order.push('tapped ' + String(message.title)),
      checkVersionUpdate: () => {
        order.push(`checkVersionUpdate after ${rec.logs.length} log line`);
        return never();
      },
      handlePush: () => order.push('handlePush'),
    });
    expect(order).toEqual(['initLocation', 'checkVersionUpdate after 1 log line', 'handlePush']);
    expect(rec.logs).toEqual([['App Launch']]);
    // Registering the tap handler leaves no entry in the order, so a simulated tap shows that it
    // was connected.
    rec.tapPush({ title: 'm1' });
    expect(order.at(-1)).toBe('tapped m1');
  });

  it('an action that throws or rejects keeps the others going', async () => {
    const rec = installFakePlatform();
    const started: string[] = [];
    onLaunch({
      initLocation: () => Promise.reject(new Error('denied')),
      checkVersionUpdate: () => {
        started.push('check');
        throw new Error('boom');
      },
      handlePush: () => started.push('push'),
    });
    // One microtask turn lets the rejection's catch run. The thrown error is logged during the
    // launch itself, which is why 'boom' precedes 'denied' although the location action started
    // first.
    await Promise.resolve();
    expect(started).toEqual(['check', 'push']);
    // Thrown or rejected, a fault reaches the debug log.
    expect(rec.logs).toEqual([
      ['App Launch'],
      ['launch action failed:', new Error('boom')],
      ['launch action failed:', new Error('denied')],
    ]);
  });

  it('actions not built yet are simply not started', () => {
    const rec = installFakePlatform();
    onLaunch({});
    expect(rec.logs).toEqual([['App Launch']]);
  });
});
