import { describe, expect, it } from 'vitest';
import { HOME, onRoute, useJourney, workerReady } from '../screen.ts';

// An operator's push reaches the open app, which shows it as a system notification; a tap on
// that notification reaches the app's tap handler with the message's id.

const journey = useJourney();

describe('push messages', () => {
  it('a message pushed to the customer shows as a notification; tapping it reaches the tap handler', async () => {
    const user = await journey.signIn();
    const { context, page } = await journey.phone({ agreed: true, user, allowNotifications: true });
    // The app opens its push stream a while after it has loaded.
    const listening = page.waitForResponse((response) => new URL(response.url()).pathname === '/dev/push', { timeout: 20_000 });
    await page.goto('/');
    await onRoute(page, HOME).waitFor();
    await workerReady(page);
    await listening;

    await journey.admin('push', '--to', user.loginName, '--title', '预约提醒', '--content', '您预约的活动明天开始', '--id', 'm-17');
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, payload: (n.data as { qinghe: { payload: string } }).qinghe.payload }));
      });
    await expect.poll(shown, { timeout: 15_000 }).toHaveLength(1);
    const [note] = await shown();
    expect(note).toMatchObject({ title: '预约提醒', body: '您预约的活动明天开始' });
    expect(JSON.parse(note!.payload)).toEqual({ params: { id: 'm-17' }, payloadType: 'LocalMSG' });

    // The tap, as the system hands it to the worker.
    const worker = context.serviceWorkers()[0]!;
    await worker.evaluate(async () => {
      // Runs in the worker, whose types this program does not know.
      const scope = self as unknown as { registration: ServiceWorkerRegistration; NotificationEvent: new (type: string, init: { notification: Notification }) => Event };
      const [notification] = await scope.registration.getNotifications();
      self.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notification! }));
    });
    const debugLog = () => page.evaluate(() => (globalThis as { __qhDebugLog?: () => string[] }).__qhDebugLog?.() ?? []);
    await expect.poll(debugLog).toContain('push message tapped: m-17');
    await context.close();
  });
});
