import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import { pageStack, type ButtonTapEvent, type HookName, type PageEntry, type PageStack } from './stack';
import type { PageInfo, Query } from './types';

// Page hooks: called in the setup of a page or of any component inside it. Outside a page
// (a kit component tested on its own) they do nothing.

export interface PageContext {
  entry: PageEntry;
  stack: PageStack;
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page');

type HandlerOf<K extends HookName> = PageEntry['handlers'][K][number];

function register<K extends HookName>(name: K, fn: HandlerOf<K>): void {
  if (!getCurrentInstance()) return;
  const context = inject(pageContextKey, null);
  if (!context) return;
  const list = context.entry.handlers[name] as Array<HandlerOf<K>>;
  list.push(fn);
  // A component that leaves its page early takes its handlers with it.
  onUnmounted(() => {
    const at = list.indexOf(fn);
    if (at >= 0) list.splice(at, 1);
  });
}

/** Once, after the page is built, with its query record (values decoded). */
export function onLoad(fn: (query: Query) => void): void {
  register('load', fn);
}

/**
 * For every page, as it loads and before its own `onLoad`: app-wide work set up once at start-up
 * rather than in each screen. Returns a function that stops it.
 */
export function onEveryPageLoad(fn: (page: PageInfo) => void): () => void {
  return pageStack.onEveryLoad(fn);
}

/** On first display and every time the page comes back on top or the app comes back. */
export function onShow(fn: () => void): void {
  register('show', fn);
}

/** When another page covers this one or the app goes to the background. */
export function onHide(fn: () => void): void {
  register('hide', fn);
}

/** When the page is closed (back, redirect, relaunch, tab switch). */
export function onUnload(fn: () => void): void {
  register('unload', fn);
}

/** When the page's scroll reaches its end. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}

/** The pull-down gesture; no page of this app turns it on. */
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn);
}

/** A tap on one of the title bar's buttons. */
export function onNavigationBarButtonTap(fn: (event: ButtonTapEvent) => void): void {
  register('navigationBarButtonTap', fn);
}

/**
 * Before the page is left by back (the browser's, the title bar's arrow): return true to stay,
 * e.g. to ask about unsaved input first; the page then goes back itself if the customer says so.
 */
export function onBackPress(fn: () => boolean): void {
  register('backPress', fn);
}

/** Ends a pull-down refresh; there is no gesture to end in this app. */
export function stopPullDownRefresh(): void {}

/** Scrolls the page on top to `scrollTop` (px), animated. */
export function pageScrollTo(options: { scrollTop: number; duration?: number }): void {
  pageStack.top?.scrollTo?.(options.scrollTop, options.duration ?? 300);
}

/** Resolves once the browser has drawn what is on screen now: for work that must not hold back that paint. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    // The frame after the next one begins once the next has been drawn.
    requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
  });
}

// Pages whose first answer has been marked as drawn.
const drawnPages = new WeakSet<PageEntry>();

/**
 * For a page's part that draws its first answer: the function it gives marks the frame that shows
 * it (a performance mark named `drawn:<route>`, which the benchmarks read), once per page.
 */
export function usePageDrawn(): () => void {
  const context = getCurrentInstance() ? inject(pageContextKey, null) : null;
  return () => {
    if (!context || drawnPages.has(context.entry)) return;
    drawnPages.add(context.entry);
    const route = context.entry.route;
    void afterPaint().then(() => globalThis.performance?.mark?.(`drawn:${route}`));
  };
}
