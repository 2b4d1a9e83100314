// The shops near the customer, in a list and on a map, a shop with its service team and one
// manager's card, against the demo data: 12 shops with coordinates, pages of 8. The map has
// no tiles here (no network): its markers stand on the plain background.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HOME, onRoute, toast, useJourney } from '../screen.ts';

const SHOPS = 'pages/client_side/shop/shop';
const SHOP_DETAIL = 'pages/client_side/shop/shop-detail';
const STAFF_DETAIL = 'pages/client_side/shop/staff-detail';

const journey = useJourney();

/**
 * Scrolls only the frame on top. The locator has to match exactly one element, or `evaluate`
 * throws. The browser limits `scrollTop` to its largest possible value, so assigning the full
 * `scrollHeight` lands at the bottom.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('.qh-frame--active .qh-frame__scroll').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

describe('shops', () => {
  it('on a tall screen where the first page fits without scrolling, the next page still comes', async () => {
    const { page, context } = await journey.phone({ agreed: true });
    // Set before the app loads, so the list is laid out at this height from the start. With
    // nothing to scroll, no scroll event can ask for page 2, yet the test expects 8 + 4 = 12 rows.
    await page.setViewportSize({ width: 390, height: 1400 });
    await page.goto('/');
    await onRoute(page, HOME).locator('.home__tile', { hasText: '推荐门店' }).tap();
    const shops = onRoute(page, SHOPS);
    await expect.poll(() => shops.locator('.shop-row').count()).toBe(12);
    await expect.poll(() => shops.locator('.load-more').textContent()).toBe('没有更多了');
    await context.close();
  });

  it('推荐门店 → the near list with distances → 地图 with one pin per shop → a pin opens its shop → a manager → 添加微信 copies the WeChat id', async () => {
    const { page, context } = await journey.phone({ agreed: true });
    // The test reads the clipboard back at the end to compare it with the hint, which needs the
    // read permission as well as the write one.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const errors: string[] = [];
    // Collects uncaught page errors over the whole walk; the list is checked once, as the last
    // step before closing.
    page.on('pageerror', (error) => void errors.push(error.message));
    await page.goto('/');
    await onRoute(page, HOME).locator('.home__tile', { hasText: '推荐门店' }).tap();

    const shops = onRoute(page, SHOPS);
    const rows = shops.locator('.shop-row');
    // Seeing 8 here, before any scrolling, shows that the second page is loaded by the scroll
    // below and not at once.
    await expect.poll(() => rows.count()).toBe(8);
    const distances = await shops.locator('.shop-row__distance').allTextContents();
    expect(distances.every((d) => /^\d+(\.\d+)? km$/.test(d))).toBe(true);
    // Nearest first: the service orders by distance from the fallback position.
    const km = distances.map((d) => Number.parseFloat(d));
    // The spread makes a copy because `sort` works in place; without it the list would be compared
    // with itself. The numeric comparator matters as well: sorted as text, 10.2 would come before
    // 9.5.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    await scrollToEnd(page);
    await expect.poll(() => rows.count()).toBe(12);
    await expect.poll(() => shops.locator('.load-more').textContent()).toBe('没有更多了');
    const names = await shops.locator('.shop-row__name').allTextContents();

    await shops.getByText('地图', { exact: true }).tap();
    const pins = shops.locator('.leaflet-marker-icon');
    await expect.poll(() => pins.count(), { timeout: 10_000 }).toBe(12);
    const pinNames = await pins.evaluateAll((els) => els.map((el) => el.getAttribute('alt') ?? ''));
    // Marker order is not part of the check, so both sides are sorted. Comparing lists rather than
    // sets still catches a shop that is pinned twice.
    expect(pinNames.sort()).toEqual([...names].sort());
    // Every label shows all the time.
    expect(await shops.locator('.qh-map__label').count()).toBe(12);

    const shop = '青禾旅游·田村店';
    await shops.locator(`.leaflet-marker-icon[alt="${shop}"]`).tap();
    const detail = onRoute(page, SHOP_DETAIL);
    await expect.poll(() => detail.locator('.shop-detail__name').textContent()).toBe(shop);
    expect(await detail.locator('.shop-detail__address').textContent()).toBe('北京市海淀区田村路43号');
    await detail.locator('.shop-detail__map .leaflet-marker-icon').waitFor();
    const managers = detail.locator('.shop-detail__row');
    await expect.poll(() => managers.count()).toBeGreaterThan(0);
    // Read before the tap, so the next screen can be held against the name that was on the tapped
    // row.
    const manager = (await managers.first().locator('.staff-row__name').textContent()) ?? '';
    await managers.first().tap();

    const staff = onRoute(page, STAFF_DETAIL);
    await expect.poll(() => staff.locator('.staff-detail__name').textContent()).toBe(manager);
    const hint = (await staff.locator('.staff-detail__action-hint').first().textContent()) ?? '';
    // The hint is the words 点击复制 followed by the id, so "点击复制abc" leaves "abc". The check below
    // rules out an empty id, which would make the clipboard comparison meaningless.
    const wx = hint.replace(/^点击复制/, '');
    expect(wx).not.toBe('');
    await staff.getByRole('button', { name: /添加微信/ }).tap();
    await toast(page, '微信号已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(wx);

    // Back on the shop: page 1 again, one pin.
    await page.goBack();
    // Polled because `count()` answers at once; exactly 1 also fails if the map was built a second
    // time over the first.
    await expect.poll(() => detail.locator('.shop-detail__map .leaflet-marker-icon').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
