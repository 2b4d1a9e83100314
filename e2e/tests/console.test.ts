/*
 * Opens home as a signed-in member, reloads it, and checks that console and uncaught errors stayed
 * empty while the lifecycle lines can be read from a function on globalThis.
 */
import { expect, it } from 'vitest';
import { HOME, onRoute, useJourney } from '../screen.ts';

// The build customers run prints nothing on their console: lifecycle lines are kept for a
// support look only.

const journey = useJourney();

it('starts and reloads without a console line, keeping the lifecycle in the debug log', async () => {
  const user = await journey.signIn();
  const { context, page } = await journey.phone({ agreed: true, user });
  const printed: string[] = [];
  // Both listeners are attached before the first goto and outlast the reload, so one list covers
  // both starts.
  page.on('console', (message) => printed.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => printed.push(`error: ${error.message}`));
  await page.goto('/');
  await onRoute(page, HOME).locator('.activity-card').first().waitFor();
  await page.reload();
  await onRoute(page, HOME).locator('.activity-card').first().waitFor();
  expect(printed).toEqual([]);
  const kept = await page.evaluate(() => (globalThis as { __qhDebugLog?: () => string[] }).__qhDebugLog?.() ?? []);
  expect(kept).toEqual(expect.arrayContaining(['App Launch', 'App Show']));
  await context.close();
});
