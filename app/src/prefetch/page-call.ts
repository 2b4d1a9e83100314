// Home's first call, sent by the page itself as it loads: built on its own and written into
// index.html (build/first-screen.ts), it runs before any of the app's code, so the call travels
// beside that code instead of after it. The app's same call takes its answer (the web platform's
// page-calls.ts). The browser is reached directly: the platform is not there yet.
import { encodeQuery, signingInput, type Operation, type Params } from '@qinghe/protocol';
import { ROUTES } from '@/common/js/route-names';
import { subtleHmac } from '@/platform/hmac';
import { PAGE_CALLS, type PageCall } from '@/platform/web/page-calls';
import { AGREE_KEY, STATE_KEY } from '@/store/keys';
import { FORM_HEADERS, serverPathOf } from '@/request/wire';
import { keyOf } from './answers';
import { homeFirstFields } from './home-fields';

const TIMEOUT_MS = 60_000;

type StoredUser = { token?: string; secret?: string; loginName?: string };

function stored(key: string): unknown {
  try {
    return JSON.parse(localStorage.getItem(key) ?? 'null');
  } catch {
    return null;
  }
}

async function send(
  { path, signed }: Operation,
  subtle: SubtleCrypto,
  params: Params,
  user: StoredUser,
): Promise<{ status: number; body: string }> {
  let fields = params;
  if (signed) {
    const input = signingInput(params, { token: user.token, secret: user.secret }, Date.now());
    input.fields.digest = await subtleHmac(subtle)(input.key, input.message);
    fields = input.fields;
  }
  const url = `${serverPathOf(import.meta.env, location.origin)}${path}?${encodeQuery(fields)}`;
  const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(TIMEOUT_MS) : undefined;
  const response = await fetch(url, { headers: FORM_HEADERS, signal });
  return { status: response.status, body: await response.text() };
}

/**
 * Sends home's first call (the operation `getIndexNew`, handed in by the page: the table of all
 * operations would weigh on the page) when the page opens on home with consent given, where the
 * browser can sign it.
 */
export function sendHomeCall(getIndexNew: Operation): void {
  const route = location.hash.replace(/^#\/?/, '').split('?')[0] || ROUTES.home;
  // Signing needs the browser's own crypto, there only in secure contexts (https, localhost).
  const subtle = globalThis.isSecureContext !== false ? globalThis.crypto?.subtle : undefined;
  if (route !== ROUTES.home || !subtle || stored(AGREE_KEY) !== true) return;
  const state = stored(STATE_KEY);
  const user = (state && typeof state === 'object' ? state : {}) as StoredUser;
  const params: Params = homeFirstFields(user.loginName || undefined);
  const answer = send(getIndexNew, subtle, params, user);
  // Nobody may take it (the app asks with other fields): its failure is no fault of the page.
  answer.catch(() => undefined);
  // Kept at once, while it is still being signed: the app's code may come before it is sent.
  const scope = globalThis as { [PAGE_CALLS]?: Record<string, PageCall> };
  (scope[PAGE_CALLS] ??= {})[keyOf('getIndexNew', params)] = { at: Date.now(), answer };
}
