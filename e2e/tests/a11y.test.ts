// Every screen, signed out and signed in, with its dialogs, read twice in the real browser: at
// the narrowest phone width by axe (WCAG 2.2 A and AA), the touch measure and the least text
// size; and on a common phone with the reader's text size doubled, for text that overlaps
// other text or is cut off.
import { describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import type { UserRecord } from '@qinghe/protocol';
import type { PhoneOptions } from '../harness.ts';
import { HOME, LOGIN, onRoute, topPage, useJourney, ROUTES } from '../screen.ts';
import { clashingText, MIN_TARGET, smallTargets, smallText } from '../touch.ts';

/**
 * The signed-in journey waits for at least one appointment, one complaint and one reply under this
 * number, so another number works only if the demo data gives it the same.
 */
const MEMBER = '13800138000';
const ACTIVITY = ROUTES.activityDetail;
const RECORDS = ROUTES.prebook;
const RECORD = ROUTES.prebookDetail;
const NEWS = ROUTES.industryInfo;
const ARTICLE = ROUTES.industryInfoDetail;
const BANNER = ROUTES.bannerDetail;
const ABOUT = ROUTES.about;
const PARTNERS = ROUTES.coBrand;
const PRIVACY = ROUTES.privacyPolicy;
const AGREEMENT = ROUTES.serviceAgreement;
const REG = ROUTES.reg;
const BIND = ROUTES.bind;
const COMPLAINT_FORM = ROUTES.complaintEdit;
const COMPLAINTS = ROUTES.complaint;
const COMPLAINT = ROUTES.complaintDetail;
const ME = ROUTES.me;
const SETTINGS = ROUTES.settings;
const SHOPS = ROUTES.shop;
const SHOP_SELECT = ROUTES.shopSelect;
const SHOP_DETAIL = ROUTES.shopDetail;
const STAFF_SELECT = ROUTES.staffSelect;
const STAFF_DETAIL = ROUTES.staffDetail;

/**
 * Kept inline and turned into bytes at upload, so the photo step needs no picture file on disk.
 */
const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * This is a proxy whose properties can be read once the file's setup has run; reading one while
 * the tests are being declared throws. All tests below share the one service and database behind
 * it, so what a test leaves there is seen by the next.
 */
const journey = useJourney();
// Signed in once for the file: the service spaces out the codes it sends to one number.
let member: Promise<UserRecord> | undefined;
/**
 * The promise is kept rather than its result, so a second caller joins a login that is still
 * running instead of asking for another code. A rejected login is kept as well, and later callers
 * get the same error. The arrow function delays the call until a test runs, when the journey
 * exists.
 */
const signedIn = (): Promise<UserRecord> => (member ??= journey.signIn(MEMBER));

/**
 * One shape for axe's violations and for the measures made here, so that `judge` can print them
 * alike. Each entry of `targets` is ready text that names an element and, where known, the
 * measured fault.
 */
interface Finding {
  screen: string;
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * What is read from the data of axe's contrast check. That data is typed `unknown` and cast
 * without a check, hence each field is optional.
 */
interface Contrast {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  fontSize?: string;
}

/**
 * Gives undefined for a node found by another rule, since its checks hold no `color-contrast`
 * entry; the description then adds nothing to the selector.
 */
const contrastOf = (checks: { id: string; data: unknown }[]): Contrast | undefined =>
  checks.find((c) => c.id === 'color-contrast')?.data as Contrast | undefined;

/**
 * For #777777 on #ffffff with a ratio of 4.47 and a font size of "14px" this gives " (#777777 on
 * #ffffff, 4.47:1, 14px)". The leading space lets it be appended straight to a selector, and
 * without a foreground colour the result is an empty string.
 */
const describeContrast = (c: Contrast | undefined): string =>
  c?.fgColor ? ` (${c.fgColor} on ${c.bgColor}, ${c.contrastRatio}:1, ${c.fontSize})` : '';

/** Lets entry transitions (popup, toast) finish, so what is measured is at rest. */
const settle = (page: Page) => page.waitForTimeout(400);

/**
 * Runs axe's WCAG 2.2 A and AA rules over what the customer sees now, measures its touch
 * targets and its text sizes; gives every violation found.
 */
async function auditNarrow(page: Page, screen: string): Promise<Finding[]> {
  await settle(page);
  // The scope starts at the active frame, so pages lower in the stack, which the customer does not
  // see, are not read. The variable is reassigned because the loop below widens the scope layer by
  // layer.
  let builder = new AxeBuilder({ page })
    // Beside the WCAG rules: a dialog must be named, or a screen reader announces a bare "dialog".
    .options({ rules: { 'aria-dialog-name': { enabled: true } } })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .include('.qh-frame--active');
  // The layers drawn over the page, outside its frame: the tab bar, toasts and questions, dialogs
  // and sheets, the picture viewer.
  for (const layer of ['.qh-tabbar', '.qh-feedback', '.kx-popup', '.qh-preview']) {
    // The count asks whether the element is in the document, not whether it shows, so a closed
    // popup that stays in the document is included too. axe passes over hidden content by itself.
    if ((await page.locator(layer).count()) > 0) builder = builder.include(layer);
  }
  const { violations } = await builder.analyze();
  // One finding per broken rule, with every element that broke it among its targets. axe may leave
  // the impact empty, which is printed as "unknown". The contrast data sits in the node's `any`
  // checks.
  const findings = violations.map((v) => ({
    screen,
    id: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.map((node) => node.target.join(' ') + describeContrast(contrastOf(node.any))),
  }));
  // A measure apart from axe's rules, with its own limit. A control reported as 60 wide and 30
  // high under the name `button "short"` becomes the target `button "short" 60×30`.
  const small = await smallTargets(page);
  if (small.length) {
    findings.push({
      screen,
      id: 'touch-target',
      impact: 'serious',
      help: `Controls must take a tap in at least ${MIN_TARGET} × ${MIN_TARGET} CSS px around their centre`,
      targets: small.map((t) => `${t.control} ${t.width}×${t.height}`),
    });
  }
  const tiny = await smallText(page);
  if (tiny.length) {
    findings.push({
      screen,
      id: 'text-size',
      impact: 'serious',
      help: 'Text must be at least 12 px',
      targets: tiny.map((t) => `${t.text} ${t.fault}`),
    });
  }
  // Findings are returned rather than asserted here, so a journey goes on through its remaining
  // screens and reports all their faults in one run.
  return findings;
}

/** Looks for text that overlaps other text or is cut off. */
async function auditDoubled(page: Page, screen: string): Promise<Finding[]> {
  await settle(page);
  const clashes = await clashingText(page);
  // However many clashes a screen has, they make one finding; with none the array is empty, so
  // callers can spread the result without a test. A clipped text reads, for example, `div "cut"
  // cut off by div`.
  return clashes.length
    ? [
        {
          screen,
          id: 'text-resize',
          impact: 'serious',
          help: 'Text must neither overlap other text nor be cut off',
          targets: clashes.map((c) => `${c.text} ${c.fault}`),
        },
      ]
    : [];
}

/**
 * Ties a way of holding the phone to the audit that makes sense for it. The journeys below are
 * written once and call whichever `audit` the reading carries.
 */
interface Reading {
  name: string;
  viewport: { width: number; height: number };
  /** The default text size in px (16 unless set). */
  textSize?: number;
  audit: (page: Page, screen: string) => Promise<Finding[]>;
}

/**
 * Each entry runs the whole accessibility block once more, so adding one adds all its journeys to
 * the run time. The second entry's 32 px is twice the usual default of 16 px, which is what makes
 * its text doubled.
 */
const READINGS: Reading[] = [
  // The narrowest phone in use, where lengths in rpx are at their smallest.
  { name: 'at 320 px', viewport: { width: 320, height: 640 }, audit: auditNarrow },
  { name: 'at 390 px with the text size doubled', viewport: { width: 390, height: 844 }, textSize: 32, audit: auditDoubled },
];

/** Fails on any violation, each with the screen and the elements it was found on. */
function judge(findings: Finding[]): void {
  // The lines are compared with an empty list, not counted, so that a failure prints every one of
  // them. A line starts like `home signed out: touch-target (serious)`, followed by the help text
  // and the elements.
  expect(findings.map((f) => `${f.screen}: ${f.id} (${f.impact}) — ${f.help}: ${f.targets.join(', ')}`)).toEqual([]);
}

/** A phone as the reading has it. */
async function phoneFor(reading: Reading, options?: PhoneOptions): Promise<{ page: Page; context: BrowserContext }> {
  // The harness opens every phone at 375 × 812, so the size is changed afterwards. The page is
  // handed back before any navigation: the app then starts at the reading's size and with its text
  // size already set, instead of being resized while it runs.
  const phone = await journey.phone(options);
  await phone.page.setViewportSize(reading.viewport);
  if (reading.textSize) {
    // The browser's own default font size, which a reader's text size setting changes.
    const cdp = await phone.context.newCDPSession(phone.page);
    // Text that takes its size from the browser's default, such as lengths in rem under an unset
    // root size, grows with this. Sizes written in px stay as they are.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: reading.textSize } });
  }
  return phone;
}

/**
 * On an activity: the booking dialog, its pay-way sheet over it, and the question that a back
 * with something typed asks; the dialog is closed again at the end.
 */
async function bookingDialogs(page: Page, audit: Reading['audit'], findings: Finding[], who = ''): Promise<void> {
  // The activity must be on top when this is called, and it is on top again at the end, so callers
  // need one more back to reach home. Results are pushed into the caller's `findings`; `who` keeps
  // the screen names of the signed-in pass apart from those of the signed-out one.
  await onRoute(page, ACTIVITY).getByRole('button', { name: '立即预约' }).tap();
  // Both the class and Playwright's `:visible` are asked for, so a panel that is still in the
  // document but not drawn does not match.
  const booking = page.locator('.kx-popup__panel--visible:visible .booking');
  await booking.waitFor();
  findings.push(...(await audit(page, `booking dialog${who}`)));
  await booking.getByRole('button', { name: '选择支付方式' }).tap();
  const payWays = page.getByRole('dialog', { name: '支付方式' });
  await payWays.waitFor();
  findings.push(...(await audit(page, `pay-way sheet over the booking dialog${who}`)));
  // Back closes the top layer first.
  await page.goBack();
  // The sheet must be gone before the form beneath is used and before the next back, which is
  // meant for the booking dialog and not for the sheet.
  await payWays.waitFor({ state: 'hidden' });
  // The typed address is what turns the next back into a question. It is filled in only now
  // because the back above had to close the pay-way sheet and nothing more.
  await booking.getByLabel('联系地址').fill('北京市石景山区');
  await page.goBack();
  const giveUp = page.getByRole('alertdialog', { name: '放弃编辑？' });
  await giveUp.waitFor();
  findings.push(...(await audit(page, `giving up the booking${who}`)));
  await giveUp.getByRole('button', { name: '放弃' }).tap();
  // Without this wait the caller's own back could arrive while the dialog is still open and be
  // spent on it instead of leaving the activity.
  await booking.waitFor({ state: 'hidden' });
}

async function open(page: Page, route: string): Promise<void> {
  // Changing the hash moves within the running app, with no reload. The wait compares the frame's
  // route exactly, and that holds the bare name, so a route with a query or one that leads to
  // another page cannot be opened through here; those places set the hash themselves.
  await page.evaluate((r) => (location.hash = '#/' + r), route);
  await onRoute(page, route).waitFor();
}

/** Waits until the screen's rich text has come. */
async function richTextIn(page: Page, route: string): Promise<void> {
  // The frame is there before its content has been fetched, so waiting for the route alone would
  // let the audit read an empty article.
  await expect.poll(() => onRoute(page, route).locator('.rich-text').first().innerText(), { timeout: 10_000 }).not.toBe('');
}

describe.each(READINGS)('accessibility $name', (reading) => {
  const { audit } = reading;
  it('signed out: consent, home, an activity with its booking and pay-way dialogs and the give-up question, content screens, login, registration, legal pages, the customer tabs', async () => {
    const { page, context } = await phoneFor(reading);
    const findings: Finding[] = [];
    await page.goto('/');
    const home = onRoute(page, HOME);
    // `exact` matters because Playwright otherwise matches part of a name, so that a button called
    // 不同意 would fit as well.
    await page.getByRole('button', { name: '同意', exact: true }).waitFor();
    findings.push(...(await audit(page, 'consent popup over home')));

    await page.getByRole('button', { name: '同意', exact: true }).tap();
    // Eight items and four banners are what the demo service gives. Waiting for the full numbers
    // keeps the audit off a half-loaded home; if the demo data changes, the signed-in journey and
    // the motion test need the same change.
    await expect.poll(() => home.locator('.home__item').count()).toBe(8);
    await expect.poll(() => home.locator('.home__banner-picture').count()).toBe(4);
    findings.push(...(await audit(page, 'home signed out')));

    await home.locator('.home__item').first().tap();
    const detail = onRoute(page, ACTIVITY);
    await expect.poll(() => detail.locator('.activity-detail__title').textContent()).not.toBe('');
    await richTextIn(page, ACTIVITY);
    findings.push(...(await audit(page, 'activity detail')));
    await bookingDialogs(page, audit, findings);
    await page.goBack();
    await home.waitFor();

    // A banner with a page of its own.
    await home.locator('.home__banner').scrollIntoViewIfNeeded();
    // The locator is looked up anew at each use, so it follows the carousel to whichever banner is
    // active. The poll below asks every 100 ms, for up to 20 s, until one of the two banners named
    // there is in front.
    const withPage = home.locator('.carousel__page--active .home__banner-picture');
    await expect
      .poll(
        async () => ['春季踏青季 多条线路限时优惠', '青禾会员日 每月8号到店有礼'].includes((await withPage.getAttribute('alt')) ?? ''),
        { timeout: 20_000, interval: 100 },
      )
      .toBe(true);
    // The tap comes straight after the poll, since the carousel may turn to another banner if
    // anything slower stands between them.
    await withPage.tap();
    await richTextIn(page, BANNER);
    findings.push(...(await audit(page, 'banner detail')));
    await page.goBack();
    await home.waitFor();

    await home.locator('.home__tile', { hasText: '行业资讯' }).tap();
    const news = onRoute(page, NEWS);
    await expect.poll(() => news.locator('.news__item').count()).toBeGreaterThan(0);
    findings.push(...(await audit(page, 'news list')));
    await news.locator('.news__item').first().tap();
    await richTextIn(page, ARTICLE);
    findings.push(...(await audit(page, 'news article')));

    await open(page, ABOUT);
    await richTextIn(page, ABOUT);
    findings.push(...(await audit(page, 'company introduction')));

    await open(page, PARTNERS);
    await expect.poll(() => onRoute(page, PARTNERS).locator('.co-brand__tile').count()).toBeGreaterThan(0);
    findings.push(...(await audit(page, 'partners')));

    await open(page, LOGIN);
    findings.push(...(await audit(page, 'login')));

    // Registration, with the toast of a manager asked for before a shop.
    await onRoute(page, LOGIN).getByRole('button', { name: '注册', exact: true }).tap();
    const reg = onRoute(page, REG);
    await reg.getByRole('button', { name: '选择客户经理' }).tap();
    await page.locator('.qh-toast', { hasText: '请先选择门店' }).waitFor();
    findings.push(...(await audit(page, 'registration')));

    for (const [route, name] of [
      [PRIVACY, 'privacy policy'],
      [AGREEMENT, 'service agreement'],
    ] as const) {
      await open(page, route);
      await expect.poll(() => topPage(page).innerText()).not.toBe('');
      findings.push(...(await audit(page, name)));
    }

    // The tabs that belong to a customer, before signing in.
    for (const [route, name] of [
      [RECORDS, 'appointment records signed out'],
      [ME, 'me signed out'],
    ] as const) {
      // The hash is set directly because `open` would insist on this very route ending on top,
      // which is not taken for granted while signed out. The agreement is the page that the loop
      // before left there, so its going shows that the navigation took effect.
      await page.evaluate((r) => (location.hash = '#/' + r), route);
      await expect.poll(() => topPage(page).getAttribute('data-route')).not.toBe(AGREEMENT);
      await expect.poll(() => topPage(page).innerText()).not.toBe('');
      findings.push(...(await audit(page, name)));
    }

    // Judged once, after the last screen. If it throws, the context is not closed here, but it
    // ends with the browser when the journey is closed.
    judge(findings);
    await context.close();
  }, 120_000);

  it('signed in: home, an activity with its dialogs, appointment records, an appointment, me, personal information with its edit dialog, binding a shop, the complaint screens with the give-up question, the content and shop screens', async () => {
    const user = await signedIn();
    // The stored user record and the given consent are put in place before the app loads, so this
    // journey starts on home without the popup or the login screen.
    const { page, context } = await phoneFor(reading, { agreed: true, user });
    const findings: Finding[] = [];
    await page.goto('/');
    const home = onRoute(page, HOME);
    await home.locator('.home__member').waitFor({ timeout: 10_000 });
    await expect.poll(() => home.locator('.home__item').count()).toBe(8);
    findings.push(...(await audit(page, 'home signed in')));

    await home.locator('.home__item').first().tap();
    await richTextIn(page, ACTIVITY);
    await bookingDialogs(page, audit, findings, ' signed in');
    await page.goBack();
    await home.waitFor();

    await page.locator('.qh-tabbar__item', { hasText: '预约记录' }).tap();
    const records = onRoute(page, RECORDS);
    await expect.poll(() => records.locator('.prebook__block').count()).toBeGreaterThan(0);
    findings.push(...(await audit(page, 'appointment records')));

    await records.locator('.prebook__block').first().tap();
    const record = onRoute(page, RECORD);
    await expect.poll(() => record.locator('.prebook-detail__value').first().textContent()).not.toBe('');
    findings.push(...(await audit(page, 'appointment detail')));
    await page.goBack();
    await records.waitFor();

    await page.locator('.qh-tabbar__item', { hasText: '我的' }).tap();
    const me = onRoute(page, ME);
    await expect.poll(() => me.locator('.me__name').textContent()).not.toBe('');
    findings.push(...(await audit(page, 'me')));

    await me.locator('.me__profile').tap();
    const settings = onRoute(page, SETTINGS);
    await expect.poll(() => settings.locator('.settings__value').first().textContent()).not.toBe('');
    findings.push(...(await audit(page, 'personal information')));
    await settings.locator('.settings__row', { hasText: '手机号' }).tap();
    // Dialogs are drawn over the whole app, outside the page's frame.
    const dialog = page.locator('.kx-popup__panel--visible:visible .edit');
    // A number other than the member's own brings up the row for the code. Nothing is submitted,
    // so the account keeps its number for the next reading, which signs in with the same record.
    await dialog.getByPlaceholder('手机号').fill('13900139000');
    await dialog.getByPlaceholder('验证码').waitFor();
    findings.push(...(await audit(page, 'number dialog with the code row')));

    await open(page, BIND);
    await onRoute(page, BIND).getByRole('button', { name: '绑定', exact: true }).tap();
    await page.locator('.qh-toast', { hasText: '请先选择门店' }).waitFor();
    findings.push(...(await audit(page, 'bind shop')));

    await open(page, COMPLAINT_FORM);
    const form = onRoute(page, COMPLAINT_FORM);
    await expect.poll(() => form.locator('.complaint-edit__chip').count()).toBeGreaterThan(0);
    findings.push(...(await audit(page, 'complaint form')));
    // With a photo: its thumbnail and delete mark.
    const chooser = page.waitForEvent('filechooser');
    // The listener for the file chooser is set up before this tap, because the event comes with
    // the tap and would be missed by a wait that started afterwards.
    await form.getByRole('button', { name: '添加图片' }).tap();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: Buffer.from(ONE_PIXEL_PNG, 'base64') });
    await form.locator('.kx-multi-uploader__thumb').waitFor();
    findings.push(...(await audit(page, 'complaint form with a photo')));
    await form.getByRole('button', { name: '查看图片 1' }).tap();
    const viewer = page.getByRole('dialog', { name: '图片预览' });
    await viewer.waitFor();
    findings.push(...(await audit(page, 'picture viewer')));
    await page.goBack();
    // The next back is meant for the form, so the viewer has to be out of the document first.
    await viewer.waitFor({ state: 'detached' });
    // Back with a photo added asks first.
    await page.goBack();
    const giveUp = page.getByRole('alertdialog', { name: '放弃编辑？' });
    await giveUp.waitFor();
    findings.push(...(await audit(page, 'giving up the complaint')));
    // Cancelling keeps the form open, and the button for the history lies beneath the question,
    // hence the wait for it to go. The complaint is not sent, so the history stays as the demo
    // service made it.
    await giveUp.getByRole('button', { name: '取消' }).tap();
    await giveUp.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: '历史投诉' }).tap();
    const complaints = onRoute(page, COMPLAINTS);
    await expect.poll(() => complaints.locator('.complaint__block').count()).toBeGreaterThan(0);
    findings.push(...(await audit(page, 'complaint history')));

    // The demo member's complaint has a reply of customer service.
    await complaints.locator('.complaint__block').first().tap();
    const complaint = onRoute(page, COMPLAINT);
    await expect.poll(() => complaint.locator('.complaint-detail__reply').count()).toBeGreaterThan(0);
    findings.push(...(await audit(page, 'complaint detail')));

    // The screens anyone may see, as a signed-in customer sees them.
    for (const [route, ready, name] of [
      [ABOUT, '.rich-text', 'company introduction signed in'],
      [PARTNERS, '.co-brand__tile', 'partners signed in'],
      [NEWS, '.news__item', 'news list signed in'],
      [SHOPS, '.shop-row', 'shop list signed in'],
      [`${SHOP_DETAIL}?shopId=1`, '.shop-detail__row', 'shop detail signed in'],
      [PRIVACY, '.legal__para', 'privacy policy signed in'],
    ] as const) {
      // The hash is set directly because one of the routes carries a query. For the same reason
      // the wait looks in the top page for an element named in the row, rather than for the route.
      await page.evaluate((r) => (location.hash = '#/' + r), route);
      await expect.poll(() => topPage(page).locator(ready).count(), { timeout: 10_000 }).toBeGreaterThan(0);
      findings.push(...(await audit(page, name)));
    }

    judge(findings);
    await context.close();
  }, 120_000);

  it('shops: the list and the map, a shop with its team, a manager, the shop and manager selections', async () => {
    const { page, context } = await phoneFor(reading, { agreed: true });
    const findings: Finding[] = [];
    await page.goto('/');
    await open(page, SHOPS);
    const shops = onRoute(page, SHOPS);
    await expect.poll(() => shops.locator('.shop-row').count()).toBeGreaterThan(0);
    findings.push(...(await audit(page, 'shop list')));
    await shops.getByText('地图', { exact: true }).tap();
    await expect.poll(() => shops.locator('.leaflet-marker-icon').count()).toBeGreaterThan(0);
    findings.push(...(await audit(page, 'shop map')));

    await shops.locator('.leaflet-marker-icon').first().tap();
    const detail = onRoute(page, SHOP_DETAIL);
    await expect.poll(() => detail.locator('.shop-detail__row').count()).toBeGreaterThan(0);
    await detail.locator('.shop-detail__map .still-map__pin').waitFor();
    findings.push(...(await audit(page, 'shop detail')));

    await detail.locator('.shop-detail__row').first().tap();
    const staff = onRoute(page, STAFF_DETAIL);
    await expect.poll(() => staff.locator('.staff-detail__name').textContent()).not.toBe('');
    findings.push(...(await audit(page, 'staff detail')));

    await open(page, SHOP_SELECT);
    await expect.poll(() => onRoute(page, SHOP_SELECT).locator('.shop-row').count()).toBeGreaterThan(0);
    findings.push(...(await audit(page, 'shop selection')));
    // The query goes into the address only; the frame is then found by the bare route name.
    await page.evaluate((r) => (location.hash = '#/' + r), STAFF_SELECT + '?shopId=1');
    await expect.poll(() => onRoute(page, STAFF_SELECT).locator('.staff-row').count()).toBeGreaterThan(0);
    findings.push(...(await audit(page, 'manager selection')));

    judge(findings);
    await context.close();
  }, 120_000);
  it('a new app published: the version dialog over home', async () => {
    // This runs the operator's command against the database that the running service uses, so the
    // new version reaches every phone of this file that starts from now on, not just the one
    // below.
    await journey.admin(
      'version-publish',
      '--version',
      '9.0.0',
      '--sign',
      '2',
      '--url',
      'https://download.example.com/qinghe.apk',
      '--title',
      '发现新版本',
    );
    try {
      const { page, context } = await phoneFor(reading, { agreed: true });
      await page.goto('/');
      await page.getByRole('alertdialog').filter({ hasText: '发现新版本' }).waitFor();
      judge(await audit(page, 'version dialog over home'));
      await context.close();
    } finally {
      // In `finally`, so that a failed audit does not leave the version published: its dialog
      // would lie over home in the tests that follow.
      await journey.admin('version-withdraw');
    }
  }, 60_000);
});

describe('less motion', () => {
  // The page's clock is driven, so a turn that would come is made to come at once.
  it.each([
    ['asks for less motion: the banners stay on the first', 'reduce', false],
    ['does not: they turn by themselves', 'no-preference', true],
  ] as const)('a phone that %s', async (_, reducedMotion, turns) => {
    const { page, context } = await journey.phone({ agreed: true });
    // The motion setting and the driven clock both have to be in place before the app loads, so
    // that it finds the setting at its start and creates its timers on that clock.
    await page.emulateMedia({ reducedMotion });
    await page.clock.install();
    await page.goto('/');
    const home = onRoute(page, HOME);
    await expect.poll(() => home.locator('.home__banner-picture').count()).toBe(4);
    const active = home.locator('.carousel__page--active .home__banner-picture');
    const first = await active.getAttribute('alt');
    // Fires the timers due within 30 s without waiting that long. The check below compares with
    // the first banner, so a full round would look like no turn at all: at a supposed 5 s a turn
    // there would be 6 turns, which among 4 banners ends two past the start.
    await page.clock.runFor(30_000);
    await expect.poll(() => active.getAttribute('alt').then((alt) => alt !== first)).toBe(turns);
    await context.close();
  });
});

describe('the page measures', () => {
  it('touch: a hit area is what a tap at and around the centre reaches', async () => {
    // A bare page in a context of its own, without the app: the measures are tried on markup whose
    // right answers are known.
    const page = await journey.browser.newPage({ viewport: { width: 320, height: 640 } });
    // Buttons in a column, each with its own case; ids name them in the findings.
    await page.setContent(`
      <style>
        body { margin: 0; font: 14px sans-serif; }
        button { display: block; margin: 0 0 40px 100px; padding: 0; border: 0; }
        .hit { position: relative; }
        .hit::before { content: ''; position: absolute; left: 50%; top: 50%; width: 44px; height: 44px; transform: translate(-50%, -50%); }
        .cover { position: relative; z-index: 1; margin-top: -50px; height: 20px; width: 60px; margin-left: 100px; background: #eee; }
      </style>
      <button id="big" style="width: 60px; height: 44px">big</button>
      <button id="short" style="width: 60px; height: 30px" aria-label="short"></button>
      <button id="padded" class="hit" style="width: 20px; height: 20px" aria-label="padded"></button>
      <button id="covered" style="width: 60px; height: 44px" aria-label="covered"></button>
      <div class="cover"></div>
      <p>Read <a href="#terms">the terms</a> first.</p>
      <div role="button" tabindex="0" style="width: 30px; height: 30px; margin-left: 100px" aria-label="tiny role"></div>
    `);
    // "big" passes at 44 px high, and "padded" passes because its 44 px pseudo-element takes the
    // taps around its 20 px box. "covered" is 44 px high, but its 40 px bottom margin and the
    // cover's -50 px top margin collapse to -10 px, so the cover takes the lowest 10 px and 34
    // remain. The link within a sentence is not reported, while an element with the button role
    // counts like a button.
    expect(await smallTargets(page)).toEqual([
      { control: 'button "short"', width: 60, height: 30 },
      { control: 'button "covered"', width: 60, height: 34 },
      { control: 'div "tiny role"', width: 30, height: 30 },
    ]);
    // Under an open dialog, only the dialog's controls count.
    await page.evaluate(() => {
      // The role alone marks this as a dialog; it has none of the app's popup classes. The short
      // controls of the column stay in the document, so the single finding expected below shows
      // that they were left out.
      const dialog = document.createElement('div');
      dialog.setAttribute('role', 'dialog');
      dialog.innerHTML = '<button style="width: 30px; height: 30px" aria-label="in dialog"></button>';
      document.body.prepend(dialog);
    });
    expect(await smallTargets(page)).toEqual([{ control: 'button "in dialog"', width: 30, height: 30 }]);
    await page.close();
  });

  it('text: too small, overlapping another, or cut off by its box; a designed ellipsis, a scroller, a layer above and text for screen readers only are fine', async () => {
    const page = await journey.browser.newPage({ viewport: { width: 320, height: 640 } });
    await page.setContent(`
      <style>
        body { margin: 0; font: 14px sans-serif; }
        div { width: 200px; white-space: nowrap; }
      </style>
      <div style="font-size: 11px">tiny</div>
      <div style="height: 20px">one<span style="position: relative; left: -20px">two</span></div>
      <div style="height: 10px; overflow: hidden">cut</div>
      <div style="width: 20px; overflow: hidden; text-overflow: ellipsis">shortened by design</div>
      <div style="height: 10px; overflow: auto">scrolls</div>
      <div>under<span style="position: fixed; top: 0; left: 0">fixed bar</span></div>
      <div><span style="position: absolute; width: 1px; height: 1px; overflow: hidden">for screen readers</span></div>
    `);
    // Just the 11 px text is below the limit of 12; the other texts inherit 14 px from the body.
    expect(await smallText(page)).toEqual([{ text: 'div "tiny"', fault: '11 px' }]);
    // "two" is shifted 20 px to the left, onto "one", and "cut" has a 10 px high box for 14 px
    // text. The fixed bar lies over the first line and yet is not reported, being a layer of its
    // own, and the box that scrolls is as low as the one that cuts but can still show its text.
    expect(await clashingText(page)).toEqual([
      { text: 'div "one"', fault: 'overlaps span "two"' },
      { text: 'div "cut"', fault: 'cut off by div' },
    ]);
    await page.close();
  });
});
