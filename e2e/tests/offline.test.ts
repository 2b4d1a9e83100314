import { describe, expect, it } from 'vitest';
import { builtFile } from '../harness.ts';
import { HOME, onRoute, toast, useJourney, workerReady, ROUTES } from '../screen.ts';

// After one visit the app starts with no network at all: the worker keeps the build.

const journey = useJourney();

const RECORDS = ROUTES.prebook;

describe('offline start', () => {
  it('the app can be installed from the first visit: Chromium finds its manifest and has no objection', async () => {
    const { context, page } = await journey.profiledPhone();
    const served = page.waitForResponse((response) => response.request().resourceType() === 'document');
    await page.goto('/');
    await onRoute(page, HOME).waitFor();
    // the link is in the page as it is served: one added after load is never looked at
    expect(await (await served).text()).toMatch(/<link rel="manifest" href="[^"]*manifest\.webmanifest"/);
    const cdp = await context.newCDPSession(page);
    const objections = async () =>
      ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }).installabilityErrors.map(
        (e) => e.errorId,
      );
    await expect.poll(objections, { timeout: 15_000 }).toEqual([]);
    await context.close();
  });

  it('starts from the kept build with no network; service calls still go to the network, and fail there', async () => {
    const user = await journey.signIn();
    const { context, page: visit } = await journey.phone({ agreed: true, user });
    await visit.goto('/');
    await onRoute(visit, HOME).waitFor();
    await workerReady(visit);
    await visit.close();

    // A new start of the app, with no network at all.
    await context.setOffline(true);
    const page = await context.newPage();
    const serviceCalls: string[] = [];
    const failed: string[] = [];
    const isServiceCall = (url: string) => /^\/(m|api)\//.test(new URL(url).pathname);
    page.on('request', (request) => void (isServiceCall(request.url()) && serviceCalls.push(request.url())));
    page.on('requestfailed', (request) => void (isServiceCall(request.url()) && failed.push(request.url())));
    await page.goto('/');
    await onRoute(page, HOME).waitFor();
    await toast(page, '网络连接失败，请检查网络后重试').waitFor();
    await expect.poll(() => serviceCalls.length).toBeGreaterThan(0);
    await expect.poll(() => failed.length).toBe(serviceCalls.length);
    await page.screenshot({ path: '/tmp/qinghe-offline-home.png' });

    await page.locator('.qh-tabbar').getByRole('button', { name: '预约记录' }).tap();
    await onRoute(page, RECORDS).waitFor();
    await toast(page, '网络连接失败，请检查网络后重试').waitFor();
    await page.screenshot({ path: '/tmp/qinghe-offline-records.png' });

    // A screen's code asked for again under a new address, as after a failed load, is still the kept file.
    const about = new URL('.' + builtFile('src/pages/client_side/about/about.vue'), page.url()).href;
    // (As text: the test runner would rewrite an import written here.)
    expect(await page.evaluate(`import(${JSON.stringify(about + '?retry=1')}).then((m) => typeof m.default)`)).toBe('object');
    await context.close();
  });
});
