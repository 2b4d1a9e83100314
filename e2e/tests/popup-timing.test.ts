// A popup closed at any moment of its life, in a real browser: the moment is driven on purpose
// (in the very task the panel is marked open, before the browser has styled it; with its
// transition held half-way; while the opening waits), and once no panel shows, nothing of the
// popup takes a tap — neither at once nor later.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from '../harness.ts';
import { HOME, layerHits, layersGone, onRoute, tabBar, topPage, useJourney } from '../screen.ts';

interface Timing {
  /** Resolves in the very task the panel holding `inner` is marked open. */
  shown(inner: string): Promise<void>;
  /** Waits for the panel's transition to run, then holds it `at` ms in. */
  held(inner: string, at: number): Promise<void>;
  /** Lets a held transition run on. */
  resume(inner: string): void;
  /** The panel is open and nothing of any popup moves. */
  rest(inner: string): Promise<void>;
  frame(): Promise<void>;
}
type Timed = Window & { __timing: Timing; __agreed?: boolean };

/** In-page helpers that act at a chosen moment of a popup's life. */
function installTiming(): void {
  const panelOf = (inner: string) => document.querySelector(inner)?.closest<HTMLElement>('.kx-popup__panel') ?? null;
  const isShown = (inner: string) => !!panelOf(inner)?.classList.contains('kx-popup__panel--visible');
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  const timing: Timing = {
    shown: (inner) =>
      new Promise<void>((resolve) => {
        if (isShown(inner)) return resolve();
        const observer = new MutationObserver(() => {
          if (!isShown(inner)) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      }),
    async held(inner, at) {
      for (;;) {
        const running = panelOf(inner)?.getAnimations() ?? [];
        if (running.length) {
          for (const animation of running) {
            animation.pause();
            animation.currentTime = at;
          }
          return;
        }
        await new Promise(requestAnimationFrame);
      }
    },
    resume: (inner) =>
      panelOf(inner)
        ?.getAnimations()
        .forEach((animation) => animation.play()),
    async rest(inner) {
      await timing.shown(inner);
      const moving = () => [...document.querySelectorAll('.kx-popup')].some((layer) => layer.getAnimations({ subtree: true }).length > 0);
      do await frame();
      while (moving());
    },
    frame,
  };
  (window as unknown as Timed).__timing = timing;
}

const journey = useJourney();

describe('the consent popup, 同意 tapped at any moment of its opening', () => {
  // How soon after the start the customer (or a script) taps 同意.
  const MOMENTS = [
    ['during the 50 ms opening delay', 'opening'],
    ["in the very task the panel is marked open (a script's click)", 'shows'],
    ['one frame after it shows (a quick thumb)', 'frame'],
    ['half-way through its fade-in', 'mid'],
    ['once it is at rest', 'rest'],
  ] as const;

  it.each(MOMENTS)('%s: home shows and takes taps', async (_moment, when) => {
    const { context, page } = await journey.phone();
    await context.addInitScript(installTiming);
    await context.addInitScript((when: string) => {
      const timing = (window as unknown as Timed).__timing;
      const agree = () => {
        document.querySelector<HTMLElement>('.agreement-policy__button--agree')?.click();
        (window as unknown as Timed).__agreed = true;
      };
      if (when === 'opening') {
        const observer = new MutationObserver(() => {
          if (!document.querySelector('.agreement-policy')) return;
          observer.disconnect();
          agree();
        });
        observer.observe(document, { subtree: true, childList: true });
        return;
      }
      void timing.shown('.agreement-policy').then(async () => {
        if (when === 'frame') await timing.frame();
        if (when === 'mid') await timing.held('.agreement-policy', 150);
        if (when !== 'rest') agree();
      });
    }, when);
    await page.goto('/');
    await onRoute(page, HOME).waitFor();
    if (when === 'rest') {
      await page.evaluate(() => (window as unknown as Timed).__timing.rest('.agreement-policy'));
      // Open, it covers home.
      expect(await layerHits(page)).toContain('5,5');
      await page.getByRole('button', { name: '同意', exact: true }).tap();
    } else {
      await page.waitForFunction(() => (window as unknown as Timed).__agreed === true);
    }
    await tabBar(page).waitFor();
    expect(await layerHits(page)).toEqual([]);
    await expect.poll(() => layersGone(page), { timeout: 5_000 }).toBe(true);
    expect(await layerHits(page)).toEqual([]);
    // Signed out, the me tab may hand over to the login at once: either leaves home.
    await tabBar(page).getByText('我的').tap();
    await expect.poll(() => topPage(page).getAttribute('data-route')).not.toBe(HOME);
    await context.close();
  });
});

describe('a popup opened, closed and opened again at any moment', () => {
  let gallery: Journey;
  let page: Page;
  // The section's plain popup (the other one has a header and buttons).
  const INNER = '.kx-popup:not(:has(.dvt-popup-header)) .kit__popup-body';

  beforeAll(async () => {
    gallery = await startJourney('gallery');
    ({ page } = await gallery.phone({ agreed: true }));
    await page.addInitScript(installTiming);
    await page.goto('/#/kit');
    await page.locator('#kit-popup').waitFor();
  });
  afterAll(async () => {
    await gallery?.close();
  });

  // Steps run in the page one after another, without a break between them unless a step waits:
  // open and close are the customer's taps on the open button and on the mask ('task' puts the
  // next one in a task of its own, as a second tap comes, usually within the same frame).
  const SEQUENCES: [string, string[], 'open' | 'closed'][] = [
    ['opened and closed in one task', ['open', 'close'], 'closed'],
    ['closed during the opening delay', ['open', 'frame', 'close'], 'closed'],
    ['closed in the task the panel is marked open', ['open', 'shows', 'close'], 'closed'],
    ['closed half-way in', ['open', 'held:150', 'close'], 'closed'],
    ['closed at rest', ['open', 'rest', 'close'], 'closed'],
    ['closed at rest, reopened at once', ['open', 'rest', 'close', 'task', 'open'], 'open'],
    ['closed at rest, reopened half-way out', ['open', 'rest', 'close', 'held:150', 'open'], 'open'],
    ['reopened 20 ms before the closing ends', ['open', 'rest', 'close', 'held:280', 'open', 'resume'], 'open'],
    ['reopened and closed again within the opening delay', ['open', 'rest', 'close', 'task', 'open', 'task', 'close'], 'closed'],
    ['twice closed in the task it is marked open', ['open', 'shows', 'close', 'task', 'open', 'shows', 'close'], 'closed'],
  ];

  it.each(SEQUENCES)('%s', async (_name, steps, end) => {
    await page.evaluate(
      async ([steps, inner]) => {
        const timing = (window as unknown as Timed).__timing;
        const layer = () => document.querySelector(inner)!.closest('.kx-popup')!;
        for (const step of steps) {
          const [what, at] = step.split(':');
          if (what === 'open')
            [...document.querySelectorAll<HTMLElement>('#kit-popup .kit__button')].find((b) => b.textContent === 'bottom')!.click();
          else if (what === 'close') layer().querySelector<HTMLElement>('.kx-popup__overlay')!.click();
          else if (what === 'shows') await timing.shown(inner);
          else if (what === 'held') await timing.held(inner, Number(at));
          else if (what === 'resume') timing.resume(inner);
          else if (what === 'rest') await timing.rest(inner);
          else if (what === 'frame') await timing.frame();
          else if (what === 'task') await new Promise((resolve) => setTimeout(resolve));
        }
      },
      [steps, INNER] as const,
    );
    if (end === 'open') {
      await page.evaluate((inner) => (window as unknown as Timed).__timing.rest(inner), INNER);
      expect(await layerHits(page)).toContain('5,5');
    } else {
      await page.evaluate(() => (window as unknown as Timed).__timing.frame());
      expect(await layerHits(page)).toEqual([]);
      await expect.poll(() => layersGone(page), { timeout: 5_000 }).toBe(true);
      // The page beneath takes a real tap: the popup opens again.
      await page.locator('#kit-popup .kit__button', { hasText: 'bottom' }).tap();
      await page.evaluate((inner) => (window as unknown as Timed).__timing.rest(inner), INNER);
    }
    // Whatever came before, the mask closes it and then nothing of it is in the way.
    await page.touchscreen.tap(20, 20);
    expect(await layerHits(page)).toEqual([]);
    await expect.poll(() => layersGone(page), { timeout: 5_000 }).toBe(true);
    expect(await layerHits(page)).toEqual([]);
  });
});
