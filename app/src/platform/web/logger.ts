import type { Logger } from '../types';

// Debug lines are for developers: printed by the development build, kept (the last few hundred,
// for a support look with `__qhDebugLog`) but never printed by the build customers run.
const kept: string[] = [];
const KEEP = 300;
const printed = import.meta.env.DEV;

function text(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.stack ?? `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export const webLogger: Logger = {
  log: (...parts) => {
    kept.push(parts.map(text).join(' '));
    if (kept.length > KEEP) kept.shift();
    if (printed) globalThis.console.debug(...parts);
  },
};

(globalThis as { __qhDebugLog?: () => string[] }).__qhDebugLog = () => [...kept];
