// Calls the page itself sent while the app's code was still on its way (the page's own script,
// see app/src/prefetch/page-call.ts): the app's same call takes the answer instead of asking
// again, once, and only within a minute (an older answer is asked for anew).
import { TransportError, type HttpResponse } from '../types';

/** Where the page leaves its calls, by key. */
export const PAGE_CALLS = '__qhPageCalls';

const FRESH_MS = 60_000;

export interface PageCall {
  /** When it was sent (ms since 1970). */
  at: number;
  /** The answer; rejects as `fetch` does (a TimeoutError once its minute is up). */
  answer: Promise<HttpResponse>;
}

type Scope = { [PAGE_CALLS]?: Record<string, PageCall | undefined> };

/** The answer of the call the page sent under `key`, if it is fresh; taken, so asked for once. */
export function takePageCall(key: string, scope: Scope = globalThis as Scope): Promise<HttpResponse> | undefined {
  const calls = scope[PAGE_CALLS];
  const call = calls?.[key];
  if (!calls || !call) return undefined;
  delete calls[key];
  if (Date.now() - call.at > FRESH_MS) return undefined;
  return call.answer.catch((error: unknown) => {
    throw error instanceof DOMException && error.name === 'TimeoutError'
      ? new TransportError('No answer within a minute', 'timeout')
      : new TransportError('No connection', 'offline');
  });
}
