import type { Params, Success } from '@qinghe/protocol';

// A page's first call may go out as the page opens, beside the loading of its code; the page's
// own call with the same fields then takes that answer instead of asking again. An answer is
// taken once, and only within a minute (the page's code may be slow to come on a poor network):
// a later call asks the service anew. Started again before it is taken (the first page starts
// it at launch and again as it opens), the same call is reused unless it failed.
const FRESH_MS = 60_000;

interface Early {
  at: number;
  answer: Promise<Success<unknown>>;
  failed: boolean;
}

const started = new Map<string, Early>();

/** An operation and its fields, whatever their order, as one text. */
export function keyOf(name: string, params: Params | undefined): string {
  const fields = Object.entries(params ?? {}).filter(([, value]) => value !== undefined);
  fields.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${name}?${JSON.stringify(fields)}`;
}

/** Starts `call` now (unless the same was started and has not failed) and keeps its answer for the same operation with the same fields. */
export function startEarly<T>(name: string, params: Params | undefined, call: () => Promise<Success<T>>): Promise<Success<T>> {
  const key = keyOf(name, params);
  const running = started.get(key);
  if (running && !running.failed && Date.now() - running.at <= FRESH_MS) return running.answer as Promise<Success<T>>;
  const early: Early = { at: Date.now(), answer: call(), failed: false };
  // The request layer has told the customer of a failure; the page hears of it when it takes the answer.
  early.answer.catch(() => (early.failed = true));
  started.set(key, early);
  return early.answer as Promise<Success<T>>;
}

/** The answer started early for this operation and these fields, if one is fresh; it is taken. */
export function takeEarly<T>(name: string, params: Params | undefined): Promise<Success<T>> | undefined {
  const key = keyOf(name, params);
  const early = started.get(key);
  if (!early) return undefined;
  started.delete(key);
  return Date.now() - early.at <= FRESH_MS ? (early.answer as Promise<Success<T>>) : undefined;
}

/** Forgets every answer started early (tests). */
export function forgetEarly(): void {
  started.clear();
}
