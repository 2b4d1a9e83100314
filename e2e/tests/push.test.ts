import { describe, expect, it } from 'vitest';
import { HOME, onRoute, useJourney, workerReady, ROUTES } from '../screen.ts';

// An operator's push reaches the open app, which shows it as a system notification; a Web Push
// message is shown by the worker; a tap on a notification opens the appointment it is about.

const journey = useJourney();
const PREBOOK_DETAIL = ROUTES.prebookDetail;

describe('push messages', () => {
  it('a message pushed to the customer shows as a notification, so does a Web Push one; a tap opens the appointment it names', async () => {
    const user = await journey.signIn();
    const { context, page } = await journey.phone({ agreed: true, user, allowNotifications: true });
    // The app's first stream breaks before any message, just after the service has opened it;
    // the message is sent before the app's next stream reaches the service. That one takes up
    // from the cursor the first was given, so the message still comes.
    let sent = () => {};
    const messageSent = new Promise<void>((resolve) => (sent = resolve));
    let streams = 0;
    await page.route('**/dev/push', async (route) => {
      if (streams++ > 0) {
        await messageSent;
        await route.continue();
        return;
      }
      const controller = new AbortController();
      const response = await fetch(journey.url + '/dev/push', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: route.request().postData() ?? '',
        signal: controller.signal,
      });
      const reader = response.body!.getReader();
      let opened = '';
      while (!/(^|\n)id: \d+\n\n/.test(opened)) {
        const { value, done } = await reader.read();
        if (done) break;
        opened += new TextDecoder().decode(value);
      }
      controller.abort();
      await route.fulfill({ status: 200, headers: { 'content-type': 'text/event-stream; charset=utf-8' }, body: opened });
    });
    // The app opens its push stream a while after it has loaded.
    const listening = page.waitForResponse((response) => new URL(response.url()).pathname === '/dev/push', { timeout: 20_000 });
    await page.goto('/');
    await onRoute(page, HOME).waitFor();
    await workerReady(page);
    await listening;

    await journey.admin('push', '--to', user.loginName, '--title', '预约提醒', '--content', '您预约的活动明天开始', '--id', 'm-17');
    sent();
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          payload: (n.data as { qinghe: { payload: string } }).qinghe.payload,
        }));
      });
    await expect.poll(shown, { timeout: 15_000 }).toHaveLength(1);
    const [note] = await shown();
    expect(note).toMatchObject({ title: '预约提醒', body: '您预约的活动明天开始' });
    expect(JSON.parse(note!.payload)).toEqual({ params: { id: 'm-17' }, payloadType: 'LocalMSG' });

    // A Web Push message as the browser's push service hands it to the worker (this machine has
    // no push service): shown as the app's own notification; its tap opens the appointment it names.
    const worker = context.serviceWorkers()[0]!;
    await worker.evaluate(async () => {
      // Runs in the worker, whose types this program does not know.
      const scope = self as unknown as { PushEvent: new (type: string, init: { data: string }) => Event };
      const data = JSON.stringify({ title: '预约已确认', content: '点击查看', payload: JSON.stringify({ id: 'm-18', prebookId: '1' }) });
      self.dispatchEvent(new scope.PushEvent('push', { data }));
    });
    await expect.poll(shown, { timeout: 15_000 }).toHaveLength(2);
    const pushed = (await shown()).find((n) => n.title === '预约已确认')!;
    expect(JSON.parse(pushed.payload)).toEqual({ params: { id: 'm-18', prebookId: '1' }, payloadType: 'LocalMSG' });

    // The tap, as the system hands it to the worker.
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const notification = (await scope.registration.getNotifications()).find((n) => n.title === '预约已确认');
      self.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notification! }));
    });
    await onRoute(page, PREBOOK_DETAIL).waitFor({ timeout: 10_000 });
    expect(page.url()).toContain('id=1');
    await context.close();
  });
});
