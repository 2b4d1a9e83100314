import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HOME, onRoute, toast, useJourney } from '../screen.ts';
import { builtFile } from '../harness.ts';

// The app shell in a real browser: page stack, title bar, browser back, tab bar, reload.

const journey = useJourney();

const ABOUT = 'pages/client_side/about/about';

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
      ['预约记录', 'pages/client_side/prebook/prebook', '预约记录'],
      ['我的', 'pages/client_side/me/me', '我的'],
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
    await expect.poll(() => page.locator('.qh-frame').evaluateAll((frames) => frames.map((f) => f.getAttribute('data-route')))).toEqual([HOME]);
    expect(await homes.count()).toBe(1);
    await expect.poll(() => hash(page)).toBe('#/' + HOME);
    expect(await page.evaluate(() => (history.state as { depth: number }).depth)).toBe(0);
    // Other pages still go on top as before.
    await page.evaluate((route) => (location.hash = '#/' + route), ABOUT);
    await onRoute(page, ABOUT).waitFor();
    expect(await page.locator('.qh-frame').count()).toBe(2);
    await context.close();
  });

  it('a screen whose code cannot be fetched says so, and loads when tried again', async () => {
    const { context, page } = await journey.phone({ agreed: true });
    await page.goto('/');
    await onRoute(page, HOME).waitFor();
    // The network is gone for the screen's code at the moment of the tap.
    let offline = true;
    const aboutCode = builtFile('src/pages/client_side/about/about.vue');
    await page.route((url) => url.pathname.endsWith(aboutCode), (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
    await page.evaluate((route) => (location.hash = '#/' + route), ABOUT);
    const about = onRoute(page, ABOUT);
    await about.getByRole('alert').waitFor();
    await toast(page, '网络连接失败').waitFor();
    expect(await about.getByRole('alert').getByRole('button').allTextContents()).toEqual(['重新加载', '返回']);

    offline = false;
    await about.getByRole('button', { name: '重新加载' }).tap();
    await about.locator('.about').waitFor();
    expect(await about.getByRole('alert').count()).toBe(0);
    await context.close();
  });

  it('the kit gallery is not in the customer build: #/kit opens the home screen', async () => {
    const { context, page } = await journey.phone({ agreed: true });
    const scripts: string[] = [];
    page.on('request', (request) => void (request.resourceType() === 'script' && scripts.push(request.url())));
    await page.goto('/#/kit');
    await onRoute(page, HOME).waitFor();
    expect(await hash(page)).toBe('#/' + HOME);
    expect(scripts.filter((url) => /kit|gallery/i.test(url))).toEqual([]);
    await context.close();
  });
});
