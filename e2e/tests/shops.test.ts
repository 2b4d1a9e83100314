// The shops near the customer, in a list and on a map, a shop with its service team and one
// manager's card, against the demo data: 12 shops with coordinates, pages of 8. The map has
// no tiles here (no network): its markers stand on the plain background.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { HOME, onRoute, toast, useJourney, ROUTES } from '../screen.ts';

const SHOPS = ROUTES.shop;
const SHOP_DETAIL = ROUTES.shopDetail;
const STAFF_DETAIL = ROUTES.staffDetail;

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

type Box = { left: number; top: number; right: number; bottom: number };

/** What the shop map shows: its pins and clusters, the labels on show, the customer's dot. */
function mapShows(map: Locator) {
  return map.evaluate((el) => {
    const frame = el.getBoundingClientRect();
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const centre = (r: Box) => [(r.left + r.right) / 2, (r.top + r.bottom) / 2] as const;
    const inView = (r: Box) => {
      const [x, y] = centre(r);
      return x >= frame.left && x <= frame.right && y >= frame.top && y <= frame.bottom;
    };
    const icons = [...el.querySelectorAll('.leaflet-marker-icon:not(.qh-map__here)')].map((icon) => {
      const r = box(icon);
      const [x, y] = centre(r);
      const cluster = icon.classList.contains('qh-map__cluster');
      return {
        name: icon.getAttribute('alt') ?? '',
        shops: cluster ? Number(icon.textContent) : 1,
        cluster,
        box: r,
        inView: inView(r),
        // A tap at its middle reaches it: nothing lies over it (but the zoom buttons, which a pin may pass under).
        tappable: ((hit) => hit?.closest('.leaflet-marker-icon') === icon || Boolean(hit?.closest('.leaflet-control-zoom')))(
          document.elementFromPoint(x, y),
        ),
      };
    });
    const labels = [...el.querySelectorAll('.qh-map__label')]
      .filter((label) => getComputedStyle(label).visibility !== 'hidden')
      .map((label) => ({ name: (label.textContent ?? '').trim(), box: box(label) }));
    const here = el.querySelector('.qh-map__here');
    return { icons, labels, here: here ? inView(box(here)) : null };
  });
}

const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** No label over another label or over another shop's pin or cluster; every pin and cluster in view takes a tap. */
function expectClear(shown: Awaited<ReturnType<typeof mapShows>>): void {
  const clashes: string[] = [];
  shown.labels.forEach((label, i) => {
    for (const other of shown.labels.slice(i + 1)) if (overlap(label.box, other.box)) clashes.push(`${label.name} / ${other.name}`);
    for (const icon of shown.icons)
      if (icon.name !== label.name && overlap(label.box, icon.box)) clashes.push(`${label.name} over ${icon.name || 'a cluster'}`);
  });
  expect(clashes).toEqual([]);
  expect(shown.icons.filter((icon) => icon.inView && !icon.tappable).map((icon) => icon.name || 'a cluster')).toEqual([]);
}

const shopsInView = (shown: Awaited<ReturnType<typeof mapShows>>) =>
  shown.icons.filter((icon) => icon.inView).reduce((sum, icon) => sum + icon.shops, 0);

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

  it('推荐门店 → the near list with distances → 地图 with every shop in view, alone or in a cluster → a pin opens its shop → a manager, shown from its row while its answer is held → 添加微信 copies the WeChat id; opened by its address, refused, then offline: skeleton, 重新加载, the kept card', async () => {
    const { page, context } = await journey.phone({ agreed: true });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const errors: string[] = [];
    page.on('pageerror', (error) => void errors.push(error.message));
    await page.goto('/');
    await onRoute(page, HOME).locator('.home__tile', { hasText: '推荐门店' }).tap();

    const shops = onRoute(page, SHOPS);
    const rows = shops.locator('.shop-row');
    await expect.poll(() => rows.count()).toBe(8);
    const distances = await shops.locator('.shop-row__distance').allTextContents();
    expect(distances.every((d) => /^\d+(\.\d+)? km$/.test(d))).toBe(true);
    // Nearest first: the service orders by distance from the fallback position.
    const km = distances.map((d) => Number.parseFloat(d));
    expect(km).toEqual([...km].sort((a, b) => a - b));
    await scrollToEnd(page);
    await expect.poll(() => rows.count()).toBe(12);
    await expect.poll(() => shops.locator('.load-more').textContent()).toBe('没有更多了');
    const names = await shops.locator('.shop-row__name').allTextContents();

    await shops.getByText('地图', { exact: true }).tap();
    const map = shops.locator('.qh-map');
    // Every shop on the first view, alone or in a cluster; a pin's name is its shop's.
    await expect.poll(async () => shopsInView(await mapShows(map)), { timeout: 10_000 }).toBe(12);
    const pinNames = (await mapShows(map)).icons.filter((icon) => !icon.cluster).map((icon) => icon.name);
    expect(names).toEqual(expect.arrayContaining(pinNames));
    expect(pinNames.length).toBeGreaterThan(0);

    const shop = pinNames[0]!;
    const address = await shops.locator('.shop-row', { hasText: shop }).locator('.shop-row__address').textContent();
    // The shop's own answer is held: what the map knew of the shop shows meanwhile.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const SHOP_CALL = /\/m\/shop\/detail/;
    await page.route(SHOP_CALL, async (route) => {
      await held;
      await route.continue();
    });
    await shops.locator(`.leaflet-marker-icon[alt="${shop}"]`).tap();
    const detail = onRoute(page, SHOP_DETAIL);
    await expect.poll(() => detail.locator('.shop-detail__name').textContent()).toBe(shop);
    expect(await detail.locator('.shop-detail__address').textContent()).toBe(address);
    await detail.locator('.shop-detail__map .still-map__pin').waitFor();
    const call = detail.getByRole('button', { name: '电话' });
    const guide = detail.getByRole('button', { name: '导航' });
    // The map's record of the shop has its number and address: both actions are ready at once.
    expect([await call.isDisabled(), await guide.isDisabled()]).toEqual([false, false]);
    // From here on the calls pass straight through.
    release();

    // 导航 hands the address to the map apps; a browser has none, so the Baidu Maps page opens.
    await context.route('https://api.map.baidu.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>百度地图</title>' }),
    );
    const [maps] = await Promise.all([context.waitForEvent('page'), guide.tap()]);
    await maps.waitForLoadState();
    expect(new URL(maps.url()).searchParams.get('address')).toBe(address);
    await maps.close();
    // The tile credit is a small badge on the small map, not a line across a quarter of it (the
    // badge is drawn by the credit's ::before; the corner around it takes its tap).
    const badge = await detail.locator('.shop-detail__map .still-map__credit').evaluate((el) => {
      const drawn = getComputedStyle(el, '::before');
      return Number.parseFloat(drawn.width) * Number.parseFloat(drawn.height);
    });
    const small = (await detail.locator('.shop-detail__map').boundingBox())!;
    expect(badge / (small.width * small.height)).toBeLessThan(0.05);
    const managers = detail.locator('.shop-detail__row');
    await expect.poll(() => managers.count()).toBeGreaterThan(0);
    const manager = (await managers.first().locator('.staff-row__name').textContent()) ?? '';
    // The manager's own answer is held: the row's name shows at once, the actions wait for it.
    let answer = () => {};
    const staffHeld = new Promise<void>((resolve) => (answer = resolve));
    const STAFF_CALL = /\/m\/shopstaff\/detail/;
    await page.route(STAFF_CALL, async (route) => {
      await staffHeld;
      await route.continue();
    });
    await managers.first().tap();

    const staff = onRoute(page, STAFF_DETAIL);
    await expect.poll(() => staff.locator('.staff-detail__name').textContent()).toBe(manager);
    const copy = staff.getByRole('button', { name: /添加微信/ });
    expect(await copy.isDisabled()).toBe(true);
    answer();
    await expect.poll(() => copy.isDisabled()).toBe(false);
    await page.unroute(STAFF_CALL);
    const staffUrl = page.url();
    const hint = (await staff.locator('.staff-detail__action-hint').first().textContent()) ?? '';
    const wx = hint.replace(/^点击复制/, '');
    expect(wx).not.toBe('');
    await copy.tap();
    await toast(page, '微信号已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(wx);

    // Back on the shop: page 1 again, one pin.
    await page.goBack();
    await expect.poll(() => detail.locator('.shop-detail__map .still-map__pin').count()).toBe(1);

    // The manager's card opened from its address alone, its answer held, then refused by a busy
    // service: a busy skeleton, then 加载失败 with 重新加载, which loads the card.
    let fail = () => {};
    const failing = new Promise<void>((resolve) => (fail = resolve));
    await page.route(STAFF_CALL, async (route) => {
      await failing;
      await route.fulfill({ status: 503, body: '' });
    });
    await page.goto(staffUrl);
    await page.reload();
    const opened = onRoute(page, STAFF_DETAIL);
    await opened.locator('[aria-busy="true"] .qh-skeleton').waitFor();
    expect(await opened.locator('.staff-detail__name').count()).toBe(0);
    fail();
    const reload = opened.getByRole('button', { name: '重新加载' });
    await reload.waitFor();
    expect(await opened.locator('[aria-busy="true"]').count()).toBe(0);
    await page.unroute(STAFF_CALL);
    await reload.tap();
    await expect.poll(() => opened.locator('.staff-detail__name').textContent()).toBe(manager);
    expect(await opened.locator('.staff-detail__action-hint').first().textContent()).toBe(hint);

    // Without a connection the card last answered shows, with when it was kept.
    await page.route(STAFF_CALL, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect.poll(() => opened.locator('.load-state__note').textContent(), { timeout: 10_000 }).toMatch(/^离线 · 更新于 \d\d:\d\d$/);
    expect(await opened.locator('.staff-detail__name').textContent()).toBe(manager);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([390, 320])(
    'at %i px the map opens on all 12 shops with no label over a label or a pin; a cluster opens on a tap',
    async (width) => {
      const { page, context } = await journey.phone({ agreed: true });
      await page.setViewportSize({ width, height: 844 });
      await page.goto('/#/' + SHOPS);
      const shops = onRoute(page, SHOPS);
      await shops.getByText('地图', { exact: true }).tap();
      const map = shops.locator('.qh-map');
      await expect.poll(async () => shopsInView(await mapShows(map)), { timeout: 10_000 }).toBe(12);
      const first = await mapShows(map);
      expectClear(first);
      expect(first.labels.length).toBeGreaterThan(0);

      const clusters = first.icons.filter((icon) => icon.cluster && icon.inView);
      expect(clusters.length).toBeGreaterThan(0);
      const pinsBefore = first.icons.filter((icon) => !icon.cluster).length;
      await shops.locator('.qh-map__cluster').first().tap();
      // Zoomed in on the cluster: its shops come apart, still clear of each other.
      await expect
        .poll(async () => (await mapShows(map)).icons.filter((icon) => !icon.cluster).length, { timeout: 10_000 })
        .toBeGreaterThan(pinsBefore);
      expectClear(await mapShows(map));
      await context.close();
    },
  );

  it('a customer located about 18 km from the shops gets a map with the nearest shops and their own position', async () => {
    // North of 香山, beyond the demo shops.
    const { page, context } = await journey.phone({
      agreed: true,
      allowLocation: true,
      geolocation: { latitude: 40.155, longitude: 116.19 },
    });
    await page.goto('/#/' + SHOPS);
    const shops = onRoute(page, SHOPS);
    await shops.getByText('地图', { exact: true }).tap();
    const map = shops.locator('.qh-map');
    await expect.poll(async () => (await mapShows(map)).here, { timeout: 10_000 }).toBe(true);
    await expect.poll(async () => shopsInView(await mapShows(map))).toBeGreaterThanOrEqual(5);
    expectClear(await mapShows(map));
    await context.close();
  });

  it('at 320 px a long shop name wraps in full, and a 24-character WeChat id shows whole in its hint', async () => {
    const { page, context } = await journey.phone({ agreed: true });
    await page.setViewportSize({ width: 320, height: 640 });
    // The demo's names and ids are short: the real answers, with a long name and id put in.
    const longName = '青禾旅游·石景山区金顶街三区社区服务中心旗舰店';
    const longWx = 'wxid_qinghe_manager_2027';
    expect(longWx).toHaveLength(24);
    const widen = (pattern: RegExp, change: (obj: Record<string, Record<string, unknown>>) => void) =>
      page.route(pattern, async (route) => {
        const answer = await route.fetch();
        const envelope = (await answer.json()) as { obj: Record<string, Record<string, unknown>> };
        change(envelope.obj);
        await route.fulfill({ response: answer, json: envelope });
      });
    await widen(/\/m\/shop\/detail/, (obj) => (obj.shop!.name = longName));
    await widen(/\/m\/shopstaff\/detail/, (obj) => (obj.staff!.wx = longWx));
    await page.goto('/#/' + SHOP_DETAIL + '?shopId=1');
    const detail = onRoute(page, SHOP_DETAIL);
    const name = detail.locator('.shop-detail__name');
    await expect.poll(() => name.textContent()).toBe(longName);
    // Nothing of it is cut: the box holds the whole text, over more than one line.
    expect(
      await name.evaluate(
        (el) =>
          el.scrollWidth <= el.clientWidth &&
          el.scrollHeight <= el.clientHeight + 1 &&
          el.getClientRects().length > 0 &&
          el.clientHeight > 30,
      ),
    ).toBe(true);

    await detail.locator('.shop-detail__row').first().tap();
    const staff = onRoute(page, STAFF_DETAIL);
    const hint = staff.locator('.staff-detail__action-hint').first();
    await expect.poll(() => hint.textContent()).toBe('点击复制' + longWx);
    expect(await hint.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // And it stays inside its button.
    const [hintBox, button] = await Promise.all([hint.boundingBox(), staff.locator('.staff-detail__action').first().boundingBox()]);
    expect(hintBox!.x + hintBox!.width).toBeLessThanOrEqual(button!.x + button!.width);
    expect(hintBox!.y + hintBox!.height).toBeLessThanOrEqual(button!.y + button!.height);
    await context.close();
  });
});
