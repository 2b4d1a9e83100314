// A Vue warning during a component test is a fault in the component or in the test: the test
// fails on it, as Vue's and Pinia's own suites do.
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';

let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
  const print = console.warn.bind(console);
  warn = vi.spyOn(console, 'warn').mockImplementation((...parts: unknown[]) => print(...parts));
});

afterEach(() => {
  const vueWarnings = warn.mock.calls.map((parts) => String(parts[0])).filter((text) => text.startsWith('[Vue warn]'));
  warn.mockRestore();
  if (vueWarnings.length) throw new Error(`Vue warned during the test:\n${vueWarnings.join('\n')}`);
});
