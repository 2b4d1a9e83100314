import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { HOME, onRoute, toast, useJourney, ROUTES } from '../screen.ts';
import { builtFile, builtParts } from '../harness.ts';

// The app shell in a real browser: page stack, title bar, browser back, tab bar, reload.

const journey = useJourney();

const ABOUT = ROUTES.about;
const SHOPS = ROUTES.shop;

/**
 * Decoded in the browser before it is returned, so an address that comes back percent-encoded
 * still compares equal to a plain route string.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));

describe('shell', () => {
  it('opens a page, goes back with the browser, switches tabs, and a reload keeps the top page', async () => {
    // Signed in, so the tab screens' own calls do not send the customer to the login screen.
    const user = await journey.signIn();
    const { context, page } = await journey.phone({ agreed: true, user });
    await page.goto('/');
    await onRoute(page, HOME).waitFor();
    expect(await hash(page)).toBe('#/' + HOME);
    await expect.poll(() => page.title()).toBe('青禾');
    const tabBar = page.locator('.qh-tabbar');
    await tabBar.waitFor();

    // An address opened in the running app goes on the stack like a link.
    await page.evaluate((route) => (location.hash = '#/' + route), ABOUT);
    await onRoute(page, ABOUT).waitFor();
    await expect.poll(() => onRoute(page, ABOUT).locator('.qh-titlebar__title').textContent()).toBe('公司介绍');
    expect(await onRoute(page, ABOUT).locator('.qh-titlebar__back').isVisible()).toBe(true);
    expect(await tabBar.count()).toBe(0);
    await expect.poll(() => page.title()).toBe('公司介绍');

    await page.goBack();
    await onRoute(page, HOME).waitFor();
    await expect.poll(() => hash(page)).toBe('#/' + HOME);
    await tabBar.waitFor();

    for (const [text, route, title] of [
      ['预约记录', ROUTES.prebook, '预约记录'],
      ['我的', ROUTES.me, '我的'],
      ['首页', HOME, '青禾'],
    ]) {
      await tabBar.getByRole('button', { name: text }).tap();
      await onRoute(page, route).waitFor();
      await expect.poll(() => hash(page)).toBe('#/' + route);
      await expect.poll(() => page.title()).toBe(title);
      expect(await tabBar.locator('[aria-current="page"]').textContent()).toContain(text);
    }

    // Reload on a page opened above home: the same page comes back, and back still leads home.
    await page.evaluate((route) => (location.hash = '#/' + route + '?from=tile'), ABOUT);
    await onRoute(page, ABOUT).waitFor();
    await page.reload();
    await onRoute(page, ABOUT).waitFor();
    expect(await hash(page)).toBe('#/' + ABOUT + '?from=tile');
    await onRoute(page, ABOUT).locator('.qh-titlebar__back').tap();
    await onRoute(page, HOME).waitFor();
    await expect.poll(() => hash(page)).toBe('#/' + HOME);
    await context.close();
  });

  it('going to the address of a tab page keeps one copy of it, as a tab switch does', async () => {
    const { context, page } = await journey.phone({ agreed: true });
    await page.goto('/');
    await onRoute(page, HOME).waitFor();
    const homes = page.locator(`.qh-frame[data-route="${HOME}"]`);
    const home = new URL('/#/' + HOME, page.url()).href;
    // The home address opened again, as a typed address or a link would.
    await page.goto(home);
    await page.evaluate((route) => (location.hash = '#/' + route + '?from=link'), HOME);
    // From a page above it: the page goes, home comes back.
    await page.evaluate((route) => (location.hash = '#/' + route), ABOUT);
    await onRoute(page, ABOUT).waitFor();
    await page.evaluate((route) => (location.hash = '#/' + route), HOME);
    await onRoute(page, HOME).waitFor();
    await expect
      .poll(() => page.locator('.qh-frame').evaluateAll((frames) => frames.map((f) => f.getAttribute('data-route'))))
      .toEqual([HOME]);
    expect(await homes.count()).toBe(1);
    await expect.poll(() => hash(page)).toBe('#/' + HOME);
    expect(await page.evaluate(() => (history.state as { depth: number }).depth)).toBe(0);
    // Other pages still go on top as before.
    await page.evaluate((route) => (location.hash = '#/' + route), ABOUT);
    await onRoute(page, ABOUT).waitFor();
    expect(await page.locator('.qh-frame').count()).toBe(2);
    await context.close();
  });

  // Some browsers remember a module that failed to load for the rest of the page's life and
  // answer every later import of that address with the failure, sending nothing: here every
  // browser does, so the screen must come back under addresses that never failed. (A stylesheet
  // is not a module: its failure is not remembered, and it fails only while offline.)
  async function forgetfulNetwork(context: BrowserContext, files: string[]) {
    const failed = new Set<string>();
    let offline = true;
    let refused = 0;
    // On the context, so that the worker's own fetches of these files fail too.
    await context.route(
      (url) => files.includes(url.pathname),
      (route) => {
        const url = route.request().url();
        if (!offline && !(failed.has(url) && url.split('?')[0].endsWith('.js'))) return route.continue();
        failed.add(url);
        refused++;
        return route.abort('internetdisconnected');
      },
    );
    return { online: () => void (offline = false), refused: () => refused };
  }

  it.each<[string, string, string, (parts: ReturnType<typeof builtParts>) => string[], string]>([
    ['the company page, its code and its styles', ABOUT, 'src/pages/client_side/about/about.vue', (p) => [p.own, ...p.styles], '.about'],
    [
      'the shop list, its code and the shop finder it shares',
      SHOPS,
      'src/pages/client_side/shop/shop.vue',
      (p) => [p.own, ...p.shared],
      '.finder',
    ],
    [
      'the shop list, only the shared shop finder and its styles',
      SHOPS,
      'src/pages/client_side/shop/shop.vue',
      (p) => [...p.shared, ...p.styles],
      '.finder',
    ],
  ])(
    '%s cannot be fetched: the screen says so, and loads at 重新加载 once the network is back',
    async (_name, route, source, failing, content) => {
      const parts = builtParts(source);
      const files = failing(parts);
      expect(files.length).toBeGreaterThan(1);
      const { context, page } = await journey.phone({ agreed: true });
      const network = await forgetfulNetwork(context, files);
      const startCode = builtFile('index.html');
      let startLoads = 0;
      page.on('request', (request) => void (new URL(request.url()).pathname === startCode && startLoads++));
      await page.goto('/');
      await onRoute(page, HOME).waitFor();

      await page.evaluate((r) => (location.hash = '#/' + r), route);
      const screen = onRoute(page, route);
      const failure = screen.getByRole('alert');
      await failure.waitFor();
      await toast(page, '网络连接失败').waitFor();
      expect(await failure.getByRole('button').allInnerTexts()).toEqual(['重新加载', '返回']);

      // Tried again while still offline: it fails again, and can be tried once more.
      const refused = network.refused();
      await failure.getByRole('button', { name: '重新加载' }).tap();
      await expect.poll(() => network.refused()).toBeGreaterThan(refused);
      await failure.waitFor();

      network.online();
      await failure.getByRole('button', { name: '重新加载' }).tap();
      await screen.locator(content).waitFor();
      expect(await failure.count()).toBe(0);
      // Its stylesheets are in force, whichever of them failed.
      const sheets = await page.evaluate(() =>
        [...document.styleSheets].flatMap((sheet) => (sheet.href ? [new URL(sheet.href).pathname] : [])),
      );
      expect(parts.styles.filter((css) => !sheets.includes(css))).toEqual([]);
      if (route === ABOUT)
        expect(await screen.locator('.about').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');

      // Still the one app: the start-up code was not loaded again, and back leads to the same home.
      await page.goBack();
      await onRoute(page, HOME).waitFor();
      expect(await page.locator('.qh-app').count()).toBe(1);
      expect(startLoads).toBe(1);
      await context.close();
    },
  );

  it.each<[name: string, held: string, route: string, heldUrl: () => string, content: string]>([
    // Home comes with the start-up code; its first call is the page's own, sent before that code.
    ['home', 'its first call', HOME, () => '**/m/index/index**', '.home__item'],
    ['the shop list', 'its code', SHOPS, () => '**' + builtParts('src/pages/client_side/shop/shop.vue').own, '.finder'],
    ['the complaint form', 'its types', ROUTES.complaintEdit, () => '**/m/complaint/type**', '.complaint-edit__chip'],
  ])(
    '%s opened cold with %s held: what stands in for it gives way without a layout shift',
    async (_name, _held, route, heldUrl, content) => {
      // A member of its own: the first journey here signs the demo member in, and codes are spaced.
      const user = route === ROUTES.complaintEdit ? await journey.signIn('13900139031') : undefined;
      const { context, page } = await journey.phone({ agreed: true, user });
      await context.addInitScript(() => {
        const shifts: number[] = [];
        (window as unknown as { shifts: number[] }).shifts = shifts;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number }>) shifts.push(entry.value);
        }).observe({ type: 'layout-shift', buffered: true });
      });
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(heldUrl(), async (r) => {
        await held;
        await r.continue();
      });
      await page.goto('/#/' + route);
      const screen = onRoute(page, route);
      await screen.locator('[aria-busy="true"]').waitFor({ state: 'attached' });
      release();
      await screen.locator(content).first().waitFor();
      const total = await page.evaluate(
        () =>
          new Promise<number>((done) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => done((window as unknown as { shifts: number[] }).shifts.reduce((a, b) => a + b, 0))),
            ),
          ),
      );
      expect(total).toBeLessThan(0.01);
      await context.close();
    },
  );

  it('a screen that failed to load, closed and opened again once the network is back, loads', async () => {
    const parts = builtParts('src/pages/client_side/shop/shop.vue');
    const { context, page } = await journey.phone({ agreed: true });
    const network = await forgetfulNetwork(context, [parts.own, ...parts.shared]);
    await page.goto('/');
    await onRoute(page, HOME).waitFor();
    const open = () => page.evaluate((r) => (location.hash = '#/' + r), SHOPS);
    await open();
    const screen = onRoute(page, SHOPS);
    await screen.getByRole('alert').waitFor();
    await screen.getByRole('alert').getByRole('button', { name: '返回' }).tap();
    await onRoute(page, HOME).waitFor();
    network.online();
    await open();
    await screen.locator('.finder .shop-row').first().waitFor();
    expect(await screen.getByRole('alert').count()).toBe(0);
    await context.close();
  });

  it('start-up code that cannot be fetched turns the splash into 重新加载, which starts the app once the network is back', async () => {
    const { context, page } = await journey.phone({ agreed: true });
    const startCode = builtFile('index.html');
    let offline = true;
    await context.route(
      (url) => url.pathname === startCode,
      (route) => (offline ? route.abort('internetdisconnected') : route.continue()),
    );
    await page.goto('/');
    const retry = page.locator('.qh-splash').getByRole('button', { name: '重新加载' });
    await retry.waitFor();
    expect(await page.locator('.qh-splash').innerText()).toContain('加载失败，请检查网络后重试');

    // The app never started, so a reload loses nothing, and no browser answers it from the failure.
    offline = false;
    await retry.tap();
    await onRoute(page, HOME).waitFor();
    await page.locator('.qh-tabbar').waitFor();
  });

  it('the start-up styles come in the page only: their file is fetched neither on a cold start nor by the screens whose parts list it', async () => {
    const startStyles = builtParts('index.html').styles;
    expect(startStyles.length).toBeGreaterThan(0);
    const { context, page } = await journey.phone({ agreed: true });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const styles: string[] = [];
    cdp.on('Network.requestWillBeSent', (e) => void (/\.css(\?|$)/.test(e.request.url) && styles.push(new URL(e.request.url).pathname)));
    await page.goto('/');
    // Home's carousel is one of the parts whose list of files names the start-up styles.
    await onRoute(page, HOME).locator('.home__banner-picture').first().waitFor();
    for (const [route, content] of [
      [ABOUT, '.about'],
      [SHOPS, '.finder'],
    ]) {
      await page.evaluate((r) => (location.hash = '#/' + r), route);
      await onRoute(page, route).locator(content).waitFor();
    }
    // The screens' own styles still come, and the start-up ones are in force.
    expect(styles).toEqual(expect.arrayContaining(builtParts('src/pages/client_side/about/about.vue').styles));
    expect(styles.filter((css) => startStyles.includes(css))).toEqual([]);
    expect(await page.locator('.qh-app').evaluate((el) => getComputedStyle(el).display)).not.toBe('inline');
    await context.close();
  });

  it('the kit gallery is not in the customer build: #/kit opens the home screen', async () => {
    const { context, page } = await journey.phone({ agreed: true });
    const scripts: string[] = [];
    // Attached before `goto`, otherwise the scripts of the first load would be missed. `void`
    // drops the value that `push` gives back.
    page.on('request', (request) => void (request.resourceType() === 'script' && scripts.push(request.url())));
    await page.goto('/#/kit');
    await onRoute(page, HOME).waitFor();
    expect(await hash(page)).toBe('#/' + HOME);
    expect(scripts.filter((url) => /kit|gallery/i.test(url))).toEqual([]);
    await context.close();
  });
});
