// Screens on a bad phone network: Chromium at 375 × 812 (touch) on a 3G-like link (400 ms
// latency, 400 kbit/s each way) against the built app and the demo service, signed in as the demo
// member with consent given. Each run is a fresh context (nothing cached): the customer walks
// home → records → a record → me → home → an activity → news → an article → shops → a shop →
// the company page. For each screen: the time from the tap to its header (title bar or its own
// header), to its skeleton (a region marked aria-busy, or the content itself) and to its
// content, and when the answer the content needs arrived. Medians of RUNS (default 5).
// Requests do not fail here: the journey on the same link with failures is e2e/tests/bad-network.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

const RUNS = Number(process.env.RUNS ?? 5);
const THREE_G = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };

if (!existsSync(fileURLToPath(new URL('../app/dist/index.html', import.meta.url)))) {
  console.error('app/dist is missing: run `npm run build:demo -w app` first.');
  process.exit(1);
}
process.env.CHROMIUM_PATH ||= '/usr/bin/chromium';
const { startJourney } = await import('../e2e/harness.ts');

const R = {
  home: 'pages/client_side/index/index',
  records: 'pages/client_side/prebook/prebook',
  record: 'pages/client_side/prebook/prebook-detail',
  me: 'pages/client_side/me/me',
  activity: 'pages/client_side/activity/activity-detail',
  news: 'pages/client_side/industry-info/industry-info',
  article: 'pages/client_side/industry-info/industry-info-detail',
  shops: 'pages/client_side/shop/shop',
  shop: 'pages/client_side/shop/shop-detail',
  about: 'pages/client_side/about/about',
};

interface Step {
  name: string;
  route: string;
  /** What is tapped (in the page on top), or a tab bar label. */
  tap: { selector: string; text?: string } | { tab: string } | 'start';
  /** The content: an element of the page's frame that shows the answer, with text in it. */
  content: string;
  /** The service path whose answer the content needs. */
  answer: string;
  /** Back with the browser's back before the next step. */
  back?: number;
  /** A tab switched to first, not measured. */
  from?: string;
}

const STEPS: Step[] = [
  { name: 'home (start)', route: R.home, tap: 'start', content: '.home__item', answer: '/m/index/index' },
  { name: 'records tab', route: R.records, tap: { tab: '预约记录' }, content: '.prebook__block', answer: '/m/prebook' },
  {
    name: 'a record',
    route: R.record,
    tap: { selector: '.prebook__block' },
    content: '.prebook-detail__value',
    answer: '/m/prebook/one',
    back: 1,
  },
  { name: 'me tab', route: R.me, tap: { tab: '我的' }, content: '.me__name', answer: '/m/user' },
  {
    name: 'an activity',
    route: R.activity,
    tap: { selector: '.home__item' },
    content: '.rich-text',
    answer: '/m/activity/one',
    back: 1,
    from: '首页',
  },
  {
    name: 'news list',
    route: R.news,
    tap: { selector: '.home__tile', text: '行业资讯' },
    content: '.news__item',
    answer: '/m/industryinfo',
  },
  { name: 'an article', route: R.article, tap: { selector: '.news__item' }, content: '.rich-text', answer: '/m/industryinfo/one', back: 2 },
  { name: 'shop list', route: R.shops, tap: { selector: '.home__tile', text: '推荐门店' }, content: '.shop-row', answer: '/m/shop/near' },
  { name: 'a shop', route: R.shop, tap: { selector: '.shop-row' }, content: '.shop-detail__row', answer: '/m/shop/detail', back: 2 },
  {
    name: 'company page',
    route: R.about,
    tap: { selector: '.home__tile', text: '公司介绍' },
    content: '.about__intro, .about__detail',
    answer: '/m/company/last',
    back: 1,
  },
];

interface Marks {
  header: number;
  skeleton: number;
  content: number;
  /** When the last answer of the content's call before the content showed had arrived. */
  answer: number;
}

// Watches, frame by frame, the page's frame for its header, a busy region and its content;
// resolves with when each was first on screen (the page's own clock).
function watchFrame(args: { route: string; content: string; answer: string }): Promise<Marks> {
  const seen = (el: Element | null) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  return new Promise((resolve) => {
    const marks: Partial<Marks> = {};
    const check = () => {
      const now = performance.now();
      const frame = document.querySelector(`.qh-frame--active[data-route="${args.route}"]`);
      if (frame) {
        const content = [...frame.querySelectorAll(args.content)].some((el) => seen(el) && (el.textContent ?? '').trim() !== '');
        if (marks.header === undefined && seen(frame.querySelector('.qh-titlebar:not(.qh-titlebar--floating), .nav-bar')))
          marks.header = now;
        if (marks.skeleton === undefined && (content || seen(frame.querySelector('[aria-busy="true"]')))) marks.skeleton = now;
        if (content) {
          marks.content = now;
          marks.header ??= now;
          const calls = performance
            .getEntriesByType('resource')
            .filter(
              (e) => new URL(e.name).pathname === args.answer && (e as PerformanceResourceTiming).responseEnd <= now,
            ) as PerformanceResourceTiming[];
          marks.answer = calls.length ? Math.max(...calls.map((e) => e.responseEnd)) : NaN;
          resolve(marks as Marks);
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

async function tapFor(page: Page, step: Step): Promise<void> {
  if (step.tap === 'start') return;
  if ('tab' in step.tap) {
    await page.locator('.qh-tabbar__item', { hasText: step.tap.tab }).tap();
    return;
  }
  const target = page.locator(`.qh-frame--active ${step.tap.selector}`, step.tap.text ? { hasText: step.tap.text } : {}).first();
  await target.waitFor();
  await target.tap();
}

type Figures = { header: number; skeleton: number; content: number; answer: number };
const results = new Map<string, Figures[]>();

const journey = await startJourney();
try {
  const user = await journey.signIn();
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await journey.phone({ agreed: true, user });
    await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    await context.addInitScript(() => {
      const w = window as unknown as { __tapAt?: number };
      performance.setResourceTimingBufferSize(5000);
      document.addEventListener('touchstart', () => void (w.__tapAt = performance.now()), { capture: true, passive: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', THREE_G);
    for (const step of STEPS) {
      let started: number;
      let watching: Promise<Marks>;
      if (step.tap === 'start') {
        await page.goto('/');
        started = 0;
        watching = page.evaluate(watchFrame, { route: step.route, content: step.content, answer: step.answer });
      } else {
        if (step.from) await page.locator('.qh-tabbar__item', { hasText: step.from }).tap();
        await page.evaluate(() => void ((window as unknown as { __tapAt?: number }).__tapAt = undefined));
        watching = page.evaluate(watchFrame, { route: step.route, content: step.content, answer: step.answer });
        // A failed tap is reported as itself, not as the watch it leaves behind.
        watching.catch(() => undefined);
        await tapFor(page, step);
        started = NaN;
      }
      if (process.env.VERBOSE) process.stderr.write(`  ${step.name}\n`);
      const marks = await watching;
      if (Number.isNaN(started)) started = (await page.evaluate(() => (window as unknown as { __tapAt?: number }).__tapAt)) ?? NaN;
      const figures: Figures = {
        header: marks.header - started,
        skeleton: marks.skeleton - started,
        content: marks.content - started,
        answer: marks.answer - started,
      };
      results.set(step.name, [...(results.get(step.name) ?? []), figures]);
      for (let i = 0; i < (step.back ?? 0); i++) {
        await page.goBack();
        await page.waitForTimeout(100);
      }
    }
    process.stderr.write(`run ${run + 1}/${RUNS} done\n`);
    await context.close();
  }
} finally {
  await journey.close();
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x: number) => (Number.isNaN(x) ? '—' : `${Math.round(x)} ms`);

console.log(
  `\nScreens on a 3G-like link (${THREE_G.latency} ms, ${(THREE_G.downloadThroughput * 8) / 1000} kbit/s), nothing cached, medians of ${RUNS} (from the tap; home from the start)\n`,
);
const width = Math.max(...STEPS.map((s) => s.name.length));
console.log(
  `${'screen'.padEnd(width)}  ${'header'.padStart(9)}  ${'skeleton'.padStart(9)}  ${'content'.padStart(9)}  ${'answer in'.padStart(9)}`,
);
for (const step of STEPS) {
  const xs = results.get(step.name) ?? [];
  const col = (k: keyof Figures) => ms(median(xs.map((x) => x[k]))).padStart(9);
  console.log(`${step.name.padEnd(width)}  ${col('header')}  ${col('skeleton')}  ${col('content')}  ${col('answer')}`);
}
