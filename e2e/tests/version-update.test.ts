/*
 * Publishes through the admin commands, then opens the app as a phone would and checks what its
 * next start does. The tests share one journey, so a published version has to be withdrawn before
 * the following test starts its own page. The first two look at the dialog and its buttons; the
 * last builds a second release and follows it by the versions the page reports and the entry
 * script it loads.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Request } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { HOME, onRoute, toast, useJourney, workerReady, ROUTES } from '../screen.ts';

// What an operator publishes reaches the next start: a new app behind a dialog, or a resource
// package that the running app installs and restarts into.

const journey = useJourney();
const appRoot = fileURLToPath(new URL('../../app', import.meta.url));

/** The version each start reports to the version check. */
function reportedVersions(page: Page): string[] {
  // The listener goes on filling this array after it is returned, so call this before the first
  // goto and poll the same array.
  const versions: string[] = [];
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname !== '/m/version/check') return;
    // Fields come from the request body, or from the query string when there is no body. A check
    // without a version is kept as an empty string, so it still counts as a start.
    const fields = new URLSearchParams(request.postData() ?? new URL(request.url()).search);
    versions.push(fields.get('version') ?? '');
  });
  return versions;
}

describe('version update', () => {
  // Withdraws again for the case where a test fails before reaching its own withdraw.
  afterAll(() => journey.admin('version-withdraw'));

  const publishApp = (...flags: string[]) =>
    journey.admin(
      'version-publish',
      '--version',
      '9.0.0',
      '--sign',
      '2',
      '--url',
      'https://download.example.com/qinghe.apk',
      '--title',
      '发现新版本',
      ...flags,
    );

  it('a new app published as usual can be put off: 取消 closes the dialog and the app goes on', async () => {
    await publishApp();
    const { context, page } = await journey.phone({ agreed: true });
    await page.goto('/');
    const dialog = page.getByRole('alertdialog').filter({ hasText: '发现新版本' });
    await dialog.waitFor();
    await expect.poll(() => dialog.getByRole('button').allTextContents()).toEqual(['取消', '现在更新']);
    await dialog.getByRole('button', { name: '取消' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // Still a single page: putting the update off opened no download tab.
    expect(context.pages()).toHaveLength(1);
    // the home screen under it answers taps again
    await onRoute(page, HOME).locator('.home__item').first().tap();
    await onRoute(page, ROUTES.activityDetail).waitFor();
    await context.close();
    await journey.admin('version-withdraw');
  });

  it('a required new app (sign 2, --required): only "现在更新", which opens the address and restarts 500 ms later', async () => {
    await publishApp('--required');
    const { context, page } = await journey.phone({ agreed: true });
    // Set on the context, not the page, so that the tab opened by the button is answered here too.
    await context.route('https://download.example.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }),
    );
    await page.goto('/');
    const dialog = page.getByRole('alertdialog').filter({ hasText: '发现新版本' });
    await dialog.waitFor();
    await expect.poll(() => dialog.getByRole('button').allTextContents()).toEqual(['现在更新']);
    expect(await dialog.locator('.qh-modal__content').count()).toBe(0);

    // Both waits begin before the tap; an event fired before its wait exists would be missed.
    const opened = context.waitForEvent('page');
    const restarted = page.waitForEvent('framenavigated', { timeout: 5000 });
    await dialog.getByRole('button', { name: '现在更新' }).tap();
    expect((await opened).url()).toBe('https://download.example.com/qinghe.apk');
    await restarted;
    await onRoute(page, HOME).waitFor();
    await context.close();
    await journey.admin('version-withdraw');
  });

  it('a resource package: the running app installs the new build, restarts and runs it', async () => {
    const { context, page } = await journey.phone({ agreed: true });
    const versions = reportedVersions(page);
    await page.goto('/');
    await onRoute(page, HOME).waitFor();
    await workerReady(page);
    await expect.poll(() => versions).toEqual(['1.0.2']);

    // The next release, built as usual, published by the operator.
    const outDir = mkdtempSync(join(tmpdir(), 'qinghe-build-1.0.3-'));
    // Blocks until the build ends and throws if it fails, so a broken build is never published.
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: appRoot,
      env: { ...process.env, VITE_VERSION_NAME: '1.0.3' },
      stdio: 'pipe',
    });
    await journey.admin('package-publish', outDir);
    // The entry's file name as written in the new index.html, compared below with the script the
    // page loads.
    const newEntry = /src="(\.\/assets\/index-[^"]+\.js)"/.exec(readFileSync(join(outDir, 'index.html'), 'utf8'))![1];

    await page.reload();
    await toast(page, '更新完毕，正在重启...').waitFor();
    // First load 1.0.2, the reload still on the old build 1.0.2, then the restart into 1.0.3.
    await expect.poll(() => versions, { timeout: 15_000 }).toEqual(['1.0.2', '1.0.2', '1.0.3']);
    await onRoute(page, HOME).waitFor();
    expect(await page.locator('script[type="module"]').getAttribute('src')).toBe(newEntry);

    // Another start, with no network: still the new build.
    await context.setOffline(true);
    await page.reload();
    await onRoute(page, HOME).waitFor();
    expect(await page.locator('script[type="module"]').getAttribute('src')).toBe(newEntry);
    // Replaces the config's 60 s limit, since this test includes a whole build.
    await context.close();
  }, 120_000);
});
