// Gzip bytes of the JS and CSS that the first screen (home) loads, measured in Chromium
// against the built app and the demo service; CSS written into the page is counted too.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startJourney } from '../e2e/harness.ts';

// Build files are named by their hash only: the build's manifest tells what each one holds.
type ManifestEntry = { file: string; src?: string; name?: string; css?: string[] };
const manifestPath = fileURLToPath(new URL('../app/dist/.vite/manifest.json', import.meta.url));
const holds = new Map<string, string>();
if (existsSync(manifestPath)) {
  for (const entry of Object.values(JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestEntry>)) {
    const what = entry.src && !entry.src.startsWith('_') ? entry.src.replace(/^src\//, '') : `${entry.name ?? '?'} (shared)`;
    if (!holds.has(entry.file)) holds.set(entry.file, what);
    for (const css of entry.css ?? []) if (!holds.has(css)) holds.set(css, what);
  }
}
const described = (path: string) => {
  const what = holds.get(path.replace(/^\//, ''));
  return what ? `${path}  ${what}` : path;
};

const journey = await startJourney();
try {
  for (const agreed of [false, true]) {
    const { context, page } = await journey.phone({ agreed });
    const files: Array<{ url: string; type: string; raw: number; gzip: number }> = [];
    page.on('response', async (response) => {
      const type = response.request().resourceType();
      if (type === 'document') {
        // CSS written into the page counts as CSS.
        const html = (await response.body().catch(() => Buffer.alloc(0))).toString();
        const inline = Buffer.from([...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join(''));
        if (inline.length)
          files.push({ url: '(inline in the page)', type: 'stylesheet', raw: inline.length, gzip: gzipSync(inline, { level: 9 }).length });
        return;
      }
      if (type !== 'script' && type !== 'stylesheet') return;
      const body = await response.body().catch(() => Buffer.alloc(0));
      files.push({ url: new URL(response.url()).pathname, type, raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
    });
    await page.goto('/');
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const total = (t?: string) => files.filter((f) => !t || f.type === t).reduce((s, f) => s + f.gzip, 0);
    console.log(`\nFirst screen, ${agreed ? 'consent given' : 'first run (consent popup)'}:`);
    for (const f of files.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${String(f.gzip).padStart(7)} B gz  ${described(f.url)}`);
    console.log(`  JS ${total('script')} B + CSS ${total('stylesheet')} B = ${total()} B gzip in ${files.length} files`);
    await context.close();
  }
} finally {
  await journey.close();
}
