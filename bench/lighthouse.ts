// Lighthouse (mobile preset: slow 4G, 4× CPU) on the built app and the demo service with a fresh
// data folder, in Debian's Chromium: home, an activity, the records tab, the shop list, a shop,
// the complaint form and the me tab, each for the demo member with consent given. Prints the
// median and range of the runs per route, the element of the largest paint, and when the screen's
// first answer was drawn (the app's mark drawn:<route>) beside home's. Lighthouse simulates the
// slow network for its paints but not for marks, which are as observed: THROTTLING=devtools
// throttles the page itself, so that the marks (and paints) are the throttled ones.
// RUNS (default 3); REPORTS=folder keeps each run's full report there as JSON; REPEAT=1 lets the
// service worker stay between runs (the runs after the first start from its copy of the build);
// FIRST_VISIT=1 forgets the first banner the home screen kept, as on a phone that never showed it.
// Needs `npm run build:demo -w app` first (the demo build).
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { encodeQuery, type UserRecord } from '@qinghe/protocol';
import { ROUTES } from '../app/src/common/js/route-names.ts';
import { FIRST_BANNER_KEY } from '../app/src/prefetch/first-screen.ts';
import { createServer } from '../service/src/server.ts';

const RUNS = Number(process.env.RUNS ?? 3);
const REPORTS = process.env.REPORTS;
const REPEAT = process.env.REPEAT === '1';
const THROTTLING = process.env.THROTTLING === 'devtools' ? 'devtools' : 'simulate';
const FIRST_VISIT = process.env.FIRST_VISIT === '1';
const MEMBER = '13800138000';
const appDir = fileURLToPath(new URL('../app/dist', import.meta.url));

if (!existsSync(join(appDir, 'index.html'))) {
  console.error('app/dist is missing: run `npm run build:demo -w app` first.');
  process.exit(1);
}

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** JS and CSS as sent over the wire (the server sends brotli where the browser takes it) */
  jsCss: number;
  lcpElement: string;
  /** The app's mark of the screen's first answer drawn */
  drawn: number;
}

async function signIn(base: string): Promise<UserRecord> {
  const call = async (path: string, fields: Record<string, string>) => {
    const response = await fetch(`${base}${path}?${encodeQuery(fields)}`);
    const envelope = (await response.json()) as { code: number; msg?: string; obj?: unknown };
    if (envelope.code !== 1) throw new Error(`${path}: ${envelope.msg ?? envelope.code}`);
    return envelope.obj;
  };
  await call('/api/authcode/simple', { mobile: MEMBER, type: 'LOGIN' });
  const outbox = (await call('/dev/sms-outbox', { mobile: MEMBER })) as { code: string };
  return (await call('/m/account/aclogin', { loginName: MEMBER, authcode: outbox.code })) as UserRecord;
}

function figuresOf(lhr: Result, route: string): Figures {
  const audit = (id: string) => lhr.audits[id];
  type Request = { resourceType?: string; transferSize?: number };
  const requests = ((audit('network-requests')?.details as { items?: Request[] } | undefined)?.items ?? []) as Request[];
  const jsCss = requests
    .filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet')
    .reduce((s, r) => s + (r.transferSize ?? 0), 0);
  type Node = { selector?: string; snippet?: string };
  const lcpDetails = audit('largest-contentful-paint-element')?.details as
    { items?: Array<{ items?: Array<{ node?: Node }> }> } | undefined;
  const node = lcpDetails?.items?.[0]?.items?.[0]?.node;
  const timings = (audit('user-timings')?.details as { items?: Array<{ name?: string; startTime?: number }> } | undefined)?.items ?? [];
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: audit('first-contentful-paint')?.numericValue ?? NaN,
    lcp: audit('largest-contentful-paint')?.numericValue ?? NaN,
    tbt: audit('total-blocking-time')?.numericValue ?? NaN,
    cls: audit('cumulative-layout-shift')?.numericValue ?? NaN,
    jsCss,
    lcpElement: node ? `${node.selector ?? ''}  ${(node.snippet ?? '').slice(0, 120)}` : '(none)',
    drawn: timings.find((t) => t.name === `drawn:${route}`)?.startTime ?? NaN,
  };
}

/** The address a tap on the first row of a screen opens (the first recommended activity, the nearest shop). */
async function firstRowUrl(page: Page, base: string, from: string, row: string, opens: string): Promise<string> {
  await page.goto(`${base}/#/${from}`, { waitUntil: 'networkidle0' });
  const selector = `.qh-frame--active ${row}`;
  await page.waitForSelector(selector);
  await page.click(selector);
  await page.waitForFunction((route) => location.hash.includes(route), {}, opens);
  return base + '/' + (await page.evaluate(() => location.hash));
}

const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-lighthouse-'));
const profileDir = mkdtempSync(join(tmpdir(), 'qinghe-lighthouse-chrome-'));
const server = await createServer({ port: 0, host: '127.0.0.1', dataDir, demo: true, appDir, quiet: true });
const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROMIUM_PATH || process.env.CHROME_PATH || '/usr/bin/chromium',
  userDataDir: profileDir,
  chromeFlags: [
    '--headless',
    '--no-sandbox',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-dev-shm-usage',
  ],
});
const results = new Map<string, Figures[]>();
try {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  const page = await browser.newPage();
  // A returning member: consent given and signed in, kept across the runs (Lighthouse is told
  // not to reset storage; the cache is emptied before each run instead).
  const user = await signIn(server.url);
  await page.goto(server.url + '/favicon.ico');
  await page.evaluate((state) => {
    localStorage.setItem('$agreeAgreementPolicy', 'true');
    localStorage.setItem('$state', state);
  }, JSON.stringify(user));

  const at = (route: string) => `${server.url}/#/${route}`;
  const routes: Array<[name: string, url: string, route: string]> = [
    ['home', server.url + '/', ROUTES.home],
    ['activity detail', await firstRowUrl(page, server.url, ROUTES.home, '.home__item', ROUTES.activityDetail), ROUTES.activityDetail],
    ['records tab', at(ROUTES.prebook), ROUTES.prebook],
    ['shop list', at(ROUTES.shop), ROUTES.shop],
    ['shop detail', await firstRowUrl(page, server.url, ROUTES.shop, '.shop-row', ROUTES.shopDetail), ROUTES.shopDetail],
    ['complaint form', at(ROUTES.complaintEdit), ROUTES.complaintEdit],
    ['me tab', at(ROUTES.me), ROUTES.me],
  ];
  const only = process.env.ROUTES?.split(',');
  const cdp = await page.createCDPSession();
  for (const [name, url, route] of routes) {
    if (only && !only.includes(name)) continue;
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (FIRST_VISIT) {
        await page.goto(server.url + '/favicon.ico');
        await page.evaluate((key) => localStorage.removeItem(key), FIRST_BANNER_KEY);
      }
      await page.goto('about:blank');
      await cdp.send('Network.clearBrowserCache');
      // The service worker keeps the build: without it gone every run after the first would be a
      // start from the worker's copy. REPEAT=1 keeps it, to measure such starts.
      if (!REPEAT) await cdp.send('Storage.clearDataForOrigin', { origin: server.url, storageTypes: 'service_workers,cache_storage' });
      const result = await lighthouse(
        url,
        { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true, throttlingMethod: THROTTLING },
        undefined,
        page,
      );
      if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
      if (result.lhr.runtimeError) throw new Error(`${name}: ${result.lhr.runtimeError.message}`);
      runs.push(figuresOf(result.lhr, route));
      if (REPORTS) {
        mkdirSync(REPORTS, { recursive: true });
        writeFileSync(join(REPORTS, `${name.replace(/\W+/g, '-')}-${i + 1}.json`), JSON.stringify(result.lhr));
      }
      process.stderr.write(`${name}: run ${i + 1}/${RUNS} done\n`);
    }
    results.set(name, runs);
  }
  await browser.disconnect();
} finally {
  await chrome.kill();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const rows: Array<[label: string, pick: (f: Figures) => number, fmt: (x: number) => string]> = [
  ['score', (f) => f.score, (x) => String(Math.round(x))],
  ['first contentful paint', (f) => f.fcp, (x) => `${(x / 1000).toFixed(2)} s`],
  ['largest contentful paint', (f) => f.lcp, (x) => `${(x / 1000).toFixed(2)} s`],
  ['total blocking time', (f) => f.tbt, (x) => `${Math.round(x)} ms`],
  ['cumulative layout shift', (f) => f.cls, (x) => x.toFixed(3)],
  ['JS+CSS transferred', (f) => f.jsCss, (x) => `${(x / 1024).toFixed(1)} KiB`],
  [`first answer drawn (mark${THROTTLING === 'simulate' ? ', unthrottled' : ''})`, (f) => f.drawn, (x) => `${(x / 1000).toFixed(2)} s`],
];
console.log(
  `\nLighthouse ${RUNS} runs per route, mobile preset (${THROTTLING === 'devtools' ? 'slow 4G applied to the page' : 'simulated slow 4G'}, CPU ×4)${FIRST_VISIT ? ', no first banner kept' : ''}`,
);
const width = Math.max(...rows.map((r) => r[0].length));
for (const [name, runs] of results) {
  console.log(`\n${name}`);
  console.log(`  ${'measure'.padEnd(width)}  ${'median'.padStart(10)}  range`);
  for (const [label, pick, fmt] of rows) {
    const xs = runs.map(pick);
    console.log(`  ${label.padEnd(width)}  ${fmt(median(xs)).padStart(10)}  ${fmt(Math.min(...xs))} – ${fmt(Math.max(...xs))}`);
  }
  const elements = [...new Set(runs.map((r) => r.lcpElement))];
  console.log(`  largest paint: ${elements.join('\n                 ')}`);
}
const homeDrawn = median((results.get('home') ?? []).map((f) => f.drawn));
if (Number.isFinite(homeDrawn)) {
  console.log('\nFirst answer drawn, median, against home:');
  for (const [name, runs] of results) console.log(`  ${name.padEnd(16)} ${(median(runs.map((f) => f.drawn)) / homeDrawn).toFixed(2)}×`);
}
