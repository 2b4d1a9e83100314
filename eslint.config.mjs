// One lint config for every workspace: ESLint's, typescript-eslint's and eslint-plugin-vue's
// recommended rules; type checking itself stays with tsc / vue-tsc.
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import pluginImportX from 'eslint-plugin-import-x';
import pluginN from 'eslint-plugin-n';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier/flat';

// Browser APIs the app reaches only through app/src/platform, so that a native shell or another
// runtime replaces that one folder. Observers and measuring a component's own elements stay
// ordinary component work.
const browserApis = [
  'window',
  'self',
  'globalThis',
  'document',
  'navigator',
  'location',
  'history',
  'screen',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'innerWidth',
  'innerHeight',
  'devicePixelRatio',
  'matchMedia',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'Notification',
  'alert',
  'confirm',
  'prompt',
  'open',
  'console',
];

// Each layer of app/src and the folders it may import from, its own included; anything outside
// app/src (protocol, packages) is open to all. Start-up (main.ts, App.vue, launch.ts) wires
// every layer together and stands above them all.
const layers = [
  {
    // Screens, the kit's gallery (a screen for developers) and the page catalogue, which loads
    // the screens only on demand, so a screen may read it (which routes exist, which are tabs).
    name: 'A screen',
    layer: ['pages', 'pages.ts', 'kit-gallery'],
    may: ['components', 'prefetch', 'common', 'request', 'store', 'platform', 'static'],
  },
  {
    // The first screen's machinery: what starts as a screen opens, kept banners, deferred parts.
    // Screens and start-up use it; its store of answers started early is the request layer's.
    name: "The first screen's machinery",
    layer: ['prefetch'],
    may: ['common', 'request', 'store', 'platform', 'static'],
  },
  {
    // Business components, and the registry of the global tags (base and busi ones, and the
    // platform's list footer).
    name: 'A business component',
    layer: ['components/busi', 'components/globals.ts'],
    may: ['components/base', 'common', 'request', 'store', 'platform', 'static'],
  },
  {
    // The kit knows neither the service nor the store: what it needs (an upload) is handed in.
    name: 'The base kit',
    layer: ['components/base'],
    may: ['platform', 'static'],
  },
  {
    name: 'Common code, requests and the store',
    layer: ['common', 'request', 'store'],
    may: ['prefetch/answers.ts', 'platform', 'static'],
  },
  {
    // Answers started early, which a screen's own call takes: below the requests that use them.
    name: 'The answers started early',
    layer: ['prefetch/answers.ts'],
    may: [],
  },
  {
    name: 'The platform',
    layer: ['platform'],
    may: [],
    message: 'The platform imports nothing from above it; configure it at start-up instead.',
  },
];

const layerZones = [
  ...layers.flatMap(({ name, layer, may, message }) =>
    layer.map((target) => ({
      target: `app/src/${target}`,
      from: 'app/src',
      except: [...layer, ...may].map((folder) => `./${folder}`),
      message: message ?? `${name} imports only from ${[...layer, ...may].join(', ')}.`,
    })),
  ),
  // What app and service agree on stands on its own.
  {
    target: 'protocol',
    from: ['app', 'service', 'e2e', 'bench', 'scripts'],
    message: 'The protocol imports nothing of the app or the service.',
  },
];

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', '**/dist-gallery/', '**/data/', '**/.tmp/', '**/test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // Screens are named by their route file (index.vue, shop.vue), as the page catalogue has them;
    // platform views are imported by name, never used as global tags; each kit folder's demo.vue
    // is found by the gallery by that name.
    files: ['app/src/pages/**/*.vue', 'app/src/platform/views/*.vue', 'app/src/components/base/*/demo.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // Tests mount small host components beside the one under test.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    // Tests set up browser state themselves; the kit gallery and the kit's demos (demo.vue and
    // the demo-*.ts beside it) are developer pages, never built for customers; the page's own
    // first call runs before the platform exists.
    ignores: [
      'app/src/platform/**',
      'app/src/**/*.test.ts',
      'app/src/kit-gallery/**',
      'app/src/components/base/*/demo*',
      'app/src/prefetch/page-call.ts',
    ],
    rules: {
      'no-restricted-globals': ['error', ...browserApis.map((name) => ({ name, message: 'Reach the browser through @/platform.' }))],
    },
  },
  {
    // The app's layers, one way down (pages → components → common/request/store → platform →
    // protocol). Each import is resolved to its file first, so `@/store`, `../../store` and
    // `@/pages` (the catalogue) beside `@/pages/…` (the screens) count for what they are.
    // Tests set up the layers they need and are left out.
    files: ['app/src/**/*.{ts,vue}', 'protocol/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': pluginImportX },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${import.meta.dirname}/app/tsconfig.json` })] },
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones }] },
  },
  {
    // Each workspace declares every package it imports, in its own package.json.
    files: ['**/*.{ts,mts,mjs,js,vue}'],
    plugins: { n: pluginN },
    rules: { 'n/no-extraneous-import': 'error' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // A name starting with _ is unused on purpose (a required parameter, a skipped element).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  // Layout is Prettier's (checked beside the linter in npm test): rules about layout step aside.
  prettier,
);
