// What the journeys look for in the app's shell, and one service + browser per journey file.
import { afterAll, beforeAll } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startJourney, type Journey } from './harness.ts';
import type { ServerOptions } from '../service/src/server.ts';
import { ROUTES } from '../app/src/common/js/route-names.ts';

export { ROUTES };
export const HOME = ROUTES.home;
export const LOGIN = ROUTES.login;

/** The page on top of the stack. */
export const topPage = (page: Page): Locator => page.locator('.qh-frame--active');
/** The page on top, when it is the given route. */
export const onRoute = (page: Page, route: string): Locator => page.locator(`.qh-frame--active[data-route="${route}"]`);
export const toast = (page: Page, text: string): Locator => page.locator('.qh-toast', { hasText: text });
export const tabBar = (page: Page): Locator => page.locator('.qh-tabbar');

/** Starts a journey before the file's tests and closes it after them. */
export function useJourney(settings?: ServerOptions['settings']): Journey {
  let started: Journey | undefined;
  beforeAll(async () => {
    started = await startJourney('customer', settings);
  }, 60_000);
  afterAll(async () => {
    await started?.close();
  });
  return new Proxy({} as Journey, {
    get(_target, prop) {
      if (!started) throw new Error('the journey has not started');
      const value: unknown = Reflect.get(started, prop, started);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(started) : value;
    },
  });
}

/**
 * Waits until the service worker keeps the build and serves a new start: the browser hands a
 * navigation to a just-activated worker only a moment later, so a fresh page is tried until one is controlled.
 */
export async function workerReady(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration?.active?.state !== 'activated') return false;
      const kept = (await caches.keys()).find((name) => name.startsWith('workbox-precache'));
      return kept !== undefined && (await (await caches.open(kept)).match('index.html', { ignoreSearch: true })) !== undefined;
    },
    undefined,
    { timeout: 30_000, polling: 200 },
  );
  for (let tries = 0; ; tries++) {
    const probe = await page.context().newPage();
    await probe.goto(new URL('manifest.webmanifest', page.url()).href);
    const controlled = await probe.evaluate(() => navigator.serviceWorker.controller !== null);
    await probe.close();
    if (controlled) return;
    if (tries > 40) throw new Error('the service worker never took over a start');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Where a tap would land on a dialog's layer (its mask, its panel or the layer itself): the points
 * of a 25 px grid over the screen that hit one. Empty when nothing of a dialog takes a tap.
 */
export function layerHits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const hits: string[] = [];
    for (let y = 5; y < innerHeight; y += 25) {
      for (let x = 5; x < innerWidth; x += 25) {
        if (document.elementFromPoint(x, y)?.closest('.kx-popup, .qh-mask')) hits.push(`${x},${y}`);
      }
    }
    return hits;
  });
}

/** Every popup layer has left the screen (none is on its way in or out). */
export function layersGone(page: Page): Promise<boolean> {
  return page.evaluate(() => [...document.querySelectorAll('.kx-popup')].every((layer) => getComputedStyle(layer).display === 'none'));
}
