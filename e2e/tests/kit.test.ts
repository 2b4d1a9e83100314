// The kit gallery (its own build) in a phone-sized Chromium: what depends on layout and time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { startJourney, type Journey } from '../harness.ts';

/**
 * One journey and one page serve the whole file: all tests but the uploader's act on this page in
 * order, so event logs and open or shut states carry over from one test to the next.
 */
let journey: Journey;
let page: Page;

beforeAll(async () => {
  journey = await startJourney('gallery');
  // The parentheses make this an assignment to the outer variable; without them the opening brace
  // would start a block.
  ({ page } = await journey.phone({ agreed: true }));
  await page.goto('/#/kit');
  await page.locator('#kit-icon').waitFor();
});
afterAll(async () => {
  // If the start failed, journey is still undefined, and the optional call keeps this hook from
  // adding a second error to the real one.
  await journey?.close();
});

/** The events a gallery section shows, newest last. */
function log(section: string): Promise<string[]> {
  // Takes what is there now without waiting, and gives an empty array when nothing is logged.
  // Where an event may still be on its way, the caller polls or first waits for a visible effect.
  return page.locator(`#kit-${section} .kit-section__log li`).allTextContents();
}

async function rect(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  // An element with no box at all, such as a hidden one, gives null here. One folded to height 0
  // still has a box, which the collapse test relies on.
  if (!box) throw new Error('not laid out');
  return box;
}

describe('kit gallery', () => {
  it('tabs: three tabs of 125 px; the underline slides under the tapped tab', async () => {
    const bar = page.locator('.kit-tabs-three');
    await bar.scrollIntoViewIfNeeded();
    const tabs = bar.locator('.kx-tab');
    const line = bar.locator('.kx-tabs__line');
    const barBox = await rect(bar);
    expect(barBox.width).toBe(375);
    for (const tab of await tabs.all()) expect((await rect(tab)).width).toBeCloseTo(125, 1);

    const start = await rect(line);
    // The underline is half a tab wide and centred: 125 / 2 = 62.5, leaving (125 - 62.5) / 2 =
    // 31.25 on each side.
    expect(start.width).toBeCloseTo(62.5, 1);
    expect(start.x - barBox.x).toBeCloseTo(31.25, 1);

    // Sample the underline every frame for half a second after the tap.
    const xs = await tabs.nth(1).evaluate(async (tab) => {
      const el = tab.parentElement!.querySelector('.kx-tabs__line')!;
      const left = tab.parentElement!.getBoundingClientRect().left;
      // The click and the sampling share one call inside the page, because a round trip to the
      // test process between them could miss much of the slide.
      (tab as HTMLElement).click();
      const seen: number[] = [];
      const until = performance.now() + 500;
      while (performance.now() < until) {
        await new Promise((r) => requestAnimationFrame(r));
        seen.push(el.getBoundingClientRect().left - left);
      }
      return seen;
    });
    // Both bounds lie just inside the resting places, 31.25 and 156.25, so only a frame caught on
    // the way counts. An underline that jumped would give none.
    expect(xs.some((x) => x > 32 && x < 155)).toBe(true);
    // One tab further on: 125 + 31.25 = 156.25.
    expect(xs.at(-1)).toBeCloseTo(156.25, 1);
    expect((await rect(line)).width).toBeCloseTo(62.5, 1);
    await expect.poll(() => tabs.nth(1).getAttribute('aria-selected')).toBe('true');
    expect((await log('tabs')).at(-1)).toBe('change 1');
  });

  it('notice bar: a text wider than the band runs to the left, a pass lasting its width at 50 px/s; one that fits stays', async () => {
    const content = page.locator('.kit-notice-scroll .kx-notice-bar__content');
    const wrap = page.locator('.kit-notice-scroll .kx-notice-bar__wrap');
    await wrap.scrollIntoViewIfNeeded();
    const contentWidth = (await rect(content)).width;
    const wrapWidth = (await rect(wrap)).width;
    // The speed check below needs a text that overflows its band.
    expect(contentWidth).toBeGreaterThan(wrapWidth);

    // Each pass carries the text from the band's right edge until its end leaves on the left,
    // wrapWidth + contentWidth pixels in contentWidth / 50 seconds.
    const perSecond = ((wrapWidth + contentWidth) * 50) / contentWidth;
    // Over one second, measured again if a new pass began meanwhile (the text jumps back right).
    const speed = await content.evaluate(async (el) => {
      for (let attempt = 0; attempt < 3; attempt++) {
        const x0 = el.getBoundingClientRect().left;
        const t0 = performance.now();
        let x = x0;
        let restarted = false;
        while (performance.now() - t0 < 1000) {
          await new Promise((r) => setTimeout(r, 50));
          const now = el.getBoundingClientRect().left;
          // The text runs left, so its left edge only falls during a pass; a rise means it was put
          // back at the right.
          if (now > x) restarted = true;
          x = now;
        }
        // Divides by the time that really passed, since the last 50 ms wait carries the loop
        // beyond 1000 ms.
        if (!restarted) return ((x0 - x) * 1000) / (performance.now() - t0);
      }
      // NaN fails both comparisons below, so three interrupted measurements fail the test instead
      // of slipping through.
      return Number.NaN;
    });
    // For example, a 300 px band with a 600 px text makes 900 px in 12 s, or 75 px/s, and passes
    // between 60 and 90.
    expect(speed).toBeGreaterThan(perSecond * 0.8);
    expect(speed).toBeLessThan(perSecond * 1.2);

    const still = page.locator('.kit-notice-fits .kx-notice-bar__content');
    const x0 = (await rect(still)).x;
    // A running text makes more than 50 px/s, so in 300 ms it would have moved over 15 px.
    await page.waitForTimeout(300);
    expect((await rect(still)).x).toBe(x0);
  });

  it('collapse: opens to its content height, then shuts to nothing', async () => {
    const section = page.locator('.kit-collapse-closed');
    await section.scrollIntoViewIfNeeded();
    const content = section.locator('.kx-collapse__content');
    expect((await rect(content)).height).toBe(0);

    // Heights of the folding area, frame by frame, for half a second after a tap on the heading.
    const fold = () =>
      section.evaluate(async (el) => {
        const area = el.querySelector('.kx-collapse__content')!;
        // The tap toggles, so the same helper opens the section on its first call and shuts it on
        // the second.
        (el.querySelector('.kx-collapse__header') as HTMLElement).click();
        const seen: number[] = [];
        const until = performance.now() + 500;
        while (performance.now() < until) {
          await new Promise((r) => requestAnimationFrame(r));
          seen.push(area.getBoundingClientRect().height);
        }
        return seen;
      });
    // scrollHeight gives the full height of the content even while the area is folded to 0. It is
    // a whole number, hence the looser match after opening.
    const inner = await content.evaluate((el) => el.scrollHeight);
    const opening = await fold();
    expect(opening.some((h) => h > 0 && h < inner - 1)).toBe(true);
    expect(opening.at(-1)).toBeCloseTo(inner, 0);
    // Once open, the area must be back to auto: a height left in pixels would not follow content
    // that changes later.
    expect(await content.evaluate((el) => (el as HTMLElement).style.height)).toBe('auto');
    expect(await section.locator('.kx-collapse__arrow').evaluate((el) => getComputedStyle(el).transform)).not.toBe('none');

    const shutting = await fold();
    expect(shutting.some((h) => h > 0 && h < inner - 1)).toBe(true);
    expect(shutting.at(-1)).toBe(0);
    // The whole log is compared, which works because no earlier test touches this section; the
    // keyboard test presses the same heading only afterwards.
    expect(await log('collapse')).toEqual(['collapse-tap', 'collapse-tap']);
  });

  it('calendar: a tapped day is emitted as yyyy-MM-dd and its record; a day of the next month turns the page', async () => {
    const calendar = page.locator('.kit-calendar-free');
    await calendar.scrollIntoViewIfNeeded();
    await calendar.locator('[data-date="2024-03-05"]').click();
    expect((await log('calendar')).slice(-2)).toEqual(['input 2024-03-05', 'change {"year":2024,"month":3,"day":5,"date":"2024-03-05"}']);
    await expect.poll(() => calendar.locator('.kx-calendar__day--selected').getAttribute('data-date')).toBe('2024-03-05');

    // Shown disabled, yet a tap turns the page.
    await calendar.locator('[data-date="2024-04-02"]').click({ force: true });
    await expect.poll(() => calendar.locator('.kx-calendar__title').textContent()).toBe('2024年4月');
    // Weeks start on Sunday: 1 April 2024 is a Monday, so the first cell is Sunday 31 March.
    expect(await calendar.locator('.kx-calendar__day').first().getAttribute('data-date')).toBe('2024-03-31');
    // Still the two events of the first tap: turning the page emitted neither input nor change.
    expect((await log('calendar')).length).toBe(2);
  });

  it('city picker: the wheels follow each other and the choice is confirmed', async () => {
    const picker = page.locator('.kit-city-picker');
    await page.locator('.kit-city-open').click();
    await expect.poll(() => picker.getAttribute('class')).toContain('kx-city-picker--visible');
    // Taps land where the rows are once the sheet has slid up.
    await expect.poll(() => picker.locator('.kx-city-picker__sheet').evaluate((el) => getComputedStyle(el).transform)).toBe('none');

    const wheel = (n: number) => picker.locator('.kx-picker-wheel__scroller').nth(n);
    const chosen = (n: number) => wheel(n).locator('.kx-picker-wheel__row--chosen').textContent();
    expect([await chosen(0), await chosen(1), await chosen(2)]).toEqual(['北京市', '北京市', '东城区']);

    // A tap on a row turns its wheel to it.
    await wheel(0).getByText('河北省', { exact: true }).click();
    await expect.poll(() => chosen(0)).toBe('河北省');
    await expect.poll(() => chosen(1)).toBe('石家庄市');
    expect(await chosen(2)).toBe('长安区');

    // A flick of the district wheel moves only that wheel.
    await wheel(2).evaluate((el) => el.scrollBy({ top: (el.querySelector('.kx-picker-wheel__row') as HTMLElement).offsetHeight * 2 }));
    await expect.poll(() => chosen(2)).not.toBe('长安区');
    // Read from the wheel instead of written out; two rows down from the first is index 2, which
    // the log must show with this name.
    const district = await chosen(2);
    expect(await chosen(1)).toBe('石家庄市');

    // A new city starts on its first district.
    await wheel(1).evaluate((el) => el.scrollBy({ top: (el.querySelector('.kx-picker-wheel__row') as HTMLElement).offsetHeight }));
    await expect.poll(() => chosen(1)).toBe('唐山市');
    await expect.poll(() => chosen(2)).toBe('路南区');
    // The wheel itself must be back at its top, not just the mark on the first row.
    expect(await wheel(2).evaluate((el) => el.scrollTop)).toBe(0);

    await picker.getByText('确定', { exact: true }).click();
    await expect.poll(() => picker.getAttribute('class')).not.toContain('kx-city-picker--visible');
    await expect.poll(() => page.locator('.kit-city-open .kx-cell__value').textContent()).toBe('河北省-唐山市-路南区');
    const events = await log('city-picker');
    // The first event already carries the new province with its own first city and district, so no
    // mix of old and new was reported before it.
    expect(events[0]).toBe('onChange 河北省-石家庄市-长安区 [2,0,0]');
    expect(events).toContain(`onChange 河北省-石家庄市-${district} [2,0,2]`);
    // Last in the log, so closing the sheet reports no further change; the indexes are those of
    // the three rows, counted from 0.
    expect(events.at(-1)).toBe('onConfirm 河北省-唐山市-路南区 [2,1,0]');
  });

  it('every control that acts on a tap is a button a keyboard reaches and presses', async () => {
    // Spans and divs posing as buttons are neither focusable nor pressed by Enter or Space.
    expect(await page.locator('[role="button"]:not(button)').count()).toBe(0);

    const stepper = page.locator('#kit-stepper .kx-stepper').first();
    await stepper.scrollIntoViewIfNeeded();
    // The expected events are counted from the number shown now: from 1, the two keys must give
    // change 2 and change 3. A key that acted twice would break the sequence.
    const before = Number(await stepper.locator('.kx-stepper__label').textContent());
    await stepper.getByRole('button', { name: '增加' }).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await expect.poll(async () => (await log('stepper')).slice(-2)).toEqual([`change ${before + 1}`, `change ${before + 2}`]);

    const header = page.locator('.kit-collapse-closed .kx-collapse__header');
    // The collapse test left this section shut after its two taps, so Enter opens it and Space
    // shuts it.
    await header.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => header.getAttribute('aria-expanded')).toBe('true');
    await page.keyboard.press('Space');
    await expect.poll(() => header.getAttribute('aria-expanded')).toBe('false');
  });
  it('single uploader: a picture given to its chooser is sent, shown in the tile and reported with its id and address', async () => {
    const user = await journey.signIn();
    // A signed-in phone with its own page, so the log is read from that page below and not through
    // log(), which looks at the shared one.
    const { context, page: signedIn } = await journey.phone({ agreed: true, user });
    await signedIn.goto('/#/kit');
    const tile = signedIn.locator('#kit-uploader .kx-single-uploader');
    await tile.scrollIntoViewIfNeeded();
    const before = await tile.locator('img').getAttribute('src');
    const buffer = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#3a8' } })
      .png()
      .toBuffer();
    // Listening starts before the tap and is awaited only after it: awaited here it would block
    // the tap, and started later it could miss the event.
    const chooser = signedIn.waitForEvent('filechooser');
    await tile.tap();
    await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer });
    await expect.poll(() => tile.locator('img').getAttribute('src'), { timeout: 15_000 }).not.toBe(before);
    expect(await tile.getAttribute('aria-label')).toBe('更换图片');
    const reported = (await signedIn.locator('#kit-uploader .kit-section__log li').allTextContents()).find((line) =>
      line.startsWith('change(单张)'),
    );
    // What follows the label is JSON. Its url must equal the address the tile now shows, and its
    // id may be anything but null or undefined.
    expect(JSON.parse(reported!.slice('change(单张) '.length))).toMatchObject({
      id: expect.anything(),
      url: await tile.locator('img').getAttribute('src'),
    });
    await context.close();
  });
});
