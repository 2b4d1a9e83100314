// Page timings on a mid-range phone: Chromium at 375 × 812 (dpr 2, touch) with the CPU slowed
// fourfold and a Fast-3G-like network, against the built app and the demo service.
// Each run is a fresh browser context (cold cache) for a returning customer: consent given and
// signed in as the demo member. Prints the median and worst of the runs.
// RUNS (default 5) and CYCLES (details opened and closed for the heap figures, default 10).
// Then each screen opened cold by its address (a deep link): when its first answer is drawn, by
// the app's own mark (drawn:<route>), beside home's; the map tab from a tap on it to its markers.
// Last the home list loaded to 500 rows and scrolled (home-scroll.ts): SCROLL_RUNS (default 3, 0 for none).
// ONLY=screens runs only those, ONLY=home only the home walk (neither the 500-row scroll).
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { ROUTES } from '../app/src/common/js/route-names.ts';

const RUNS = Number(process.env.RUNS ?? 5);
const SCROLL_RUNS = Number(process.env.SCROLL_RUNS ?? 3);
const DETAIL_CYCLES = Number(process.env.CYCLES ?? 10);
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 150, // ms
  downloadThroughput: 1_600_000 / 8, // bytes/s
  uploadThroughput: 750_000 / 8,
};

const onScreen = (route: string) => `.qh-frame--active[data-route="${route}"]`;
const HOME = onScreen(ROUTES.home);
const DETAIL = '.qh-frame--active[data-route="pages/client_side/activity/activity-detail"]';

if (!existsSync(fileURLToPath(new URL('../app/dist/index.html', import.meta.url)))) {
  console.error('app/dist is missing: run `npm run build:demo -w app` first.');
  process.exit(1);
}
process.env.CHROMIUM_PATH ||= '/usr/bin/chromium';
const { startJourney } = await import('../e2e/harness.ts');
const { homeScroll, printHomeScroll } = await import('./home-scroll.ts');

/**
 * Figures of one browser context. Times are in milliseconds and sizes in bytes; tapRepeat and heap
 * get one entry per detail cycle.
 */
interface Run {
  fcp: number;
  lcp: number;
  firstRow: number;
  bytes: number;
  byType: Map<string, { count: number; bytes: number }>;
  files: Array<{ url: string; type: string; bytes: number }>;
  tapFirst: number;
  tapRepeat: number[];
  heap: number[];
}

// Marks, in the page's own clock, when the first activity row is on screen and when a tap lands;
// also keeps the last largest-contentful-paint candidate.
function pageProbe(): void {
  // The function is sent to the page as source text, so it can use nothing from this module. That
  // is why the home selector is spelled out below instead of taken from HOME.
  const w = window as unknown as { __bench: { firstRow?: number; lcp?: number; tapAt?: number } };
  w.__bench = {};
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    // Each batch overwrites the mark, since a later candidate replaces an earlier one as the
    // largest paint.
    w.__bench.lcp = entries[entries.length - 1]?.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const onScreen = (el: Element | null) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    // One visible strip is enough: a row from 780 to 900 counts in a window 812 high, one starting
    // at 812 does not. Sideways position is not checked.
    return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0;
  };
  // Looks once per frame and stops at the first hit, so firstRow is set once per document.
  const watch = () => {
    if (onScreen(document.querySelector('.qh-frame--active .home__item'))) w.__bench.firstRow = performance.now();
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  // Listening in the capture phase on the document takes the time before handlers on the row
  // itself run.
  document.addEventListener('touchstart', () => void (w.__bench.tapAt = performance.now()), { capture: true, passive: true });
}

/** Taps the first activity row and gives the time from the touch until the detail shows its title. */
async function openFirstActivity(page: Page): Promise<number> {
  // The row's title is what the detail must show, so a detail frame still holding another
  // activity's title does not end the wait.
  const title = await page.locator(`${HOME} .home__item .activity-card__title`).first().textContent();
  // Clears the mark of an earlier tap; otherwise a tap that never arrived would be timed from the
  // old one.
  await page.evaluate(() => void ((window as unknown as { __bench: { tapAt?: number } }).__bench.tapAt = undefined));
  // Deliberately not awaited here: the polling has to be under way before the tap, and awaiting it
  // first would hang, as nothing would open the detail.
  const shown = page.evaluate(
    (args) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const el = document.querySelector(`${args.detail} .activity-detail__title`);
          const r = el?.getBoundingClientRect();
          if (el && r && r.width > 0 && r.height > 0 && el.textContent === args.title) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { detail: DETAIL, title },
  );
  await page.locator(`${HOME} .home__item`).first().tap();
  const at = await shown;
  const tapAt = await page.evaluate(() => (window as unknown as { __bench: { tapAt?: number } }).__bench.tapAt);
  if (tapAt === undefined) throw new Error('the tap did not reach the page');
  // Both ends come from the page's own clock, so the delay between this script and the browser is
  // not in the result: touched at 5000 and shown at 5180 gives 180 ms.
  return at - tapAt;
}

/**
 * Waits until home is active with a row in place, because the next openFirstActivity reads and
 * taps that row straight away.
 */
async function back(page: Page): Promise<void> {
  await page.locator(`${DETAIL} .qh-titlebar__back`).tap();
  await page.locator(HOME).waitFor();
  await page.locator(`${HOME} .home__item`).first().waitFor();
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  // Collecting first leaves out garbage, so growth from cycle to cycle points to objects still
  // referenced.
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** A fresh, cold, throttled phone for the returning member. */
async function coldPhone(journey: Awaited<ReturnType<typeof startJourney>>, user: Awaited<ReturnType<typeof journey.signIn>>) {
  const { context, page } = await journey.phone({ agreed: true, user });
  // tsx names inner functions with a helper of its own; functions sent to the page need it too.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(pageProbe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** The app's mark of a route's first answer drawn, in the page's clock. */
async function drawnAt(page: Page, route: string): Promise<number> {
  const handle = await page
    .waitForFunction((name) => performance.getEntriesByName(name)[0]?.startTime, `drawn:${route}`, { timeout: 120_000, polling: 50 })
    .catch((error: Error) => {
      throw new Error(`${route}: no drawn mark (${error.message})`);
    });
  return (await handle.jsonValue()) as number;
}

const ONLY = process.env.ONLY;
const journey = await startJourney();
const runs: Run[] = [];
const screens = new Map<string, number[]>();
try {
  const user = await journey.signIn();
  for (let i = 0; i < (ONLY === 'screens' ? 0 : RUNS); i++) {
    const { context, page, cdp } = await coldPhone(journey, user);
    const requests = new Map<string, { url: string; type: string }>();
    const files: Run['files'] = [];
    let counting = true;
    cdp.on('Network.requestWillBeSent', (e) => void requests.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other' }));
    cdp.on('Network.loadingFinished', (e) => {
      const request = requests.get(e.requestId);
      if (counting && request) files.push({ ...request, bytes: e.encodedDataLength });
    });

    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as { __bench: { firstRow?: number } }).__bench.firstRow !== undefined, null, {
      timeout: 120_000,
    });
    // The first screen is done when its pictures are in and the network is quiet.
    await page.waitForLoadState('networkidle');
    counting = false;
    const marks = await page.evaluate(() => {
      const bench = (window as unknown as { __bench: { firstRow: number; lcp?: number } }).__bench;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      return { fcp, lcp: bench.lcp ?? NaN, firstRow: bench.firstRow };
    });

    const byType = new Map<string, { count: number; bytes: number }>();
    for (const f of files) {
      const t = byType.get(f.type) ?? { count: 0, bytes: 0 };
      t.count++;
      t.bytes += f.bytes;
      byType.set(f.type, t);
    }

    const tapFirst = await openFirstActivity(page);
    await back(page);
    const tapRepeat: number[] = [];
    const heap: number[] = [];
    for (let c = 0; c < DETAIL_CYCLES; c++) {
      tapRepeat.push(await openFirstActivity(page));
      await page.locator(`${DETAIL} .activity-detail__title`).waitFor();
      await back(page);
      heap.push(await heapUsed(cdp));
    }

    runs.push({ ...marks, bytes: files.reduce((s, f) => s + f.bytes, 0), byType, files, tapFirst, tapRepeat, heap });
    process.stderr.write(`run ${i + 1}/${RUNS} done\n`);
    await context.close();
  }

  if (ONLY !== 'home') {
    // An activity and a shop as a tap on their rows opens them (unthrottled).
    const { context, page } = await journey.phone({ agreed: true, user });
    await page.goto('/');
    await page.locator(`${HOME} .home__item`).first().tap();
    await page.waitForFunction(() => location.hash.includes('activity-detail'));
    const activity = await page.evaluate(() => location.hash);
    await page.goto('/#/' + ROUTES.shop);
    await page
      .locator(`${onScreen(ROUTES.shop)} .shop-row`)
      .first()
      .tap();
    await page.waitForFunction(() => location.hash.includes('shop-detail'));
    const shop = await page.evaluate(() => location.hash);
    await context.close();

    const targets: Array<[name: string, hash: string, route: string]> = [
      ['home', '', ROUTES.home],
      ['an activity', activity, ROUTES.activityDetail],
      ['the records', '#/' + ROUTES.prebook, ROUTES.prebook],
      ['the shop list', '#/' + ROUTES.shop, ROUTES.shop],
      ['a shop', shop, ROUTES.shopDetail],
      ['the complaint form', '#/' + ROUTES.complaintEdit, ROUTES.complaintEdit],
      ['me', '#/' + ROUTES.me, ROUTES.me],
    ];
    for (let i = 0; i < RUNS; i++) {
      for (const [name, hash, route] of targets) {
        const phone = await coldPhone(journey, user);
        await phone.page.goto('/' + hash);
        const at = await drawnAt(phone.page, route);
        screens.set(name, [...(screens.get(name) ?? []), at]);
        if (route === ROUTES.shop) {
          // The map tab: from the tap to its first marker.
          const finder = phone.page.locator(onScreen(ROUTES.shop));
          const tapped = await phone.page.evaluate(() => performance.now());
          await finder.getByRole('tab', { name: '地图' }).tap();
          await finder.locator('.leaflet-marker-icon').first().waitFor({ timeout: 120_000 });
          const shown = await phone.page.evaluate(() => performance.now());
          screens.set('the map tab (tap → markers)', [...(screens.get('the map tab (tap → markers)') ?? []), shown - tapped]);
        }
        await phone.context.close();
      }
      process.stderr.write(`screens, run ${i + 1}/${RUNS} done\n`);
    }
  }
} finally {
  await journey.close();
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count averages the middle two: 4, 1, 3,
 * 2 gives (2 + 3) / 2 = 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const worst = (xs: number[]) => Math.max(...xs);
const ms = (x: number) => `${Math.round(x)} ms`;
const kb = (x: number) => `${(x / 1024).toFixed(1)} KiB`;
const mb = (x: number) => `${(x / 1024 / 1024).toFixed(2)} MiB`;

/**
 * Repeat taps are first reduced to one median per run, so the worst shown for them is the worst
 * run's median, not the slowest single tap.
 */
const rows: Array<[string, number[], (x: number) => string]> = [
  ['first contentful paint', runs.map((r) => r.fcp), ms],
  ['largest contentful paint', runs.map((r) => r.lcp), ms],
  ['first activity row visible', runs.map((r) => r.firstRow), ms],
  ['bytes for the first screen', runs.map((r) => r.bytes), kb],
  ['tap row → detail title (first)', runs.map((r) => r.tapFirst), ms],
  ['tap row → detail title (again)', runs.map((r) => median(r.tapRepeat)), ms],
  [`JS heap after detail 1`, runs.map((r) => r.heap[0]), mb],
  [`JS heap after detail ${DETAIL_CYCLES}`, runs.map((r) => r.heap[r.heap.length - 1]), mb],
];

if (runs.length) {
  console.log(
    `\nHome for a returning customer, ${RUNS} cold runs, CPU ×${CPU_SLOWDOWN}, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down, ${(NETWORK.uploadThroughput * 8) / 1e3} kbit/s up, ${NETWORK.latency} ms latency\n`,
  );
  const width = Math.max(...rows.map((r) => r[0].length));
  console.log(`${'measure'.padEnd(width)}  ${'median'.padStart(11)}  ${'worst'.padStart(11)}`);
  for (const [name, xs, fmt] of rows) console.log(`${name.padEnd(width)}  ${fmt(median(xs)).padStart(11)}  ${fmt(worst(xs)).padStart(11)}`);

  console.log(`\nHeap after each of the ${DETAIL_CYCLES} details, by run (MiB): `);
  for (const r of runs) console.log('  ' + r.heap.map((h) => (h / 1024 / 1024).toFixed(2)).join(' '));

  const first = runs[0];
  if (first) {
    console.log('\nFirst screen of run 1, by kind:');
    for (const [type, t] of [...first.byType].sort((a, b) => b[1].bytes - a[1].bytes))
      console.log(`  ${type.padEnd(12)} ${String(t.count).padStart(3)} × ${kb(t.bytes).padStart(10)}`);
    console.log('\nLargest transfers:');
    for (const f of [...first.files].sort((a, b) => b.bytes - a.bytes).slice(0, 15)) {
      const url = new URL(f.url);
      console.log(`  ${kb(f.bytes).padStart(10)}  ${f.type.padEnd(10)} ${url.pathname}${url.search.length > 40 ? '?…' : url.search}`);
    }
  }
}

if (screens.size) {
  const home = median(screens.get('home') ?? [NaN]);
  console.log(`\nEach screen opened cold by its address, ${RUNS} runs: its first answer drawn (the app's mark), against home's`);
  const width = Math.max(...[...screens.keys()].map((k) => k.length));
  console.log(`${'screen'.padEnd(width)}  ${'median'.padStart(9)}  ${'range'.padStart(17)}  × home`);
  for (const [name, xs] of screens) {
    const range = `${ms(Math.min(...xs))} – ${ms(Math.max(...xs))}`;
    const ratio = name.startsWith('the map tab') ? '' : (median(xs) / home).toFixed(2);
    console.log(`${name.padEnd(width)}  ${ms(median(xs)).padStart(9)}  ${range.padStart(17)}  ${ratio}`);
  }
}

// Last, with a service of its own: its rows would change the screens measured above.
printHomeScroll(await homeScroll(ONLY ? 0 : SCROLL_RUNS));
