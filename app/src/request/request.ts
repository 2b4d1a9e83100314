import { encodeForm, encodeQuery, ResultCode, signingInput, type Envelope, type Params, type Success } from '@qinghe/protocol';
import { pageUrl, ROUTES } from '@/common/js/routes';
import { feedback, http, kept, logger, router, storage, TransportError } from '@/platform';
import type { RouteRecord } from '@/common/js/utils';
import { STATE_KEY, useStore } from '@/store';
import { SERVER_PATH } from './config';
import { FORM_HEADERS } from './wire';
import { hexHmacSha256 } from '@/platform/hmac';

export interface RequestOptions {
  method?: 'GET' | 'POST';
  encrypt?: boolean;
  /**
   * A read that is safe to ask twice: the key (operation and business fields) its answer is kept
   * under for a time without connection. Writes have none: they are never asked twice.
   */
  keep?: string;
  /** The key (operation and business fields) under which the page may have sent this very call already. */
  sentAs?: string;
}

/** A success; `keptAt` set when it is the answer kept at that time, given for want of a connection. */
export type Answer<T> = Success<T> & { keptAt?: number };

const EXPIRED_TEXT = '授权过期，请重新打开小程序';
const NO_MESSAGE_TEXT = '服务繁忙，请稍后再试';
const TRANSPORT_TEXT = '网络连接失败，请检查网络后重试';

interface StoredIdentity {
  token?: string;
  secret?: string;
  userId?: string | number;
}

// A read that found no connection is asked once more after this long, before the customer is told.
export const RETRY_MS = 1000;

function storedIdentity(): StoredIdentity {
  const stored = storage.get<StoredIdentity>(STATE_KEY);
  return stored && typeof stored === 'object' ? stored : {};
}

// Answers are kept per customer: one signed in later never sees another's, even before the
// store is cleared at the change.
function keptKey(keep: string): string {
  return `${storedIdentity().userId ?? ''}|${keep}`;
}

/** A failure worth one more try: not a time-out (the service may still be at it), not a cancel. */
function wantOfConnection(error: unknown): boolean {
  return !(error instanceof TransportError && (error.kind === 'timeout' || error.kind === 'aborted'));
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Copies the fields and adds `sequence`, `token` and `digest`, signed with the stored secret. */
export async function signParams(params?: Params): Promise<Params> {
  const user = storedIdentity();
  const { fields, key, message } = signingInput(params, { token: user.token, secret: user.secret }, Date.now());
  fields.digest = await hexHmacSha256(key, message);
  return fields;
}

/** The address and body of a call: a GET carries its fields in the query, a POST in the body. */
function wireForm(path: string, method: string, fields: Params): { url: string; body?: string } {
  const url = SERVER_PATH + path;
  return method === 'GET' ? { url: url + '?' + encodeQuery(fields) } : { url, body: encodeForm(fields) };
}

function parseEnvelope(body: string): Partial<Envelope> | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    return parsed && typeof parsed === 'object' ? (parsed as Partial<Envelope>) : undefined;
  } catch {
    return undefined;
  }
}

const ACCOUNT_ROUTES: string[] = [ROUTES.login, ROUTES.reg];

/**
 * The way back is the page on screen when the answer came: after a back the route loaded
 * last may be a page already closed (a pick screen), which is not where the customer was.
 */
function wayBack(): RouteRecord | undefined {
  const top = router.pages().at(-1);
  if (!top) return useStore().currentRoute;
  if (ACCOUNT_ROUTES.includes(top.route)) return undefined;
  return Object.keys(top.query).length ? { route: top.route, query: top.query } : { route: top.route };
}

function toLogin(write: boolean): void {
  const record = wayBack();
  // Already signing in: a later answer of a page beneath changes nothing.
  if (!record) return;
  const routeText = JSON.stringify(record);
  logger.log('redirect', routeText);
  // Encoded, so a query holding "&", "=" or "#" comes back intact.
  const url = pageUrl(ROUTES.login, { redirect: routeText });
  // A write is a tap on a form: the form stays beneath the login with what was typed, picked
  // and attached, and is shown again after it. A read is asked again by the page reopened.
  if (write) router.navigate(url);
  else router.redirect(url);
}

// Calls still being signed: until they are handed to the network, `callsSent` waits for them.
const signing = new Set<Promise<unknown>>();

function tracked<T>(step: Promise<T>): Promise<T> {
  signing.add(step);
  const done = () => void signing.delete(step);
  step.then(done, done);
  return step;
}

/**
 * Resolves once every call begun so far has been handed to the network. Start-up waits for it
 * before drawing the app: signing answers between tasks, and a long first render would
 * otherwise hold the first screen's call back until it is done.
 */
export function callsSent(): Promise<void> {
  return Promise.allSettled([...signing]).then(() => undefined);
}

/**
 * The one road to the service. Resolves with the whole envelope when `code` is 1; otherwise
 * the customer has been told (toast or login screen) and it rejects with the `msg` text, or
 * with the text shown when the answer had none.
 */
export async function request<T = unknown>(path: string, params: Params | undefined, options: RequestOptions): Promise<Answer<T>> {
  const method = options.method ?? 'GET';
  // Sent by the page before the app's code came: its answer is this call's first try.
  let sent = options.sentAs !== undefined ? http.takeSent(options.sentAs) : undefined;
  const send = async () => {
    if (sent) {
      const answer = sent;
      sent = undefined;
      return (await answer).body;
    }
    // Signing sits inside: on plain http its code may fail to load, as a lost connection would.
    // Each try is signed afresh: a signed request is never sent twice.
    const fields = options.encrypt === true ? await tracked(signParams(params)) : { ...params };
    return (await http.request({ ...wireForm(path, method, fields), method, headers: FORM_HEADERS })).body;
  };
  let text: string;
  try {
    text = await send();
  } catch (error) {
    const again = options.keep !== undefined && wantOfConnection(error);
    try {
      if (!again) throw error;
      await wait(RETRY_MS);
      text = await send();
    } catch (last) {
      const known = options.keep !== undefined && wantOfConnection(last) ? await kept.get<Success<T>>(keptKey(options.keep)) : undefined;
      // What was known, shown by the screen with the time it was kept; nothing to tell.
      if (known) return { ...known.value, keptAt: known.at };
      feedback.toast(TRANSPORT_TEXT);
      throw TRANSPORT_TEXT;
    }
  }

  const envelope = parseEnvelope(text);
  const code = envelope?.code;
  const msg = typeof envelope?.msg === 'string' ? envelope.msg : undefined;
  if (code === ResultCode.OK) {
    if (options.keep !== undefined) void kept.set(keptKey(options.keep), envelope);
    return envelope as Success<T>;
  }
  let told = '';
  if (code === ResultCode.LOGIN_REQUIRED) {
    toLogin(method === 'POST');
  } else if (code === ResultCode.AUTH_EXPIRED) {
    told = EXPIRED_TEXT;
    feedback.toast(told);
  } else {
    told = msg || NO_MESSAGE_TEXT;
    feedback.toast(told);
  }
  // Always a text, so that a catch tells a refusal from a fault in the code (see logFault).
  throw msg ?? told;
}

/** The call got no answer (no connection, a time-out, a page left): a write may have been done or not. */
export function unanswered(error: unknown): boolean {
  return error === TRANSPORT_TEXT;
}

/**
 * For a catch around service calls that keeps the screen as it is: a refusal (a text) has
 * been told already; anything else is a fault in the code and goes to the debug log rather
 * than vanishing.
 */
export function logFault(where: string, error: unknown): void {
  if (typeof error !== 'string') logger.log(`${where} failed:`, error);
}
