// Phone screenshots of every screen and of the kit's gallery from two builds of the app, compared
// pixel by pixel: a change that should look the same (a style tidied up) is checked by it.
//
//   npx tsx e2e/shots.ts BEFORE_APP AFTER_APP [OUT]
//
// BEFORE_APP and AFTER_APP are app folders that hold `dist` (npm run build:demo -w app) and
// `dist-gallery` (npm run gallery -w app). Each build has its own demo service; the shots go to
// OUT (default /tmp/qinghe-shots) as before/NAME.png, after/NAME.png and diff/NAME.png, and each
// pair is measured with ImageMagick's `compare -metric AE` (the count of pixels that differ).
// A pair that differs is shot again, twice at most, so that a carousel caught mid-slide is not
// taken for a change.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { encodeQuery, type UserRecord } from '@qinghe/protocol';
import { createServer } from '../service/src/server.ts';
import { ROUTES } from '../app/src/common/js/route-names.ts';

const [beforeApp, afterApp, out = join(tmpdir(), 'qinghe-shots')] = process.argv.slice(2);
if (!beforeApp || !afterApp) {
  console.error('usage: npx tsx e2e/shots.ts BEFORE_APP AFTER_APP [OUT]');
  process.exit(2);
}

const MEMBER = '13800138000';
const BEIJING = { latitude: 39.9087, longitude: 116.3975 };
// One moment for both services, so the demo's dates and times read the same on both sides.
const NOW = Math.floor(Date.now() / 60_000) * 60_000;

interface Screen {
  name: string;
  /** The address after the origin. */
  path: string;
  signedIn?: boolean;
  agreed?: boolean;
  gallery?: boolean;
  /** What to do on the screen before the shots (open a dialog). */
  act?: (page: Page) => Promise<void>;
  /** What shows once the screen is ready, when that is not the end of its skeletons (the consent holds the home screen's). */
  ready?: string;
  /** Shots down the page, one screen height apart. */
  pages?: number;
}

const at = (route: string, query = '') => `/#/${route}${query}`;
const tap =
  (selector: string, shows = '.kx-popup__panel--visible') =>
  async (page: Page) => {
    await page.locator(`.qh-frame--active ${selector}`).first().click();
    await page.locator(shows).first().waitFor();
  };

const screens: Screen[] = [
  { name: 'consent', path: '/', agreed: false, ready: '.agreement-policy' },
  { name: 'home', path: '/', signedIn: true, pages: 3 },
  { name: 'home-guest', path: '/' },
  { name: 'prebook', path: at(ROUTES.prebook), signedIn: true, pages: 2 },
  { name: 'prebook-detail', path: at(ROUTES.prebookDetail, '?id=1'), signedIn: true },
  { name: 'me', path: at(ROUTES.me), signedIn: true },
  { name: 'me-guest', path: at(ROUTES.me) },
  { name: 'settings', path: at(ROUTES.settings), signedIn: true },
  { name: 'settings-name', path: at(ROUTES.settings), signedIn: true, act: tap('.settings__row >> nth=1') },
  { name: 'privacy-policy', path: at(ROUTES.privacyPolicy), pages: 2 },
  { name: 'service-agreement', path: at(ROUTES.serviceAgreement), pages: 2 },
  { name: 'activity-detail', path: at(ROUTES.activityDetail, '?id=1'), pages: 3 },
  { name: 'activity-booking', path: at(ROUTES.activityDetail, '?id=1'), signedIn: true, act: tap('.activity-detail__book') },
  { name: 'about', path: at(ROUTES.about), pages: 2 },
  { name: 'co-brand', path: at(ROUTES.coBrand) },
  { name: 'industry-info', path: at(ROUTES.industryInfo), pages: 2 },
  { name: 'industry-info-detail', path: at(ROUTES.industryInfoDetail, '?id=1'), pages: 2 },
  { name: 'bind', path: at(ROUTES.bind) },
  { name: 'banner-detail', path: at(ROUTES.bannerDetail, '?id=1') },
  { name: 'login', path: at(ROUTES.login) },
  { name: 'reg', path: at(ROUTES.reg) },
  { name: 'shop', path: at(ROUTES.shop) },
  { name: 'shop-select', path: at(ROUTES.shopSelect) },
  { name: 'staff-select', path: at(ROUTES.staffSelect, '?shopId=1') },
  { name: 'shop-detail', path: at(ROUTES.shopDetail, '?shopId=1'), pages: 2 },
  { name: 'staff-detail', path: at(ROUTES.staffDetail, '?id=1') },
  { name: 'complaint', path: at(ROUTES.complaint), signedIn: true },
  { name: 'complaint-detail', path: at(ROUTES.complaintDetail, '?id=1'), signedIn: true },
  { name: 'complaint-edit', path: at(ROUTES.complaintEdit), signedIn: true },
  { name: 'kit', path: '/#/kit', gallery: true, pages: 30 },
  { name: 'kit-city-picker', path: '/#/kit', gallery: true, act: tap('.kit-city-open', '.kx-city-picker--visible') },
];

interface Side {
  name: 'before' | 'after';
  app: string;
  shop: { url: string; member: UserRecord; close(): Promise<void> };
  gallery: { url: string; member: UserRecord; close(): Promise<void> };
}

async function serve(appDir: string): Promise<Side['shop']> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-shots-'));
  const server = await createServer({ port: 0, host: '127.0.0.1', dataDir, demo: true, appDir, quiet: true, now: () => NOW });
  const call = async (path: string, fields: Record<string, string>) => {
    const envelope = (await (await fetch(`${server.url}${path}?${encodeQuery(fields)}`)).json()) as { code: number; obj?: unknown };
    if (envelope.code !== 1) throw new Error(`${path} answered ${JSON.stringify(envelope)}`);
    return envelope.obj;
  };
  await call('/api/authcode/simple', { mobile: MEMBER, type: 'LOGIN' });
  const { code } = (await call('/dev/sms-outbox', { mobile: MEMBER })) as { code: string };
  const member = (await call('/m/account/aclogin', { loginName: MEMBER, authcode: code })) as UserRecord;
  return {
    url: server.url,
    member,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The page has its answers and pictures, and nothing is on its way in. */
async function settled(page: Page, ready?: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  if (ready) await page.locator(ready).first().waitFor();
  await page.waitForFunction(
    (skeletons) =>
      !(skeletons && document.querySelector('.qh-frame--active .qh-skeleton, .qh-frame--active [aria-busy="true"]')) &&
      !document.querySelector('.qh-splash') &&
      [...document.images].every((image) => {
        const box = image.getBoundingClientRect();
        return image.complete || box.bottom < 0 || box.top > innerHeight || box.width === 0;
      }),
    !ready,
    { timeout: 15_000, polling: 100 },
  );
  await page.evaluate(() => document.fonts.ready);
  // Transitions (a popup sliding up, a toast) end well within this.
  await page.waitForTimeout(900);
}

async function shoot(browser: Browser, side: Side, screen: Screen): Promise<string[]> {
  const server = screen.gallery ? side.gallery : side.shop;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    reducedMotion: 'reduce',
    geolocation: BEIJING,
    permissions: ['geolocation'],
    baseURL: server.url,
    storageState: {
      cookies: [],
      origins: [
        {
          origin: server.url,
          localStorage: [
            ...(screen.agreed === false ? [] : [{ name: '$agreeAgreementPolicy', value: 'true' }]),
            ...(screen.signedIn || screen.gallery ? [{ name: '$state', value: JSON.stringify(server.member) }] : []),
          ],
        },
      ],
    },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const files: string[] = [];
  try {
    await page.goto(screen.path);
    page.on('pageerror', (error) => console.error(`${screen.name}: ${error.message}`));
    await settled(page, screen.ready);
    if (screen.act) {
      await screen.act(page);
      await settled(page, screen.ready);
    }
    const dir = join(out, side.name);
    for (let n = 0; n < (screen.pages ?? 1); n++) {
      if (n > 0) {
        const moved = await page.evaluate(() => {
          const scroller = document.querySelector('.qh-frame--active .qh-frame__scroll') ?? document.scrollingElement;
          if (!scroller) return false;
          const top = scroller.scrollTop;
          scroller.scrollTop = top + scroller.clientHeight - 80;
          return scroller.scrollTop !== top;
        });
        if (!moved) break;
        await settled(page, screen.ready);
      }
      const file = join(dir, `${screen.name}-${n}.png`);
      await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
      files.push(file);
    }
  } catch (error) {
    await page.screenshot({ path: join(out, `${side.name}-${screen.name}-failed.png`) });
    throw new Error(`${screen.name} (${side.name}): ${String(error)}`, { cause: error });
  } finally {
    await context.close();
  }
  return files;
}

function differing(a: string, b: string, diff: string): Promise<number> {
  return new Promise((done) => {
    // compare exits 1 when the images differ and prints the count on stderr either way.
    execFile('compare', ['-metric', 'AE', a, b, diff], (error, _stdout, stderr) => {
      const count = Number.parseFloat(stderr);
      done(Number.isFinite(count) ? count : error ? Number.POSITIVE_INFINITY : 0);
    });
  });
}

for (const dir of ['before', 'after', 'diff']) mkdirSync(join(out, dir), { recursive: true });
const sides: Side[] = [];
for (const [name, app] of [
  ['before', beforeApp],
  ['after', afterApp],
] as const) {
  const root = resolve(app);
  sides.push({ name, app: root, shop: await serve(join(root, 'dist')), gallery: await serve(join(root, 'dist-gallery')) });
}
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-dev-shm-usage', '--hide-scrollbars'],
});
let total = 0;
let shots = 0;
try {
  for (const screen of screens) {
    let result: Array<{ shot: string; pixels: number }> = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      const [before, after] = [await shoot(browser, sides[0], screen), await shoot(browser, sides[1], screen)];
      result = await Promise.all(
        before.map(async (file, i) => {
          const shot = file.slice(file.lastIndexOf('/') + 1);
          const other = after[i];
          const pixels = other ? await differing(file, other, join(out, 'diff', shot)) : Number.POSITIVE_INFINITY;
          return { shot, pixels };
        }),
      );
      if (before.length === after.length && result.every((r) => r.pixels === 0)) break;
    }
    for (const { shot, pixels } of result) {
      console.log(`${pixels === 0 ? 'same' : 'DIFF'}  ${shot}  ${pixels}`);
      total += pixels;
      shots++;
    }
  }
} finally {
  await browser.close();
  for (const side of sides) await Promise.all([side.shop.close(), side.gallery.close()]);
}
console.log(`${shots} shots, ${total} pixels differ (${out})`);
process.exit(total === 0 ? 0 : 1);
