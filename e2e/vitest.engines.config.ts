import { defineConfig } from 'vitest/config';

// The smoke walk on the other engines: one file, the engines one after another (each drives a
// whole browser; WebKit's under its own X server).
export default defineConfig({
  test: {
    include: ['engines/**/*.test.ts'],
    testTimeout: 180_000,
    hookTimeout: 120_000,
    pool: 'forks',
  },
});
