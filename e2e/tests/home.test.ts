// The home screen and the content screens it opens, against the demo data: 20 activities
// (pages of 8), 4 banners (the first two with pages of their own), 10 news, 9 partners.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HOME, onRoute, useJourney, ROUTES } from '../screen.ts';

const RICHTEXT_BANNERS = ['春季踏青季 多条线路限时优惠', '青禾会员日 每月8号到店有礼'];

const journey = useJourney();

/** Scrolls the page on top to its end, as a finger would. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('.qh-frame--active .qh-frame__scroll').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

/**
 * Scrolls up a little and down to the end again: a new bottom-reach. The page must see the
 * scroll away from the end before the one back to it, as under a finger: two changes in one
 * frame would reach it as a single scroll event.
 */
async function reachBottomAgain(page: Page): Promise<void> {
  await page.locator('.qh-frame--active .qh-frame__scroll').evaluate(async (el) => {
    el.scrollTop = Math.max(1, el.scrollTop - 400);
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
  await scrollToEnd(page);
}

function pathsAsked(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => void paths.push(new URL(request.url()).pathname));
  return paths;
}

describe('home', () => {
  it('after consent: the city from the position, banners, tiles, pages of activities, a banner page, back reloads page 1', async () => {
    // Zhongguancun, as a phone's GPS (WGS-84) reports it.
    const { page, context } = await journey.phone({ allowLocation: true, geolocation: { latitude: 39.9578, longitude: 116.2921 } });
    const asked = pathsAsked(page);
    await page.goto('/');
    const home = onRoute(page, HOME);
    await home.waitFor();

    // The stand-in answered the reverse geocoding: the city shows, whatever consent says.
    await expect.poll(() => home.locator('.home__city').textContent(), { timeout: 10_000 }).toBe('北京市');
    expect(asked).toContain('/v3/geocode/regeo');

    // Nothing is loaded until the customer agrees.
    await page.getByRole('button', { name: '同意', exact: true }).waitFor();
    expect(asked).not.toContain('/m/index/index');
    expect(await home.locator('.home__item').count()).toBe(0);
    await page.getByRole('button', { name: '同意', exact: true }).tap();

    await expect.poll(() => home.locator('.home__item').count()).toBe(8);
    await expect.poll(() => home.locator('.home__banner-picture').count()).toBe(4);
    expect(await home.locator('.home__tile').allTextContents()).toEqual(['公司介绍', '行业资讯', '合作单位', '推荐门店']);
    expect(await home.locator('.home__heading').textContent()).toBe('为你推荐');
    // Signed out: no membership block.
    expect(await home.locator('.home__member').count()).toBe(0);
    const first = home.locator('.home__item').first();
    expect(await first.locator('.activity-card__title').textContent()).toBe('云南大理丽江双飞6日游');
    expect(await first.locator('.activity-card__price').textContent()).toBe('¥3680起');

    // The bottom brings page 2, then page 3, then there is no more.
    await scrollToEnd(page);
    await expect.poll(() => home.locator('.home__item').count()).toBe(16);
    await reachBottomAgain(page);
    await expect.poll(() => home.locator('.home__item').count()).toBe(20);
    await expect.poll(() => home.locator('.load-more').textContent()).toBe('没有更多了');
    await reachBottomAgain(page);
    await page.waitForTimeout(300);
    expect(await home.locator('.home__item').count()).toBe(20);

    // The carousel turns by itself; a tap on a banner with a page of its own opens that page.
    await home.locator('.home__banner').scrollIntoViewIfNeeded();
    const active = home.locator('.carousel__page--active .home__banner-picture');
    await expect
      .poll(async () => RICHTEXT_BANNERS.includes((await active.getAttribute('alt')) ?? ''), { timeout: 20_000, interval: 100 })
      .toBe(true);
    const title = await active.getAttribute('alt');
    await active.tap();
    const detail = onRoute(page, ROUTES.bannerDetail);
    await expect.poll(() => detail.locator('.banner-detail__title').textContent()).toBe(title);
    expect(await detail.locator('.banner-detail__date').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await expect.poll(() => detail.locator('.rich-text').innerText()).not.toBe('');
    expect(await detail.locator('.rich-text img').count()).toBe(1);

    // Back on the home screen: page 1 again, the later pages dropped.
    const homeCalls = asked.filter((p) => p === '/m/index/index').length;
    await page.goBack();
    await home.waitFor();
    await expect.poll(() => asked.filter((p) => p === '/m/index/index').length).toBe(homeCalls + 1);
    await expect.poll(() => home.locator('.home__item').count()).toBe(8);
    await context.close();
  });

  it('an activity row opens the activity; news list → article → back reloads page 1; company introduction; partners', async () => {
    const { page, context } = await journey.phone({ agreed: true });
    await page.goto('/');
    const home = onRoute(page, HOME);
    await expect.poll(() => home.locator('.home__item').count()).toBe(8);
    // No position granted: the city is unknown.
    expect(await home.locator('.home__city').textContent()).toBe('未知');

    await home.locator('.home__item', { hasText: '古北水镇司马台长城2日游' }).tap();
    const activity = onRoute(page, ROUTES.activityDetail);
    await activity.waitFor();
    await expect.poll(() => activity.locator('.activity-detail__title').textContent()).toBe('古北水镇司马台长城2日游');
    await page.goBack();
    await home.waitFor();

    // Two clicks on a row in one task (a script, a doubled dispatch) open the activity once: one back is home.
    await home
      .locator('.home__item')
      .first()
      .evaluate((row: HTMLElement) => {
        row.click();
        row.click();
      });
    await activity.waitFor();
    expect(await page.locator(`.qh-frame[data-route="${ROUTES.activityDetail}"]`).count()).toBe(1);
    await page.goBack();
    await home.waitFor();

    // News: two pages, an article, and back to page 1.
    await home.locator('.home__tile', { hasText: '行业资讯' }).tap();
    const news = onRoute(page, ROUTES.industryInfo);
    await expect.poll(() => news.locator('.news__item').count()).toBe(8);
    await expect.poll(() => page.title()).toBe('行业资讯');
    await scrollToEnd(page);
    await expect.poll(() => news.locator('.news__item').count()).toBe(10);
    await expect.poll(() => news.locator('.load-more').textContent()).toBe('没有更多了');
    const row = news.locator('.news__item').nth(9);
    const headline = await row.locator('.news__title').textContent();
    await row.tap();
    const article = onRoute(page, ROUTES.industryInfoDetail);
    await expect.poll(() => article.locator('.article__title').textContent()).toBe(headline);
    await expect.poll(() => article.locator('.rich-text').innerText()).toContain('青禾旅游资讯编辑部');
    await page.goBack();
    await news.waitFor();
    await expect.poll(() => news.locator('.news__item').count()).toBe(8);
    await page.goBack();
    await home.waitFor();

    // Company introduction: the intro box and the full text.
    await home.locator('.home__tile', { hasText: '公司介绍' }).tap();
    const about = onRoute(page, ROUTES.about);
    await expect.poll(() => about.locator('.about__intro').textContent()).toContain('青禾旅游创立于2012年');
    await expect.poll(() => about.locator('.rich-text').innerText()).toContain('客服热线');
    await page.goBack();
    await home.waitFor();

    // Partners: nine square tiles, three to a row.
    await home.locator('.home__tile', { hasText: '合作单位' }).tap();
    const partners = onRoute(page, ROUTES.coBrand);
    await expect.poll(() => partners.locator('.co-brand__tile').count()).toBe(9);
    const boxes = await partners
      .locator('.co-brand__tile')
      .evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect()).map((r) => [r.width, r.height, r.top]));
    for (const [width, height] of boxes) {
      expect(width).toBeCloseTo(375 / 3, 0);
      expect(height).toBeCloseTo(width!, 0);
    }
    expect(new Set(boxes.map((b) => Math.round(b[2]!))).size).toBe(3);
    await context.close();
  });

  it("an activity opened from its row: the row's title at once, the description's pictures keep their room before they load", async () => {
    const { page, context } = await journey.phone({ agreed: true });
    // Pictures of the description stay on their way: only their stated size can hold their room.
    await page.route('**/files/**', (route) => (route.request().frame().url().includes('activity-detail') ? undefined : route.fallback()));
    await page.goto('/');
    const home = onRoute(page, HOME);
    const row = home.locator('.home__item').first();
    const title = await row.locator('.activity-card__title').textContent();
    await row.tap();
    const detail = onRoute(page, ROUTES.activityDetail);
    await expect.poll(() => detail.locator('.activity-detail__title').textContent()).toBe(title);
    const pictures = detail.locator('.activity-detail__desc img');
    // The description comes once the cover is drawn, or after a second when it is held back as here.
    await expect.poll(() => pictures.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const heights = await pictures.evaluateAll((imgs) => imgs.map((img) => img.getBoundingClientRect().height));
    expect(heights.every((h) => h > 100)).toBe(true);
    await context.close();
  });

  it("a returning customer's first banner is fetched before the app's code has run", async () => {
    const { page, context } = await journey.phone({ agreed: true });
    await page.goto('/');
    const home = onRoute(page, HOME);
    await expect.poll(() => home.locator('.home__banner-picture').count()).toBe(4);
    const first = await home.locator('.home__banner-picture').first().getAttribute('src');
    // With no script of the app let through, only the page itself can ask for it.
    await page.route('**/*.js', (route) => route.abort());
    await page.reload();
    const ahead = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')].map((l) => l.href),
    );
    expect(ahead[0]).toBe(first);
    await context.close();
  });

  it('on a first visit the page names the first banner: fetched before any script of the app, drawn before the home call answers', async () => {
    const { page, context } = await journey.phone({ agreed: true });
    const pictures: string[] = [];
    page.on('request', (request) => void (request.url().includes('/files/') && pictures.push(request.url())));
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    await expect.poll(() => pictures.length).toBe(1);
    await page.unroute('**/*.js');

    // A phone that never showed home, its call held: the banner still comes.
    await page.evaluate(() => localStorage.clear());
    const held: Array<() => void> = [];
    await page.route('**/m/index/index?**', async (route) => {
      await new Promise<void>((done) => held.push(done));
      await route.fallback();
    });
    await page.reload();
    const home = onRoute(page, HOME);
    await expect.poll(() => home.locator('.home__banner').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(pictures[0]);
    expect(await home.locator('.home__item').count()).toBe(0);
    held.forEach((answer) => answer());
    await expect.poll(() => home.locator('.home__banner-picture').count()).toBe(4);
    expect(await home.locator('.home__banner-picture').first().getAttribute('src')).toBe(pictures[0]);
    await context.close();
  });

  it("a member's home call goes out from the page before any script of the app, once: the app takes its answer, and asks again if it failed", async () => {
    const user = await journey.signIn('13900139051');
    const { page, context } = await journey.phone({ agreed: true, user });
    const calls: string[] = [];
    page.on('request', (request) => void (request.url().includes('/m/index/index?') && calls.push(request.url())));
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    await expect.poll(() => calls.length).toBe(1);
    expect(new URL(calls[0]).searchParams.get('loginName')).toBe('13900139051');
    await page.unroute('**/*.js');

    calls.length = 0;
    await page.reload();
    const home = onRoute(page, HOME);
    await expect.poll(() => home.locator('.home__item').count()).toBe(8);
    await expect.poll(() => home.locator('.home__member').count()).toBe(1);
    expect(calls).toHaveLength(1);

    // The page's own call finds no connection: the app asks once more a second later, unseen.
    calls.length = 0;
    let first = true;
    await page.route('**/m/index/index?**', (route) => {
      if (!first) return route.fallback();
      first = false;
      return route.abort('internetdisconnected');
    });
    await page.reload();
    await expect.poll(() => home.locator('.home__item').count()).toBe(8);
    expect(calls).toHaveLength(2);
    expect(await page.locator('.qh-toast').count()).toBe(0);
    await context.close();
  });

  it('the banners stand still while scrolled out of view, and turn again once back', async () => {
    const { page, context } = await journey.phone({ agreed: true });
    // The page's clock is driven, so turns that would come are made to come at once.
    await page.clock.install();
    await page.goto('/');
    const home = onRoute(page, HOME);
    await expect.poll(() => home.locator('.home__banner-picture').count()).toBe(4);
    await expect.poll(() => home.locator('.home__item').count()).toBe(8);
    const active = home.locator('.carousel__page--active .home__banner-picture');
    // Resolves once the browser has told observers whether the carousel is on screen; the
    // carousel's own observer came first, so it has heard by then.
    const told = (onScreen: boolean) =>
      home.locator('.carousel').evaluate(
        (el, wanted) =>
          new Promise<void>((done) => {
            const observer = new IntersectionObserver((entries) => {
              if (entries[entries.length - 1]!.isIntersecting !== wanted) return;
              observer.disconnect();
              done();
            });
            observer.observe(el);
          }),
        onScreen,
      );
    const first = await active.getAttribute('alt');
    await scrollToEnd(page);
    await told(false);
    await page.clock.runFor(30_000);
    expect(await active.getAttribute('alt')).toBe(first);

    await page.locator('.qh-frame--active .qh-frame__scroll').evaluate((el) => void (el.scrollTop = 0));
    await told(true);
    await page.clock.runFor(5_000);
    await expect.poll(() => active.getAttribute('alt')).not.toBe(first);
    await context.close();
  });

  it('the banner on show fills the carousel box exactly at any width, before and after a turn', async () => {
    const { page, context } = await journey.phone({ agreed: true });
    await page.goto('/');
    const home = onRoute(page, HOME);
    await expect.poll(() => home.locator('.home__banner-picture').count()).toBe(4);
    // Pages that are not on show lie wholly outside the box; the one on show covers it edge to edge.
    const misfit = () =>
      home.locator('.carousel__viewport').evaluate((box) => {
        const outer = box.getBoundingClientRect();
        const wrong: string[] = [];
        for (const el of box.querySelectorAll('.carousel__page')) {
          const r = el.getBoundingClientRect();
          const edges = `${r.left.toFixed(3)}–${r.right.toFixed(3)} in ${outer.left.toFixed(3)}–${outer.right.toFixed(3)}`;
          if (el.classList.contains('carousel__page--active')) {
            if (Math.abs(r.left - outer.left) > 0.01 || Math.abs(r.right - outer.right) > 0.01) wrong.push(`on show ${edges}`);
          } else if (r.right > outer.left + 0.01 && r.left < outer.right - 0.01) wrong.push(`beside ${edges}`);
        }
        return wrong;
      });
    for (const width of [360, 375, 390, 393, 412]) {
      await page.setViewportSize({ width, height: 812 });
      await expect.poll(misfit).toEqual([]);
    }
    const first = await home.locator('.carousel__page--active .home__banner-picture').getAttribute('alt');
    await expect
      .poll(() => home.locator('.carousel__page--active .home__banner-picture').getAttribute('alt'), { timeout: 10_000 })
      .not.toBe(first);
    // Once the turn has come to rest.
    await expect.poll(misfit, { timeout: 3_000 }).toEqual([]);
    await context.close();
  });

  it('a turn by itself glides the page on show out to the left and the next in from the right, the last to the first too, with no style set from script on the way; a finger holds the glide and a tap opens the banner under it', async () => {
    const { page, context } = await journey.phone({ agreed: true });
    // The browser's animations can be held at their start, so the glide is read whatever the machine's pace.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    await page.goto('/');
    const home = onRoute(page, HOME);
    await expect.poll(() => home.locator('.home__banner-picture').count()).toBe(4);
    const track = home.locator('.carousel__track');
    const pictures = home.locator('.carousel__page .home__banner-picture');
    const onShow = () => home.locator('.carousel__page--active .home__banner-picture').getAttribute('alt');
    // The pages that move, and where they stand in the box.
    const gliding = () =>
      track.evaluate(async (row) => {
        await Promise.all(row.getAnimations({ subtree: true }).map((a) => a.ready));
        const box = row.parentElement!.getBoundingClientRect();
        return [...row.children]
          .filter((p) => p.getAnimations().length > 0)
          .map((p) => ({
            onShow: p.classList.contains('carousel__page--active'),
            left: Math.round(p.getBoundingClientRect().left - box.left),
          }))
          .sort((a, b) => a.left - b.left);
      });
    const width = await track.evaluate((row) => Math.round(row.parentElement!.getBoundingClientRect().width));
    const nextTurn = async () => {
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
      const before = await onShow();
      await track.evaluate((row) => {
        const w = window as unknown as { styleWrites: number };
        w.styleWrites = 0;
        new MutationObserver((records) => (w.styleWrites += records.length)).observe(row, {
          attributes: true,
          attributeFilter: ['style'],
          subtree: true,
        });
      });
      await expect.poll(onShow, { timeout: 10_000 }).not.toBe(before);
    };
    // Four turns: the fourth goes from the last page to the first.
    for (let turn = 1; turn <= 4; turn++) {
      await nextTurn();
      expect(await gliding()).toEqual([
        { onShow: false, left: 0 },
        { onShow: true, left: width },
      ]);
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await expect.poll(() => track.evaluate((row) => row.getAnimations({ subtree: true }).length)).toBe(0);
      // Embla's own turn wrote the row's transform in each of its frames, some eighty.
      expect(await page.evaluate(() => (window as unknown as { styleWrites: number }).styleWrites)).toBeLessThan(8);
    }

    // From the first page to the second, held by a finger on the first: it stays, and the tap opens it.
    const first = await pictures.first().getAttribute('alt');
    await nextTurn();
    const box = (await home.locator('.carousel').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    const held = await gliding();
    await page.waitForTimeout(600);
    expect(await gliding()).toEqual(held);
    await page.mouse.up();
    const detail = onRoute(page, ROUTES.bannerDetail);
    await expect.poll(() => detail.locator('.banner-detail__title').textContent()).toBe(first);
    await context.close();
  });
});
