/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './build/precompress.ts';
import { rpx } from './build/rpx.ts';

export default defineConfig({
  base: './',
  // Every component is written with <script setup>: the Options API stays out of the bundle.
  plugins: [vue({ features: { optionsAPI: false } }), rpx(), precompress()],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // Leaflet's own ES module build: the CommonJS one would pull interop helpers into the
      // runtime chunk that every screen, home first, loads.
      { find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' },
    ],
  },
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 2048 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/vue-warnings.ts'],
    // Component tests render whole screens; a busy machine must not fail them on time alone.
    testTimeout: 15_000,
  },
});
