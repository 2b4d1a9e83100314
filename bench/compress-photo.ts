// Compressing a 12-megapixel photo to the 1125-pixel long side in Chromium with the CPU slowed
// fourfold: the app's own compression beside browser-image-compression, on the same file and
// in the same page, taking turns (CPU sets the slowdown). Prints the median and worst time and the longest main-thread
// block of each, and the ratio of the medians. RUNS (default 5).
// Goal: at most half the package's time, and no main-thread task over 50 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { build, preview } from 'vite';
import type { Outcome } from './compress-photo/page.ts';

const RUNS = Number(process.env.RUNS ?? 5);
const CPU_SLOWDOWN = Number(process.env.CPU ?? 4);
const root = fileURLToPath(new URL('./compress-photo', import.meta.url));

/** A camera-like 4000 × 3000 JPEG: smooth light with fine grain, about 3–4 MB. */
async function photo(): Promise<Buffer> {
  const [width, height] = [4000, 3000];
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 3) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = (seed >>> 24) % 24;
      pixels[i] = (x * 200) / width + grain;
      pixels[i + 1] = (y * 180) / height + 40 + grain;
      pixels[i + 2] = 120 + ((x + y) % 256) / 4 + grain;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

const outDir = mkdtempSync(join(tmpdir(), 'qinghe-compress-bench-'));
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true }, worker: { format: 'es' } });
const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
const url = server.resolvedUrls?.local[0];
if (!url) throw new Error('the bench page has no address');

const jpeg = await photo();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-dev-shm-usage'],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.route('**/photo.jpg', (route) => route.fulfill({ body: jpeg, contentType: 'image/jpeg' }));
  await page.goto(url);
  await page.waitForFunction(() => 'bench' in window);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const run = (which: 'ours' | 'theirs') =>
    page.evaluate(async (name) => {
      const blob = await (await fetch('/photo.jpg')).blob();
      const bench = (window as unknown as { bench: Record<string, (b: Blob) => Promise<Outcome>> }).bench;
      return bench[name]!(blob);
    }, which);

  // One untimed turn each: workers started, code compiled.
  await run('ours');
  await run('theirs');
  const results: Record<'ours' | 'theirs', Outcome[]> = { ours: [], theirs: [] };
  for (let i = 0; i < RUNS; i++) {
    results.ours.push(await run('ours'));
    results.theirs.push(await run('theirs'));
  }

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const line = (name: string, rs: Outcome[]) => {
    const times = rs.map((r) => r.ms);
    const blocks = rs.map((r) => r.longestBlock);
    const longTasks = rs.flatMap((r) => r.longTasks);
    const { width, height, bytes } = rs[0]!;
    console.log(
      `${name.padEnd(28)} median ${median(times).toFixed(0).padStart(5)} ms, worst ${Math.max(...times)
        .toFixed(0)
        .padStart(5)} ms; ` +
        `longest main-thread block ${Math.max(...blocks).toFixed(0)} ms, long tasks ${longTasks.length ? longTasks.map((d) => d.toFixed(0)).join('/') + ' ms' : 'none'}; ` +
        `${width} × ${height}, ${(bytes / 1024).toFixed(0)} KiB`,
    );
  };
  console.log(
    `12-megapixel JPEG (${(jpeg.length / 1024 / 1024).toFixed(1)} MB) to the ${1125}-pixel long side at quality 80, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs each`,
  );
  line('app (compressImage path)', results.ours);
  line('browser-image-compression', results.theirs);
  const ratio = median(results.ours.map((r) => r.ms)) / median(results.theirs.map((r) => r.ms));
  console.log(`ratio of medians (app / package): ${ratio.toFixed(2)}`);
  await context.close();
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
}
