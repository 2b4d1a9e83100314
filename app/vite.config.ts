/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { buildList } from './build/build-list.ts';
import { buildSettings, mapSettings } from './build/map-settings.ts';
import { webManifest } from './build/manifest.ts';
import { finishPage, firstScreen } from './build/first-screen.ts';
import { freshImports } from './build/fresh-imports.ts';
import { compileAtOnce } from './build/compile-at-once.ts';
import { precompress } from './build/precompress.ts';
import { rpx } from './build/rpx.ts';
// by its file: the config's loader bundles relative imports only, and the protocol's index is TypeScript
import { FIRST_BANNER_META } from '../protocol/src/pictures.ts';
import { screenOperations } from '../protocol/src/operations.ts';
import { FIRST_BANNER_KEY, FIRST_SCREENS } from './src/prefetch/first-screen.ts';

// The version name a release is built with (VITE_VERSION_NAME), by default the package's own.
const versionName =
  process.env.VITE_VERSION_NAME ||
  (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;
const versionCode = versionName.split('.').reduce((code, part) => code * 100 + (Number.parseInt(part, 10) || 0), 0);

export default defineConfig(({ command, mode }) => {
  const map = mapSettings(loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_'), command === 'serve');
  return {
    base: './',
    define: {
      __APP_VERSION_NAME__: JSON.stringify(versionName),
      __APP_VERSION_CODE__: String(versionCode),
      __GD_WEB_MAP__: JSON.stringify(map),
    },
    // Every component is written with <script setup>: the Options API stays out of the bundle.
    plugins: [
      vue({ features: { optionsAPI: false } }),
      rpx(),
      // Each screen's source sits where its route says.
      firstScreen({
        pages: FIRST_SCREENS.map((route) => ({ route, page: `/src/${route}.vue` })),
        bannerKey: FIRST_BANNER_KEY,
        bannerMeta: FIRST_BANNER_META,
        pageCall: { module: '/src/prefetch/page-call.ts', operation: screenOperations.getIndexNew },
      }),
      // The worker keeps this build for a start without network; the page registers it itself, after first paint.
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/platform/web/worker',
        filename: 'sw.ts',
        injectRegister: false,
        manifest: webManifest,
        injectManifest: { globPatterns: ['**/*.{html,js,css,svg,png,webp,woff2,webmanifest}'], globIgnores: ['**/*.br', '**/*.gz'] },
      }),
      finishPage(),
      // A part that failed to load is asked for under a new address the next time.
      freshImports(),
      compileAtOnce(),
      buildSettings(map),
      buildList(versionName, versionCode),
      precompress(),
    ],
    resolve: {
      alias: [
        { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
        // Leaflet's own ES module build: the CommonJS one would pull interop helpers into the
        // runtime chunk that every screen, home first, loads.
        { find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' },
        // Pinia's production build: its default one keeps the devtools' file-saving code in the
        // start-up chunk (a top-level pick between download ways that cannot be shaken out).
        ...(process.env.VITEST
          ? []
          : [
              {
                find: /^pinia$/,
                replacement: fileURLToPath(new URL('../node_modules/pinia/dist/pinia.esm-browser.prod.js', import.meta.url)),
              },
            ]),
      ],
    },
    build: {
      // Phone browsers of the last years (Safari 16 on): class fields and the like ship as written.
      target: ['es2022', 'safari16'],
      outDir: 'dist',
      // Small pictures go inside the code, except the default pictures: many screens share them,
      // and inlined each would come as a script chunk of its own instead of a cached picture.
      assetsInlineLimit: (file, content) => content.length < 2048 && !/[\\/]dft-[^\\/]*\.svg$/.test(file),
      // Files are named by their content's hash alone: each screen's list of parts to load names
      // them all, and the first screen carries those lists. Which file holds what is in the
      // manifest (.vite/manifest.json, for the build's tools; not served, not in a package).
      manifest: true,
      // Letters and digits only: a name may not begin with "-" in a resource package's file list.
      rollupOptions: {
        output: {
          chunkFileNames: 'assets/[hash].js',
          assetFileNames: 'assets/[hash][extname]',
          hashCharacters: 'base36',
        },
      },
      // Browsers without module preload fetch a screen's parts as it imports them.
      modulePreload: { polyfill: false },
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      setupFiles: ['test/vue-warnings.ts', 'test/sign-at-once.ts'],
      // Component tests render whole screens; a busy machine must not fail them on time alone.
      testTimeout: 15_000,
    },
  };
});
