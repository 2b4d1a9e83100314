import type { PagesConfig } from './pages-config';
import type {
  Device,
  Feedback,
  Fullscreen,
  Http,
  Images,
  Kept,
  Logger,
  PlatformOptions,
  Positioning,
  Push,
  Router,
  Runtime,
  Storage,
  TabBar,
} from './types';
import { configureWeb, web } from './web';

// The platform the app runs on. Each export forwards to the module in use, so a test can
// swap the whole platform (fake.ts) while screens keep importing these names.

export interface Platform {
  router: Router;
  tabBar: TabBar;
  storage: Storage;
  /** Values for this tab only: a reload keeps them, closing the tab forgets them. */
  session: Storage;
  http: Http;
  feedback: Feedback;
  positioning: Positioning;
  images: Images;
  device: Device;
  runtime: Runtime;
  push: Push;
  logger: Logger;
  fullscreen: Fullscreen;
  kept: Kept;
}

let current: Platform = { ...web };

function forward<K extends keyof Platform>(name: K): Platform[K] {
  return new Proxy({} as Platform[K], {
    get(_target, prop) {
      const impl = current[name] as object;
      const value: unknown = Reflect.get(impl, prop, impl);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(impl) : value;
    },
  });
}

export const router = forward('router');
export const tabBar = forward('tabBar');
export const storage = forward('storage');
export const session = forward('session');
export const http = forward('http');
export const feedback = forward('feedback');
export const positioning = forward('positioning');
export const images = forward('images');
export const device = forward('device');
export const runtime = forward('runtime');
export const push = forward('push');
export const logger = forward('logger');
export const fullscreen = forward('fullscreen');
export const kept = forward('kept');

/** Uses these modules instead of the current ones (tests); the rest stay. */
export function usePlatform(modules: Partial<Platform>): void {
  current = { ...current, ...modules };
}

/** Back to the browser's modules. */
export function restorePlatform(): void {
  current = { ...web };
}

/** The modules in use now. */
export function currentPlatform(): Readonly<Platform> {
  return current;
}

/** Gives the browser platform the pages, tab bar, app settings, app id and service; called once at start-up. */
export function configurePlatform(pagesConfig: PagesConfig, options: PlatformOptions = {}): void {
  configureWeb(pagesConfig, options);
  current = { ...current, router: web.router, http: web.http, runtime: web.runtime };
}

export { web } from './web';
export { pageStack, PageStack, type PageEntry, type ButtonTapEvent } from './stack';
export { TransportError } from './types';
export type * from './types';
// Drawn by the first screen and by others: kept with the shell rather than in a chunk of its own.
export { default as NavigationBar } from './views/NavigationBar.vue';
