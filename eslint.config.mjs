// One lint config for every workspace: ESLint's, typescript-eslint's and eslint-plugin-vue's
// recommended rules; type checking itself stays with tsc / vue-tsc.
import js from '@eslint/js';
import pluginN from 'eslint-plugin-n';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Browser APIs the app reaches only through app/src/platform, so that a native shell or another
// runtime replaces that one folder. Observers and measuring a component's own elements stay
// ordinary component work.
const browserApis = [
  'window', 'self', 'globalThis', 'document', 'navigator', 'location', 'history', 'screen',
  'localStorage', 'sessionStorage', 'indexedDB', 'caches', 'innerWidth', 'innerHeight',
  'devicePixelRatio', 'matchMedia', 'requestAnimationFrame', 'cancelAnimationFrame', 'fetch',
  'XMLHttpRequest', 'WebSocket', 'Notification', 'alert', 'confirm', 'prompt', 'open', 'console',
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
    files: ['**/*.vue'],
    rules: {
      // Template layout is left as written (compact, one line where it fits); these rules are
      // about layout only.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // Screens are named by their route file (index.vue, shop.vue), as the page catalogue has them;
    // platform views are imported by name, never used as global tags.
    files: ['app/src/pages/**/*.vue', 'app/src/platform/views/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // Tests mount small host components beside the one under test.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    // Tests set up browser state themselves; the kit gallery is a developer page, never built
    // for customers.
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts', 'app/src/kit-gallery/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserApis.map((name) => ({ name, message: 'Reach the browser through @/platform.' }))],
    },
  },
  {
    // The platform is the bottom layer: it imports nothing from the app above it.
    files: ['app/src/platform/**/*.{ts,vue}'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/*', '!@/platform', '!@/platform/**'], message: 'The platform imports nothing from above it; configure it at start-up instead.' }] }],
    },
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
);
