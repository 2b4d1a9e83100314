// A customer on a poor phone network: slow, with requests failing at random, and then with no
// network at all after one visit.
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { UserRecord } from '@qinghe/protocol';
import { random } from '../../service/src/seed/pictures.ts';
import { HOME, onRoute, toast, topPage as top, useJourney, workerReady, ROUTES } from '../screen.ts';

const journey = useJourney();
// The demo member, signed in once (the service limits how often a code is sent).
let member: Promise<UserRecord> | undefined;
const signedIn = () => (member ??= journey.signIn());

const ACTIVITY = ROUTES.activityDetail;
const RECORDS = ROUTES.prebook;
const RECORD = ROUTES.prebookDetail;
const ME = ROUTES.me;
const FORM = ROUTES.complaintEdit;
const COMPLAINT = ROUTES.complaintDetail;
// Not among the demo member's seeded appointments.
const TRIP = '三亚亚龙湾海岛5日游';

// A 3G-like link; one request in ten fails, drawn from a seeded sequence so a failing run can be
// tried again with the same draws (BAD_NETWORK_SEED).
const THREE_G = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const FAILING = 0.1;
const SEED = Number(process.env.BAD_NETWORK_SEED ?? 20270102);

/** A phone on the bad network, signed in; gives the addresses of the requests it made fail. */
async function badPhone(user: UserRecord): Promise<{ context: BrowserContext; page: Page; failed: string[] }> {
  const context = await journey.browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: journey.url,
    // Every request goes through the failing route below, none is answered by the worker.
    serviceWorkers: 'block',
    storageState: {
      cookies: [],
      origins: [
        {
          origin: journey.url,
          localStorage: [
            { name: '$state', value: JSON.stringify(user) },
            { name: '$agreeAgreementPolicy', value: 'true' },
          ],
        },
      ],
    },
  });
  const draw = random(SEED);
  const failed: string[] = [];
  await context.route('**/*', async (route) => {
    // The page itself is not drawn for: a customer would open it again.
    if (route.request().resourceType() !== 'document' && draw() < FAILING) {
      failed.push(new URL(route.request().url()).pathname);
      await route.abort('failed');
    } else {
      await route.continue();
    }
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', THREE_G);
  return { context, page, failed };
}

/**
 * Waits until `target` is there, as a customer would: a page or list that says it failed is
 * loaded again with its own button, and `act` (a tap that may have met a failure) is repeated
 * when the toast says the network failed.
 */
async function reach(page: Page, target: Locator, act?: () => Promise<void>): Promise<void> {
  const until = Date.now() + 90_000;
  await act?.();
  while (!(await target.isVisible())) {
    if (Date.now() > until) throw new Error(`never reached ${String(target)}`);
    const retry = top(page).getByRole('button', { name: /^(重新加载|加载失败，点击重试)$/ });
    if (await retry.first().isVisible()) await retry.first().tap();
    else if (act && (await toast(page, '网络连接失败，请检查网络后重试').isVisible())) {
      await toast(page, '网络连接失败，请检查网络后重试').waitFor({ state: 'hidden' });
      await act();
    }
    await page.waitForTimeout(200);
  }
}

async function fillBooking(page: Page, dialog: Locator): Promise<void> {
  await dialog.getByPlaceholder('输入姓名').fill('王小明');
  await dialog.getByPlaceholder('输入联系方式').fill('13800138000');
  await dialog.getByPlaceholder('输入联系地址').fill('北京市朝阳区望京街 9 号');
  await dialog.locator('.booking__pay-way').tap();
  const sheet = page.locator('.kx-popup__panel--visible .pay-ways');
  await sheet.getByRole('option', { name: '支付宝' }).tap();
  await expect.poll(() => sheet.count()).toBe(0);
}

async function photo(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const buffer = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#48a' } })
    .jpeg()
    .toBuffer();
  return { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer };
}

describe('a bad network', () => {
  it(
    'slow and failing now and then: home, an activity, its booking, the record, a complaint with a photo',
    { timeout: 600_000 },
    async () => {
      const user = await signedIn();
      const { context, page, failed } = await badPhone(user);
      try {
        // The start-up code itself may fail to come: the app then stays on its splash, and the
        // customer opens it again.
        const home = onRoute(page, HOME);
        for (let start = 0; ; start++) {
          await page.goto('/');
          if (
            await home.waitFor({ timeout: 20_000 }).then(
              () => true,
              () => false,
            )
          )
            break;
          if (start === 3) throw new Error('the app never started');
        }
        await reach(page, home.locator('.home__item', { hasText: TRIP }).first());

        const detail = onRoute(page, ACTIVITY);
        await reach(page, detail.locator('.activity-detail__price'), async () => {
          if (await home.isVisible()) await home.locator('.home__item', { hasText: TRIP }).first().tap();
        });
        expect(await detail.locator('.activity-detail__title').textContent()).toBe(TRIP);

        // The booking: one tap that meets a failure is tapped again; it is never sent twice by the app.
        const dialog = page.locator('.kx-popup__panel--visible', { has: page.locator('.booking') });
        await reach(page, dialog, async () => {
          if (!(await dialog.isVisible())) await detail.getByRole('button', { name: '立即预约' }).tap();
        });
        await fillBooking(page, dialog);
        const record = onRoute(page, RECORD);
        await reach(page, record, async () => {
          if (await dialog.isVisible()) await dialog.getByRole('button', { name: '确认预约' }).tap();
        });
        await reach(page, record.locator('.activity-card__title', { hasText: TRIP }));
        await expect.poll(() => record.locator('.prebook-detail__value').nth(4).textContent(), { timeout: 60_000 }).toMatch(/\S/);

        // A complaint with a photo, from the me tab: back to home first.
        const meTab = page.locator('.qh-tabbar__item', { hasText: '我的' });
        while (!(await meTab.isVisible())) {
          await page.goBack();
          await page.waitForTimeout(300);
        }
        await meTab.tap();
        const me = onRoute(page, ME);
        const form = onRoute(page, FORM);
        await reach(page, form.locator('.complaint-edit__chip--on'), async () => {
          if (await me.isVisible()) await me.getByText('投诉意见').tap();
        });
        await form.getByPlaceholder('申诉意见').fill('网络很慢时也能投诉。');
        const chooser = page.waitForEvent('filechooser');
        await form.getByRole('button', { name: '添加图片' }).tap();
        await (await chooser).setFiles(await photo());
        const thumb = form.locator('.kx-multi-uploader__thumb');
        const retryUpload = form.locator('.kx-multi-uploader__retry');
        await expect
          .poll(
            async () => {
              if (await retryUpload.first().isVisible()) await retryUpload.first().tap();
              return thumb.count();
            },
            { timeout: 90_000, interval: 500 },
          )
          .toBe(1);
        const complaint = onRoute(page, COMPLAINT);
        await reach(page, complaint.locator('.complaint-detail__content', { hasText: '网络很慢时也能投诉。' }), async () => {
          if (await form.isVisible()) await form.getByRole('button', { name: '提交' }).tap();
        });
      } catch (error) {
        await page.screenshot({ path: '/tmp/qinghe-bad-network-failed.png' }).catch(() => undefined);
        throw new Error(`seed ${SEED}, failed on purpose: ${failed.join(' ')}`, { cause: error });
      } finally {
        await context.close();
      }
    },
  );

  it('offline after one visit: the records with the booking made before, noted as kept', async () => {
    const user = await signedIn();
    const { context, page: visit } = await journey.phone({ agreed: true, user });
    await visit.goto('/');
    await onRoute(visit, HOME).locator('.home__item', { hasText: TRIP }).first().tap();
    await top(visit).getByRole('button', { name: '立即预约' }).tap();
    const dialog = visit.locator('.kx-popup__panel--visible', { has: visit.locator('.booking') });
    await fillBooking(visit, dialog);
    await dialog.getByRole('button', { name: '确认预约' }).tap();
    await onRoute(visit, RECORD).waitFor();
    await visit.goto('/#/' + RECORDS);
    const records = onRoute(visit, RECORDS);
    await records.locator('.prebook__block', { hasText: TRIP }).first().waitFor();
    await workerReady(visit);
    await visit.close();

    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto('/#/' + ROUTES.prebook);
    const offline = onRoute(page, RECORDS);
    await offline.locator('.load-state__note').waitFor({ timeout: 30_000 });
    expect(await offline.locator('.load-state__note').textContent()).toMatch(/^离线 · 更新于 \d\d:\d\d$/);
    expect(await offline.locator('.prebook__block').first().textContent()).toContain(TRIP);
    await page.screenshot({ path: '/tmp/qinghe-offline-records.png' });

    // Back online, the list loads afresh and the note goes.
    await context.setOffline(false);
    await expect.poll(() => offline.locator('.load-state__note').count(), { timeout: 30_000 }).toBe(0);
    await context.close();
  });
});
