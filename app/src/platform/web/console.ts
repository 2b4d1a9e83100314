/*
 * Forwards log parts to the browser console, looked up at each call.
 */
import type { Console } from '../types';

export const webConsole: Console = {
  log: (...parts) => globalThis.console.log(...parts),
};
