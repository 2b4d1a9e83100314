/// <reference lib="webworker" />
// The service worker: keeps the current build so the app starts without network, serves an
// installed resource package in its place, and shows the app's notifications. It answers only
// for the app's own files (routes.ts): service calls and everything else go to the network.
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precache, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import type { PushMessage } from '../../types';
import type { NotificationData, NotificationTap, PackageResult, ToWorker } from './messages';
import { forgetOlderPackage, installPackage, packageFile, type PackageWorld } from './packages';
import { appPath } from './routes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

const UPDATE_ORIGIN = /^https:\/\/[^/]+$/.test(import.meta.env.VITE_UPDATE_ORIGIN ?? '')
  ? (import.meta.env.VITE_UPDATE_ORIGIN as string)
  : '';

const world: PackageWorld = {
  // Wrapped in an arrow because the browser's fetch throws when called as a method of another
  // object, as world.fetch(...) would do.
  fetch: (input, init) => fetch(input, init),
  caches,
  scope: self.registration.scope,
  updateOrigin: UPDATE_ORIGIN,
  ownVersion: __APP_VERSION_NAME__,
};

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('install', () => void self.skipWaiting());
// waitUntil holds activation open until the open pages are claimed and an outdated package is
// dropped.
self.addEventListener('activate', (event) => event.waitUntil(Promise.all([self.clients.claim(), forgetOlderPackage(world)])));

const scope = new URL(self.registration.scope);
const kept = (href: string) => getCacheKeyForURL(href) !== undefined;

registerRoute(
  ({ request, url }) => appPath(request, url, scope, kept) !== undefined,
  async ({ request, url }) => {
    const path = appPath(request, url, scope, kept)!;
    const installed = await packageFile(path, world).catch(() => undefined);
    if (installed) return installed;
    // A part the page asks for again under a new address (it failed once) is the same file.
    const copy = await matchPrecache(path === 'index.html' ? 'index.html' : url.origin + url.pathname);
    return copy ?? fetch(request);
  },
);

function answer(port: MessagePort | undefined, result: PackageResult): void {
  port?.postMessage(result);
}

// Taps made while no page of the app was there to hear them; a page starting asks for them.
const pendingTaps: PushMessage[] = [];

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data = event.data as ToWorker;
  const port = event.ports[0];
  if (data?.type === 'install-package') {
    event.waitUntil(
      installPackage(data.url, world).then(
        (list) => answer(port, { ok: true, version: list.version }),
        (error: unknown) => answer(port, { ok: false, reason: error instanceof Error ? error.message : String(error) }),
      ),
    );
  } else if (data?.type === 'pending-taps') {
    const source = event.source as Client | null;
    // splice(0) empties the list as it reads it, so each tap is handed over once, to the page that
    // asked.
    for (const message of pendingTaps.splice(0)) source?.postMessage({ type: 'notification-tap', message } satisfies NotificationTap);
  }
});

async function tapped(notification: Notification): Promise<void> {
  const message = (notification.data as NotificationData | null)?.qinghe;
  if (!message) return;
  // Includes windows this worker does not control yet, which would otherwise be missed and a
  // second one opened.
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).pathname.startsWith(scope.pathname));
  if (open) {
    open.postMessage({ type: 'notification-tap', message } satisfies NotificationTap);
    // The browser may refuse focus; the message has already been posted, so that is ignored.
    await open.focus().catch(() => undefined);
    return;
  }
  // Stored before the window opens, so the tap is already there when the new page asks for it.
  pendingTaps.push(message);
  await self.clients.openWindow(scope.href);
}

/** A Web Push message: shown as the app's own notification, whose tap gives the message back as a re-posted one would. */
async function received(data: PushMessageData | null): Promise<void> {
  let message: PushMessage;
  try {
    message = (data?.json() ?? {}) as PushMessage;
  } catch {
    message = {};
  }
  let payload: unknown = message.payload;
  try {
    if (typeof payload === 'string') payload = JSON.parse(payload);
  } catch {
    payload = undefined;
  }
  const title = typeof message.title === 'string' ? message.title : '';
  const content = typeof message.content === 'string' ? message.content : '';
  const local: PushMessage = { title, content, payload: JSON.stringify({ params: payload ?? {}, payloadType: 'LocalMSG' }) };
  await self.registration.showNotification(title || '青禾旅游', {
    body: content,
    data: { qinghe: local } satisfies NotificationData,
    icon: 'icons/icon-192.png',
  });
}

self.addEventListener('push', (event) => event.waitUntil(received(event.data)));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(tapped(event.notification));
});
