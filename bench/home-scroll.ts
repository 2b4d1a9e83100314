// The home list loaded to 500 rows on a slowed phone (CPU ×4): frames missed while it is scrolled down
// page after page (each bottom asks for the next page), then scrolled again from the top over the
// whole list, and before that 12 s at the top while the banners turn; the long tasks of each, and
// what fills the main thread. The rows come through the operator's import, into a data folder of
// this bench's own. Frames are read from the browser's trace: a frame in which the screen should have
// changed is missed when nothing of it was drawn (dropped) or only the compositor's part of it, the
// page's own change coming a frame later (partial). The scroll is the browser's own wheel gesture:
// its touch gesture does not scroll a headless page.
// SCROLL_RUNS (default 3); SCROLL_TRACES=folder keeps each phase's trace there (for the browser's
// performance panel).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startJourney } from '../e2e/harness.ts';
import { landscapeSvg, toJpeg } from '../service/src/seed/pictures.ts';

const ROWS = 500;
const COVERS = 40; // distinct pictures among the rows' covers
const CPU_SLOWDOWN = 4;
// A reader's steady scroll.
const SCROLL_SPEED = 1500; // px/s
const STROKE = 1500; // px per gesture
const TOP_MS = 12_000; // three turns of the banners
const HOME = '.qh-frame--active[data-route="pages/client_side/index/index"]';
const SCROLLER = '.qh-frame--active .qh-frame__scroll';
const LONG_TASK = 50; // ms
const TRACES = process.env.SCROLL_TRACES;

// The frame events, and the main thread's tasks with what fills them.
const TRACE_CATEGORIES = ['disabled-by-default-devtools.timeline.frame', 'disabled-by-default-devtools.timeline', 'devtools.timeline'];

export interface Phase {
  /** frames in which something should have changed on screen */
  frames: number;
  /** nothing new reached the screen */
  dropped: number;
  /** the scroll moved, but the page's own change of that frame came later */
  partial: number;
  longTasks: number;
  longTaskMs: number;
  /** from the trace's first event to its last */
  ms: number;
  /** the main thread's tasks, ms */
  busy: number;
  /** main-thread time by kind of work, ms */
  work: Map<string, number>;
}

export interface ScrollRun {
  rows: number;
  /** at the top, the banners turning, nothing scrolled */
  top: Phase;
  loading: Phase;
  rescroll: Phase;
}

/** A content file of `ROWS` activities with their covers, in a folder of its own. */
async function rowsContent(): Promise<{ dir: string; file: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-rows-'));
  mkdirSync(join(dir, 'pictures'));
  await Promise.all(
    Array.from({ length: COVERS }, async (_, i) =>
      writeFileSync(join(dir, 'pictures', `cover-${i}.jpg`), await toJpeg(landscapeSvg(4000 + i, 750, 420))),
    ),
  );
  const activities = Array.from({ length: ROWS }, (_, i) => ({
    code: `row-${i + 1}`,
    title: `第${i + 1}条线路 山水人文精品游`,
    intro: '纯玩无购物，含往返交通与住宿',
    cover: `pictures/cover-${i % COVERS}.jpg`,
    price: String(1200 + i * 7),
    openDate: `+${(i % 60) + 1}d`,
  }));
  const file = join(dir, 'content.json');
  writeFileSync(file, JSON.stringify({ activities }));
  return { dir, file };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; frame_reporter?: { state?: string; frame_source?: number; frame_sequence?: number } };
}

/** Reads a trace of one page: its frames and its main thread's tasks. */
export function readTrace(buffer: Buffer): Phase {
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = (e: TraceEvent) => main !== undefined && e.pid === main.pid && e.tid === main.tid;
  // A frame can have several reporters (one forked off when a new frame began before the last was
  // drawn); what reached the screen at that beat is the best of them.
  const rank: Record<string, number> = { STATE_PRESENTED_ALL: 3, STATE_PRESENTED_PARTIAL: 2, STATE_DROPPED: 1 };
  const beats = new Map<string, number>();
  for (const e of events) {
    const frame = e.name === 'PipelineReporter' && e.ph === 'b' ? e.args?.frame_reporter : undefined;
    const r = frame?.state ? rank[frame.state] : undefined;
    if (!frame || r === undefined) continue;
    const key = `${frame.frame_source}:${frame.frame_sequence}`;
    beats.set(key, Math.max(r, beats.get(key) ?? 0));
  }
  const count = (r: number) => [...beats.values()].filter((best) => best === r).length;
  const frames = beats.size;
  const dropped = count(1);
  const partial = count(2);
  let first = Infinity;
  let last = -Infinity;
  for (const e of events) {
    if (e.ph === 'M' || !e.ts) continue;
    first = Math.min(first, e.ts);
    last = Math.max(last, e.ts + (e.dur ?? 0));
  }
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && onMain(e));
  const long = tasks.filter((e) => (e.dur ?? 0) / 1000 >= LONG_TASK);
  // What fills the main thread, by the kinds of work the browser's performance panel names.
  const work = new Map<string, number>();
  const kinds = new Set([
    'FunctionCall',
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'Layerize',
    'Commit',
    'IntersectionObserverController::computeIntersections',
    'ParseHTML',
    'EvaluateScript',
    'GCEvent',
    'MinorGC',
    'MajorGC',
  ]);
  for (const e of events) {
    if (e.ph !== 'X' || !onMain(e) || !kinds.has(e.name)) continue;
    work.set(e.name, (work.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return {
    frames,
    dropped,
    partial,
    longTasks: long.length,
    longTaskMs: long.reduce((s, e) => s + (e.dur ?? 0) / 1000, 0),
    ms: last > first ? (last - first) / 1000 : 0,
    busy: tasks.reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0),
    work,
  };
}

async function traced(browser: Browser, page: Page, name: string, body: () => Promise<void>): Promise<Phase> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let buffer: Buffer;
  try {
    await body();
  } finally {
    buffer = await browser.stopTracing();
  }
  if (TRACES) writeFileSync(join(TRACES, `${name}.json`), buffer);
  return readTrace(buffer);
}

const rowCount = (page: Page) => page.locator(`${HOME} .home__item`).count();

async function stroke(cdp: CDPSession): Promise<void> {
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 187,
    y: 500,
    yDistance: -STROKE,
    speed: SCROLL_SPEED,
    gestureSourceType: 'mouse',
  });
}

/** Scrolls down until the list has every row and the end is on screen. */
async function scrollToEnd(page: Page, cdp: CDPSession, rows: number): Promise<void> {
  const atEnd = () => page.locator(SCROLLER).evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
  const deadline = Date.now() + 15 * 60_000;
  while (!((await rowCount(page)) >= rows && (await atEnd()))) {
    if (Date.now() > deadline) throw new Error(`the list stopped at ${await rowCount(page)} rows`);
    await stroke(cdp);
  }
}

/** Imports the rows into a data folder of its own, then measures `runs` fresh phones. */
export async function homeScroll(runs: number): Promise<ScrollRun[]> {
  if (runs <= 0) return [];
  const journey = await startJourney();
  const content = await rowsContent();
  try {
    await journey.admin('import', content.file);
    const user = await journey.signIn();
    const results: ScrollRun[] = [];
    for (let i = 0; i < runs; i++) {
      const { context, page } = await journey.phone({ agreed: true, user });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto('/');
      await page.locator(`${HOME} .carousel__page`).first().waitFor();
      await page.locator(`${HOME} .home__item`).first().waitFor();
      await page.waitForLoadState('networkidle');
      const top = await traced(journey.browser, page, `top-${i + 1}`, () => page.waitForTimeout(TOP_MS));
      const loading = await traced(journey.browser, page, `loading-${i + 1}`, () => scrollToEnd(page, cdp, ROWS));
      const rows = await rowCount(page);
      await page.locator(SCROLLER).evaluate((el) => void (el.scrollTop = 0));
      const rescroll = await traced(journey.browser, page, `rescroll-${i + 1}`, () => scrollToEnd(page, cdp, rows));
      results.push({ rows, top, loading, rescroll });
      process.stderr.write(`home list run ${i + 1}/${runs} done\n`);
      await context.close();
    }
    return results;
  } finally {
    rmSync(content.dir, { recursive: true, force: true });
    await journey.close();
  }
}

export function printHomeScroll(runs: ScrollRun[]): void {
  if (!runs.length) return;
  const range = (xs: number[], digits = 0) => {
    const s = [...xs].sort((a, b) => a - b).map((x) => x.toFixed(digits));
    return s[0] === s[s.length - 1] ? s[0] : `${s[0]}–${s[s.length - 1]}`;
  };
  const share = (n: number, of: number) => (of ? (100 * n) / of : 0);
  console.log(
    `\nHome list of ${runs[0].rows} rows, CPU ×${CPU_SLOWDOWN}, scrolled at ${SCROLL_SPEED} px/s; range of ${runs.length} runs\n`,
  );
  const phases: Array<[string, (r: ScrollRun) => Phase]> = [
    [`banners turning, ${TOP_MS / 1000} s at the top`, (r) => r.top],
    ['down while pages load', (r) => r.loading],
    ['again from the top', (r) => r.rescroll],
  ];
  const width = Math.max(...phases.map(([name]) => name.length));
  console.log(
    `${''.padEnd(width)}  ${'missed %'.padStart(9)}  ${'dropped %'.padStart(9)}  ${'frames'.padStart(9)}  ${'long tasks'.padStart(10)}  ${'long ms'.padStart(11)}  ${'busy ms/s'.padStart(9)}`,
  );
  for (const [name, of] of phases) {
    const ps = runs.map(of);
    console.log(
      `${name.padEnd(width)}  ${range(
        ps.map((p) => share(p.dropped + p.partial, p.frames)),
        1,
      ).padStart(9)}  ${range(
        ps.map((p) => share(p.dropped, p.frames)),
        1,
      ).padStart(9)}  ${range(ps.map((p) => p.frames)).padStart(9)}  ${range(ps.map((p) => p.longTasks)).padStart(10)}  ${range(
        ps.map((p) => p.longTaskMs),
      ).padStart(11)}  ${range(ps.map((p) => (p.ms ? (1000 * p.busy) / p.ms : 0))).padStart(9)}`,
    );
  }
  console.log('\nMain thread by kind of work, ms (mean of the runs):');
  for (const [name, of] of phases) {
    const kinds = new Map<string, number>();
    for (const r of runs) for (const [k, ms] of of(r).work) kinds.set(k, (kinds.get(k) ?? 0) + ms / runs.length);
    const top = [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 7);
    console.log(`  ${name}: ${top.map(([k, ms]) => `${k} ${Math.round(ms)}`).join(', ')}`);
  }
}
