// Dialogs over the app in a real browser: the booking dialog takes the focus, keeps Tab inside,
// covers the title bar, and gives way to Escape or the browser's back, focus going home after.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HOME, onRoute, topPage, useJourney, ROUTES } from '../screen.ts';

const journey = useJourney();
const DETAIL = ROUTES.activityDetail;
const dialog = (page: Page) => page.locator('.kx-popup__panel--visible:visible', { has: page.locator('.booking') });
const focusInDialog = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('.kx-popup__panel--visible'));

describe('dialogs', () => {
  it('the booking dialog: focus in and kept there, the title bar covered, Escape and back close it, focus back on its opener', async () => {
    const { context, page } = await journey.phone({ agreed: true });
    await page.goto('/');
    await onRoute(page, HOME).locator('.activity-card').first().tap();
    const detail = onRoute(page, DETAIL);
    const book = detail.getByRole('button', { name: '立即预约' });
    await book.waitFor();

    const open = async () => {
      await book.focus();
      await page.keyboard.press('Enter');
      await dialog(page).waitFor();
      await expect.poll(() => focusInDialog(page)).toBe(true);
    };
    await open();
    const stays: boolean[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
      stays.push(await focusInDialog(page));
    }
    expect(stays.every(Boolean)).toBe(true);

    // The title bar's side button lies under the mask: a tap there reaches the dialog's layer.
    const side = await topPage(page).locator('.qh-titlebar__side').boundingBox();
    const hit = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.kx-popup'),
      [side!.x + side!.width / 2, side!.y + side!.height / 2],
    );
    expect(hit).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await book.evaluate((el) => el === document.activeElement)).toBe(true);

    await open();
    await page.goBack();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await detail.count()).toBe(1);
    expect(await book.evaluate((el) => el === document.activeElement)).toBe(true);
    // The page kept its place in history: back now leaves it.
    await page.goBack();
    await onRoute(page, HOME).waitFor();
    await context.close();
  });
});
