import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';

// The first screen without waiting on the network more than it must:
// - the start-up CSS is written into the page, and the start-up code (async, after the app's
//   element) no longer holds the splash back; it is asked for first of all, by a preload at the
//   head of the page;
// - on home the page sends the screen's first call itself (page-call.ts), beside that code;
// - opening on one of the screens named here (home when the address names none), a small script
//   in the page fetches that screen's code, its parts and their CSS beside the start-up code, in
//   one wave (the lists name every file, not only the first level), and on home the first
//   banner: a returning customer's as the home screen kept it in storage, else the one the
//   service names in the page (kept in its place, so home draws it before its call answers).
export interface FirstScreenOptions {
  /** The screens fetched ahead, by route, with their source as the bundle names its module; home first. */
  pages: Array<{ route: string; page: string }>;
  /** Storage key of the first banner's address (kept as JSON text). */
  bannerKey: string;
  /** Name of the meta element in which the service names the first banner as it serves the page. */
  bannerMeta: string;
  /** The page's own first call: a module whose `sendHomeCall` the page runs with `operation` before any code has come. */
  pageCall: { module: string; operation: { path: string; method: string; signed: boolean } };
}

type Parts = { scripts: string[]; styles: string[] };

/**
 * What the splash turns into when the start-up code (or a part it imports) cannot be fetched: the
 * app never started, so nothing was typed yet, and a reload of the page is a fresh try that no
 * browser answers from a remembered failure. Written as an attribute, so no quotes of its own.
 */
export const START_FAILED = [
  "var s=document.querySelector('.qh-splash');if(!s)return;",
  "s.removeAttribute('aria-hidden');s.style.flexDirection='column';",
  "s.innerHTML='<p style=&quot;margin:0 0 16px;color:#333;font-size:15px&quot;>加载失败，请检查网络后重试</p>'",
  "+'<button type=&quot;button&quot; style=&quot;min-width:120px;min-height:44px;border:0;border-radius:22px;background:#ffa100;color:#1f2233;font-size:16px&quot;>重新加载</button>';",
  "s.querySelector('button').onclick=function(){location.reload()};",
]
  .join('')
  .replace(/^/, '(function(){')
  .concat('})()');

/**
 * The page's own script: runs while the start-up code loads. Each screen's files are written as
 * places in one list of addresses (FILES), which the screens share: a page that names every
 * screen stays small.
 */
function hintScript(home: string, parts: Record<string, Parts>, bannerKey: string, bannerMeta: string): string {
  const files: string[] = [];
  const place = (href: string) => {
    const at = files.indexOf(href);
    return at >= 0 ? at : files.push(href) - 1;
  };
  const table = Object.fromEntries(
    Object.entries(parts).map(([route, { scripts, styles }]) => [route, [scripts.map(place), styles.map(place)]]),
  );
  const body = `(function () {
var route = location.hash.replace(/^#\\/?/, '').split('?')[0] || HOME;
var parts = PARTS[route];
if (!parts) return;
var files = FILES;
var add = function (attrs) {
  var link = document.createElement('link');
  for (var name in attrs) link.setAttribute(name, attrs[name]);
  document.head.appendChild(link);
};
parts[0].forEach(function (at) { add({ rel: 'modulepreload', fetchpriority: 'low', crossorigin: '', href: files[at] }); });
parts[1].forEach(function (at) { add({ rel: 'preload', as: 'style', crossorigin: '', href: files[at] }); });
if (route !== HOME) return;
try {
  var banner = JSON.parse(localStorage.getItem(KEY) || 'null');
  var named = document.querySelector('meta[name=' + META + ']');
  if (typeof banner !== 'string' && named && named.content) localStorage.setItem(KEY, JSON.stringify((banner = named.content)));
  var url = typeof banner === 'string' ? new URL(banner, location.href) : null;
  if (url && (url.protocol === 'https:' || url.protocol === 'http:')) add({ rel: 'preload', as: 'image', fetchpriority: 'high', href: url.href });
} catch (e) {}
})();`;
  return body
    .replace(/HOME/g, () => JSON.stringify(home))
    .replace('PARTS', () => JSON.stringify(table))
    .replace('FILES', () => JSON.stringify(files))
    .replace(/KEY/g, () => JSON.stringify(bannerKey))
    .replace('META', () => JSON.stringify(bannerMeta));
}

const PAGE_CALL_ENTRY = '\0qinghe-page-call';

/** The page's own first call as one script of its own, built with the app's settings (its mode's environment). */
async function pageCallScript(config: ResolvedConfig, { module, operation }: FirstScreenOptions['pageCall']): Promise<string> {
  const output = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    resolve: { alias: config.resolve.alias },
    plugins: [
      {
        name: 'qinghe-page-call-entry',
        resolveId: (id) => (id === PAGE_CALL_ENTRY ? id : undefined),
        load: (id) =>
          id === PAGE_CALL_ENTRY
            ? `import { sendHomeCall } from ${JSON.stringify(module)};\ntry { sendHomeCall(${JSON.stringify(operation)}); } catch (e) {}\n`
            : undefined,
      },
    ],
    build: {
      write: false,
      copyPublicDir: false,
      target: config.build.target,
      minify: true,
      rollupOptions: { input: PAGE_CALL_ENTRY, output: { format: 'iife' } },
    },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('The page call was not built');
  return chunk.code.trim();
}

export function firstScreen(options: FirstScreenOptions): Plugin {
  let base = './';
  let resolved: ResolvedConfig;
  return {
    name: 'qinghe-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base || './';
      resolved = config;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;

        let entry = '';
        let entrySrc = '';
        const moved = html.replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (tag, src: string) => {
          entry = tag.trim().replace('<script type="module"', `<script type="module" async onerror="${START_FAILED}"`);
          entrySrc = src;
          return '';
        });
        if (!entry) throw new Error('No start-up script in the page');
        const inlined = moved
          .replace('</body>', `  ${entry}\n  </body>`)
          // The start-up code is asked for first, before the first screen's picture and call.
          .replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n    <link rel="modulepreload" crossorigin href="${entrySrc}">`)
          .replace(/<link rel="stylesheet"[^>]*?href="([^"]+\.css)"[^>]*>/g, (tag, href: string) => {
            const asset = bundle[href.slice(base.length)];
            if (asset?.type !== 'asset') return tag;
            // Addresses inside the CSS are relative to its own folder; the page sits one above.
            const folder = href.slice(0, href.lastIndexOf('/') + 1);
            const css = String(asset.source).replace(/url\((['"]?)\.\//g, `url($1${folder}`);
            // CSS that could end the element early stays a file.
            if (/<\/style/i.test(css)) return tag;
            // The link stays, disabled (so not fetched): screens' loaders see the file as there and
            // do not fetch it again.
            return `<style>${css}</style>\n    <link rel="stylesheet" crossorigin href="${href}" disabled>`;
          });

        // Each screen's chunks and their CSS, less what the start-up code brings itself.
        const partsOf = (source: string): Parts => {
          const page = Object.values(bundle).find(
            (c): c is Rollup.OutputChunk => c.type === 'chunk' && !!c.facadeModuleId?.endsWith(source),
          );
          if (!page) {
            const inEntry = Object.values(bundle).some(
              (c) => c.type === 'chunk' && c.isEntry && Object.keys(c.modules).some((id) => id.endsWith(source)),
            );
            if (!inEntry) throw new Error(`No chunk for the screen ${source}`);
            return { scripts: [], styles: [] };
          }
          const scripts = new Set<string>();
          const styles = new Set<string>();
          const visit = (chunk: Rollup.OutputChunk) => {
            if (chunk.isEntry || scripts.has(chunk.fileName)) return;
            scripts.add(chunk.fileName);
            for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
            for (const name of chunk.imports) {
              const next = bundle[name];
              if (next?.type === 'chunk') visit(next);
            }
          };
          visit(page);
          const hrefs = (files: Set<string>) => [...files].map((file) => base + file);
          return { scripts: hrefs(scripts), styles: hrefs(styles) };
        };
        const parts = Object.fromEntries(options.pages.map(({ route, page }) => [route, partsOf(page)]));
        return {
          html: inlined,
          tags: [
            {
              tag: 'script',
              children: hintScript(options.pages[0].route, parts, options.bannerKey, options.bannerMeta),
              injectTo: 'head',
            },
            { tag: 'script', children: await pageCallScript(resolved, options.pageCall), injectTo: 'head' },
          ],
        };
      },
    },
  };
}

/**
 * The page's last touches, after the PWA plugin's own:
 * - the web manifest's link, which the plugin writes, must be there: a browser looks for it only
 *   in the page as it loads (a link added later is never seen, and the app is not installable);
 * - the tab's icon is written into the page (one request less while the first screen loads),
 *   once the page has its final addresses.
 */
export function finishPage(): Plugin {
  return {
    name: 'qinghe-finish-page',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!/<link rel="manifest"[^>]*>/.test(html)) throw new Error('No web manifest link in the page');
        return html;
      },
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      page.source = String(page.source).replace(
        /(<link rel="icon" type="image\/svg\+xml" href=")([^"]+\.svg)(")/,
        (tag, start: string, href: string, end: string) => {
          const icon = bundle[href.replace(/^\.?\//, '')];
          return icon?.type === 'asset' ? `${start}data:image/svg+xml,${encodeURIComponent(String(icon.source))}${end}` : tag;
        },
      );
    },
  };
}
