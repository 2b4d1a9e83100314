import type { PagesConfig } from '../pages-config';
import { pageStack } from '../stack';
import type { Device, Fullscreen, Http, Images, Kept, Logger, PlatformOptions, Positioning, Storage, TabBar } from '../types';
import { webLogger } from './logger';
import { createWebDevice } from './device';
import { createWebFeedback, type WebFeedback } from './feedback';
import { webFiles } from './files';
import { createWebFullscreen } from './fullscreen';
import { createWebHttp } from './http';
import { createWebImages } from './images';
import { createWebKept } from './kept';
import { createWebPositioning } from './positioning';
import { afterLoad, lazyPart } from './later';
import type { WebOffline } from './offline';
import { createWebPush, type WebPush } from './push';
import { createWebRouter, type WebRouter } from './router';
import { createWebRuntime, type WebRuntime } from './runtime';
import { createWebStorage } from './storage';
import { createWebTabBar } from './tabbar';

export interface WebPlatform {
  router: WebRouter;
  tabBar: TabBar;
  storage: Storage;
  session: Storage;
  http: Http;
  feedback: WebFeedback;
  positioning: Positioning;
  images: Images;
  device: Device;
  runtime: WebRuntime;
  push: WebPush;
  logger: Logger;
  fullscreen: Fullscreen;
  kept: Kept;
  offline: WebOffline;
}

const emptyPagesConfig: PagesConfig = {
  pages: [],
  tabBar: { color: '', selectedColor: '', backgroundColor: '', items: [] },
  settings: {
    name: '',
    defaultTitle: '',
    description: '',
    versionName: '',
    versionCode: 0,
    entryPage: '',
    networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
    splashscreen: { autoclose: true },
    accentColor: '',
  },
};

function safeStorage(backing: () => globalThis.Storage): Storage {
  try {
    return createWebStorage(backing());
  } catch {
    // Storage blocked by the browser: an in-memory stand-in keeps the app usable.
    const memory = new Map<string, string>();
    return createWebStorage({
      getItem: (k: string) => memory.get(k) ?? null,
      setItem: (k: string, v: string) => void memory.set(k, v),
      removeItem: (k: string) => void memory.delete(k),
      clear: () => memory.clear(),
      key: () => null,
      length: 0,
    });
  }
}

// The worker's side is loaded a moment after the page, so none of it weighs on the first screen.
const OFFLINE_DELAY = 2000;
// Without network at that moment the worker and the push taps come once the network is back.
const offlineSide = lazyPart(() => afterLoad(OFFLINE_DELAY).then(() => import('./offline').then((m) => m.webOffline)));
const offline: WebOffline = {
  start: () => offlineSide.whenLoaded((o) => o.start()),
  installPackage: (url) => offlineSide.get().then((o) => o.installPackage(url)),
  ready: () => offlineSide.get().then((o) => o.ready()),
  onTap: (fn) => offlineSide.whenLoaded((o) => o.onTap(fn)),
};
const feedback = createWebFeedback();
// "" until configured: the push source of the origin the app was served from.
let serviceUrl = '';

export const web: WebPlatform = {
  router: createWebRouter(emptyPagesConfig),
  tabBar: createWebTabBar(),
  storage: safeStorage(() => localStorage),
  session: safeStorage(() => sessionStorage),
  http: createWebHttp(webFiles),
  feedback,
  positioning: createWebPositioning(),
  images: createWebImages(webFiles),
  device: createWebDevice(),
  runtime: createWebRuntime(webFiles, offline),
  push: createWebPush(
    offline,
    () => feedback,
    () => serviceUrl,
  ),
  logger: webLogger,
  fullscreen: createWebFullscreen(),
  kept: createWebKept(),
  offline,
};

web.runtime.onQuit(() => pageStack.clear());

/** Tells the browser platform the app's pages, settings, app id and service (once, before the app starts). */
export function configureWeb(pagesConfig: PagesConfig, options: PlatformOptions = {}): void {
  web.router = createWebRouter(pagesConfig, pageStack);
  web.http = createWebHttp(webFiles, undefined, pagesConfig.settings.networkTimeout);
  web.runtime.configure(pagesConfig.settings, options.appId || undefined);
  serviceUrl = options.serviceUrl ?? '';
}
