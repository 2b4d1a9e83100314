// The browser's push sources and notifications, loaded only once the page has loaded: Web Push
// where the service sends it (the browser subscribes with the service's key, and the worker
// shows what arrives, also while the app is closed); else, in demo mode, the reference service
// streams messages to an open app (server-sent events over a signed POST); elsewhere there is
// none, said once in the debug log. Local notifications are system notifications shown by the
// service worker.
import { encodeForm, encodeQuery, type Envelope, type Params, screenOperations } from '@qinghe/protocol';
import type { Feedback, PushMessage } from '../types';
import { webLogger } from './logger';
import type { WebOffline } from './offline';
import type { NotificationData } from './worker/messages';

const RETRY_FIRST = 2000;
const RETRY_MOST = 60_000;

let lastId = '';
let toldNoSource = false;
let asked = false;

/**
 * Reads server-sent events from a stream body: each event's id and data. An event that only
 * moves the id on (the cursor the service gives at connect) comes with no data.
 */
export async function readEvents(body: ReadableStream<Uint8Array>, onEvent: (id: string, data?: string) => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let id = '';
  let newId = false;
  let data: string[] = [];
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, end).replace(/\r$/, '');
      buffer = buffer.slice(end + 1);
      if (line === '') {
        if (data.length) onEvent(id, data.join('\n'));
        else if (newId) onEvent(id);
        data = [];
        newId = false;
      } else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
      else if (line.startsWith('id:')) {
        id = line.slice(3).trim();
        newId = true;
      }
    }
  }
}

function messageOf(data: string): PushMessage | undefined {
  try {
    const value = JSON.parse(data) as PushMessage;
    return value !== null && typeof value === 'object' ? { title: value.title, content: value.content, payload: value.payload } : undefined;
  } catch {
    return undefined;
  }
}

function noSource(why: string): void {
  if (toldNoSource) return;
  toldNoSource = true;
  webLogger.log(`push: no push source here (${why}); messages reach this app only through a native shell`);
}

/** Listens until aborted, reconnecting less often each time; a reconnection asks for what it missed. */
export async function listen(
  url: string,
  credentials: (fields?: Params) => Promise<Params>,
  controller: AbortController,
  deliver: (m: PushMessage) => void,
): Promise<void> {
  let wait = RETRY_FIRST;
  while (!controller.signal.aborted) {
    try {
      // Signed with the cursor: the service checks the digest over every field it is sent.
      const fields = await credentials(lastId ? { after: lastId } : undefined);
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: encodeForm(fields),
        signal: controller.signal,
        cache: 'no-store',
      });
      if (!response.ok || !response.body || !response.headers.get('content-type')?.startsWith('text/event-stream')) {
        // Not a push source (outside demo mode), or it refused this customer: stop until told who is here again.
        noSource(response.ok ? 'the service answered no event stream' : `HTTP ${response.status}`);
        await response.body?.cancel().catch(() => undefined);
        return;
      }
      wait = RETRY_FIRST;
      await readEvents(response.body, (id, data) => {
        if (id) lastId = id;
        const message = data === undefined ? undefined : messageOf(data);
        if (message) deliver(message);
      });
    } catch {
      // Off the network or the stream broke: try again.
    }
    if (controller.signal.aborted) return;
    await new Promise((resolve) => setTimeout(resolve, wait));
    wait = Math.min(wait * 2, RETRY_MOST);
  }
}

/** Asked for at the first message, when a customer sees why (or when the service offers Web Push); once per start at most. */
async function permitted(feedback: Feedback, content = '您收到一条新消息。允许青禾旅游在系统通知栏提醒您吗？'): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission !== 'default' || asked) return Notification.permission === 'granted';
  asked = true;
  const { confirm } = await feedback.modal({ title: '接收消息通知', content, confirmText: '允许', cancelText: '暂不', showCancel: true });
  if (!confirm) return false;
  return (await Notification.requestPermission().catch(() => 'denied')) === 'granted';
}

const OFFERED_KEY = 'qh-push-offered';
const base64url = (bytes: ArrayBuffer | null) =>
  bytes
    ? btoa(String.fromCharCode(...new Uint8Array(bytes)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '')
    : '';
const keyBytes = (key: string) => Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

async function call<T>(url: string, init?: RequestInit): Promise<Envelope<T> | undefined> {
  try {
    return (await (await fetch(url, { cache: 'no-store', ...init })).json()) as Envelope<T>;
  } catch {
    return undefined;
  }
}

/**
 * Web Push: when the service sends it, the browser subscribes with the service's key (once
 * notifications are allowed; the customer is asked once, the first time the service offers it)
 * and the service learns the subscription, for whoever is signed in now. Resolves true when this
 * browser gets its messages that way, so the demo stream is not needed.
 */
export async function subscribe(
  base: string,
  credentials: (fields?: Params) => Promise<Params>,
  offline: WebOffline,
  feedback: Feedback,
): Promise<boolean> {
  if (typeof Notification === 'undefined' || typeof PushManager === 'undefined' || Notification.permission === 'denied') return false;
  const { path } = screenOperations.getPushKey;
  const answer = await call<{ publicKey: string }>(`${base}${path}?${encodeQuery(await credentials())}`);
  const publicKey = answer?.code === 1 ? (answer.obj?.publicKey ?? '') : '';
  if (publicKey === '') return false;
  if (Notification.permission === 'default') {
    if (localStorage.getItem(OFFERED_KEY)) return false;
    localStorage.setItem(OFFERED_KEY, '1');
    if (!(await permitted(feedback, '允许青禾旅游在系统通知栏提醒您预约和投诉的进展吗？'))) return false;
  }
  const registration = await offline.ready().catch(() => undefined);
  if (!registration?.pushManager) return false;
  try {
    let subscription = await registration.pushManager.getSubscription();
    // one made with another key (the service's keys were replaced) reaches no one
    if (subscription && base64url(subscription.options.applicationServerKey) !== publicKey) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) });
    const fields = {
      endpoint: subscription.endpoint,
      p256dh: base64url(subscription.getKey('p256dh')),
      auth: base64url(subscription.getKey('auth')),
    };
    const save = screenOperations.savePushSubscription;
    const saved = await call<null>(base + save.path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeForm(await credentials(fields)),
    });
    return saved?.code === 1;
  } catch (error) {
    webLogger.log('push: no Web Push subscription:', error instanceof Error ? error.message : String(error));
    return false;
  }
}

/** A system notification through the worker; without permission the message shows in the app. */
export async function notify(message: PushMessage, offline: WebOffline, feedback: Feedback): Promise<void> {
  const registration = (await permitted(feedback)) ? await offline.ready().catch(() => undefined) : undefined;
  const title = message.title ?? '';
  const content = message.content ?? '';
  if (!registration) {
    feedback.toast(title ? `${title}：${content}` : content, { duration: 3000 });
    return;
  }
  const data: NotificationData = { qinghe: message };
  await registration.showNotification(title, { body: content, data, icon: 'icons/icon-192.png' });
}
