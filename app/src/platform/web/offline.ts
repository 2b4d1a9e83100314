// The service worker from the page's side: registered after the first screen is drawn, so the
// first visit loads nothing more before it; it installs resource packages and shows notifications.
import type { PushMessage } from '../types';
import { webLogger } from './logger';
import type { InstallPackageRequest, NotificationTap, PackageResult, PendingTapsRequest } from './worker/messages';

const WORKER_URL = './sw.js';
const READY_WAIT = 60_000;
const INSTALL_WAIT = 5 * 60_000;

export interface WebOffline {
  /** Registers the worker once the page has loaded and the browser is idle (once; later calls do nothing). */
  start(): void;
  /** Has the worker fetch, check and keep the package its build list names; resolves with its version. */
  installPackage(listUrl: string): Promise<string>;
  /** The worker's registration, once active; undefined where the browser has none. */
  ready(): Promise<ServiceWorkerRegistration | undefined>;
  /** Taps on the app's notifications, handed over by the worker. */
  onTap(fn: (message: PushMessage) => void): void;
}

const available = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator && import.meta.env.PROD;

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

/** The worker's side of the page, loaded only once the page has loaded (see `lazyOffline`). */
export function createWebOffline(): WebOffline {
  let registering: Promise<ServiceWorkerRegistration | undefined> | undefined;
  let listening = false;
  const tappers: Array<(message: PushMessage) => void> = [];

  function register(): Promise<ServiceWorkerRegistration | undefined> {
    listen();
    registering ??= navigator.serviceWorker.register(WORKER_URL, { scope: './' }).catch((error: unknown) => {
      webLogger.log('offline start not available:', error instanceof Error ? error.message : String(error));
      return undefined;
    });
    return registering;
  }

  function listen(): void {
    if (listening) return;
    listening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as NotificationTap | undefined;
      if (data?.type === 'notification-tap') for (const fn of tappers) fn(data.message);
    });
    // A tap that opened this page came before it listened: the worker kept it.
    void navigator.serviceWorker.ready.then((r) => r.active?.postMessage({ type: 'pending-taps' } satisfies PendingTapsRequest));
  }

  return {
    start() {
      if (!available() || listening) return;
      listen();
      const later = () => {
        const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o: { timeout: number }) => void }).requestIdleCallback;
        if (idle) idle(() => void register(), { timeout: 3000 });
        else setTimeout(() => void register(), 1000);
      };
      if (document.readyState === 'complete') later();
      else window.addEventListener('load', later, { once: true });
    },
    async ready() {
      if (!available()) return undefined;
      if (!(await register())) return undefined;
      return within(navigator.serviceWorker.ready, READY_WAIT, 'service worker');
    },
    async installPackage(listUrl) {
      const registration = await this.ready();
      const worker = registration?.active;
      if (!worker) throw new Error('no service worker to install the package');
      const channel = new MessageChannel();
      const result = new Promise<PackageResult>((resolve) => {
        channel.port1.onmessage = (event: MessageEvent<PackageResult>) => resolve(event.data);
      });
      worker.postMessage({ type: 'install-package', url: listUrl } satisfies InstallPackageRequest, [channel.port2]);
      const outcome = await within(result, INSTALL_WAIT, 'package install');
      channel.port1.close();
      if (!outcome.ok) throw new Error(outcome.reason);
      return outcome.version;
    },
    onTap(fn) {
      tappers.push(fn);
    },
  };
}

export const webOffline = createWebOffline();
