// Every dialog of the app, closed by each of its ways (its own buttons, the mask, Escape, the
// browser's back, a success that opens another page over it, a question answered on the way):
// once it is closed nothing of it is left to take a tap, and the page beneath answers the next one.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HOME, layerHits, layersGone, onRoute, tabBar, toast, topPage, useJourney, ROUTES } from '../screen.ts';

const MEMBER = '13800138000';
const DETAIL = ROUTES.activityDetail;
const RECORD = ROUTES.prebookDetail;
const ME = ROUTES.me;
const SETTINGS = ROUTES.settings;

const journey = useJourney();

/**
 * The panel is matched by what it holds, and `:visible` drops one that has the class but is not
 * rendered. A count of 0 therefore means that no booking dialog is open on screen.
 */
const booking = (page: Page) => page.locator('.kx-popup__panel--visible:visible', { has: page.locator('.booking') });
const payWays = (page: Page) => page.locator('.kx-popup__panel--visible:visible .pay-ways');
const editDialog = (page: Page) => page.locator('.kx-popup__panel--visible:visible .edit');

/** Nothing of a dialog takes a tap, now and once every layer has gone. */
async function nothingInTheWay(page: Page): Promise<void> {
  // This first look is not polled on purpose: a layer still on its way out must already let taps
  // through. Polling here would pass a layer that blocks the page for a moment only.
  expect(await layerHits(page)).toEqual([]);
  await expect.poll(() => layersGone(page), { timeout: 5_000 }).toBe(true);
  // The second look comes when the layers are gone, for something that starts taking taps only at
  // the end of the closing.
  expect(await layerHits(page)).toEqual([]);
}

/** A tap on the mask, beside the panel. */
const tapMask = (page: Page) => page.touchscreen.tap(20, 20);

// One login for the file: the service lets a number have a code once a minute.
let member: ReturnType<typeof journey.signIn> | undefined;
async function signedInPhone() {
  // The promise is kept, not its result: the first caller starts the sign-in and later callers
  // await the same one, so one code is asked for. A rejected sign-in is kept as well, and later
  // callers get the same error. The phone is new on each call, and the test closes its context.
  member ??= journey.signIn(MEMBER);
  return journey.phone({ agreed: true, user: await member });
}

async function openActivity(page: Page): Promise<void> {
  await page.goto('/');
  await onRoute(page, HOME).locator('.activity-card').first().tap();
  // Returning only once 立即预约 is there lets `openBooking` follow directly.
  await onRoute(page, DETAIL).getByRole('button', { name: '立即预约' }).waitFor();
}

async function openBooking(page: Page): Promise<void> {
  await onRoute(page, DETAIL).getByRole('button', { name: '立即预约' }).tap();
  await booking(page).waitFor();
}

async function choosePayWay(page: Page, label: string): Promise<void> {
  await booking(page).locator('.booking__pay-way').tap();
  await payWays(page).getByRole('option', { name: label }).tap();
  // The sheet lies over the booking dialog, so the next tap has to wait until it has closed.
  await expect.poll(() => payWays(page).count()).toBe(0);
}

describe('after a dialog closes, nothing of it takes a tap', () => {
  it('a booking: 确认预约 → 预约成功 → the record; back on the activity, its back arrow takes the tap', async () => {
    const { context, page } = await signedInPhone();
    await openActivity(page);
    await openBooking(page);
    await booking(page).getByPlaceholder('输入姓名').fill('王小明');
    await booking(page).getByPlaceholder('输入联系方式').fill(MEMBER);
    await booking(page).getByPlaceholder('输入身份证号').fill('110105199001011234');
    await booking(page).getByPlaceholder('输入联系地址').fill('北京市朝阳区望京街 9 号');
    await choosePayWay(page, '到店支付');
    await booking(page).getByRole('button', { name: '确认预约' }).tap();
    await toast(page, '预约成功').waitFor();
    const record = onRoute(page, RECORD);
    await record.waitFor();

    // This arrow belongs to the record. The booking dialog closed while the record opened over its
    // page, so a layer left behind could come to light only when the activity is on top again.
    await record.locator('.qh-titlebar__back').tap();
    const detail = onRoute(page, DETAIL);
    await detail.waitFor();
    await nothingInTheWay(page);
    // Playwright taps only where the target itself would receive the event; a layer left over the
    // arrow would make this step time out.
    await detail.locator('.qh-titlebar__back').tap();
    await onRoute(page, HOME).waitFor();
    await context.close();
  });

  // Each entry holds the words for the test's title and the steps that close the dialog. The steps
  // need not wait for the dialog to go, since the shared test polls for that.
  const BOOKING_WAYS: [string, (page: Page) => Promise<void>][] = [
    ['its mask', tapMask],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['the browser back', async (page) => void (await page.goBack())],
    [
      'a payment way picked in its sheet, then its mask and 放弃 in the question that follows',
      async (page) => {
        // The payment way counts as an edit, so the mask now brings up 放弃编辑？, where the untouched
        // dialog of the plain mask entry closes at once.
        await choosePayWay(page, '支付宝');
        await tapMask(page);
        await page.locator('.qh-modal', { hasText: '放弃编辑？' }).getByRole('button', { name: '放弃' }).tap();
      },
    ],
    [
      "its sheet closed by the sheet's mask, then the dialog's",
      async (page) => {
        await booking(page).locator('.booking__pay-way').tap();
        await payWays(page).waitFor();
        await tapMask(page);
        // Both mask taps land on the same point, (20, 20). Without this wait the second could
        // still hit the sheet's mask and leave the booking dialog open.
        await expect.poll(() => payWays(page).count()).toBe(0);
        await tapMask(page);
      },
    ],
  ];

  it.each(BOOKING_WAYS)('the booking dialog closed by %s', async (_way, close) => {
    const { context, page } = await signedInPhone();
    await openActivity(page);
    await openBooking(page);
    await close(page);
    await expect.poll(() => booking(page).count()).toBe(0);
    await nothingInTheWay(page);
    // The page answers: the dialog opens again.
    await openBooking(page);
    await context.close();
  });

  const EDIT_WAYS: [string, (page: Page) => Promise<void>][] = [
    ['取消', (page) => editDialog(page).getByRole('button', { name: '取消' }).tap()],
    ['its mask', tapMask],
    ['the browser back', async (page) => void (await page.goBack())],
    [
      '确认 (saved)',
      async (page) => {
        // Nothing is typed first: the name is confirmed as the dialog offers it. The toast shows
        // that the save was answered before the layers are looked at.
        await editDialog(page).getByRole('button', { name: '确认' }).tap();
        await toast(page, '修改成功').waitFor();
      },
    ],
  ];

  it.each(EDIT_WAYS)('the edit dialog of 个人信息 closed by %s', async (_way, close) => {
    const { context, page } = await signedInPhone();
    await page.goto('/');
    await tabBar(page).locator('.qh-tabbar__item', { hasText: '我的' }).tap();
    await onRoute(page, ME).locator('.me__profile').tap();
    const settings = onRoute(page, SETTINGS);
    await settings.locator('.settings__row', { hasText: '姓名' }).tap();
    await editDialog(page).waitFor();
    await close(page);
    await expect.poll(() => editDialog(page).count()).toBe(0);
    await nothingInTheWay(page);
    // The arrow of the page beneath is the tap that has to get through after the dialog.
    await settings.locator('.qh-titlebar__back').tap();
    await onRoute(page, ME).waitFor();
    await context.close();
  });

  it('the consent popup, 同意 after reading a legal text over it', async () => {
    const { context, page } = await journey.phone();
    await page.goto('/');
    // A locator is looked up anew at each use, so this one finds the popup both before the legal
    // text and after coming back from it.
    const consent = page.locator('.kx-popup__panel--visible:visible', { has: page.locator('.agreement-policy') });
    await consent.getByRole('button', { name: '《服务协议》' }).tap();
    // The legal text is the top page at this point, so the arrow tapped is its own and leads back
    // to the popup.
    await topPage(page).locator('.qh-titlebar__back').tap();
    await consent.getByRole('button', { name: '同意', exact: true }).tap();
    await tabBar(page).waitFor();
    await nothingInTheWay(page);
    // Signed out, the me tab may hand over to the login at once: either leaves home.
    await tabBar(page).locator('.qh-tabbar__item', { hasText: '我的' }).tap();
    await expect.poll(() => topPage(page).getAttribute('data-route')).not.toBe(HOME);
    await context.close();
  });
});
