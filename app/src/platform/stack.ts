import { markRaw, shallowReactive, shallowRef, type Component, type ShallowRef } from 'vue';
import type { PageDef } from './pages-config';
import type { PageInfo, Query } from './types';

// The stack of live pages and the delivery of their hooks. Navigation (URLs, history) lives
// in the router; this only knows which pages exist, which one is on top, and who is told what.

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh' | 'navigationBarButtonTap' | 'backPress';

export interface ButtonTapEvent {
  index: number;
  text: string;
}

type Handlers = {
  load: Array<(query: Query) => void>;
  show: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  reachBottom: Array<() => void>;
  pullDownRefresh: Array<() => void>;
  navigationBarButtonTap: Array<(event: ButtonTapEvent) => void>;
  backPress: Array<() => boolean>;
};

export type PageState = 'loading' | 'ready' | 'failed' | 'closed';

export interface PageEntry {
  /** Unique for the life of the process. */
  readonly id: number;
  readonly def: PageDef;
  readonly route: string;
  readonly query: Query;
  /** Place in the browser history (0 = the app's first entry); set by the router. */
  depth: number;
  /** History key of this page's entry; set by the router. */
  key: string;
  readonly component: ShallowRef<Component | null>;
  state: PageState;
  shown: boolean;
  readonly handlers: Handlers;
  /** Scrolls the page's own window; set by the page's frame once it is drawn. */
  scrollTo?: (top: number, duration: number) => void;
}

function emptyHandlers(): Handlers {
  return { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [], navigationBarButtonTap: [], backPress: [] };
}

// A fault in one page's hook must not stop the others, nor leave the stack half changed;
// it is reported as an uncaught error, as Vue reports its own.
function call<A extends unknown[]>(handlers: Array<(...args: A) => void>, ...args: A): void {
  for (const handler of [...handlers]) {
    try {
      const result: unknown = handler(...args);
      if (result instanceof Promise) result.catch(rethrow);
    } catch (error) {
      rethrow(error);
    }
  }
}

function rethrow(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

let nextId = 1;

export class PageStack {
  /** Bottom first. Reactive: the page host renders it. */
  readonly entries: PageEntry[] = shallowReactive([]);
  /** Tab pages kept alive while another tab is shown: they are off the stack but keep their state. */
  readonly parked: PageEntry[] = shallowReactive([]);
  private appVisible = true;
  /** Told as every page loads, before the page's own `load` handlers. */
  private readonly everyLoad: Array<(page: PageInfo) => void> = [];

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  pages(): PageInfo[] {
    return this.entries.map((e) => ({ route: e.route, query: { ...e.query } }));
  }

  /** Puts a page on top; its component loads now and the page is told `load` once it is mounted. */
  open(def: PageDef, query: Query, place: { depth: number; key: string } = { depth: this.entries.length, key: '' }): PageEntry {
    const below = this.top;
    const entry: PageEntry = shallowReactive({
      id: nextId++,
      def,
      route: def.route,
      query: { ...query },
      depth: place.depth,
      key: place.key,
      component: shallowRef<Component | null>(null),
      state: 'loading' as PageState,
      shown: false,
      handlers: markRaw(emptyHandlers()),
    });
    this.entries.push(entry);
    if (below) this.conceal(below);
    try {
      entry.def.prefetch?.({ ...entry.query });
    } catch (error) {
      // Only a head start: the page asks for itself anyway.
      globalThis.console.warn(`Page "${entry.route}" could not start its first call early`, error);
    }
    this.fetch(entry);
    return entry;
  }

  /** Loads a page whose code could not be fetched once more (the network is back). */
  retry(entry: PageEntry): void {
    if (entry.state !== 'failed') return;
    entry.state = 'loading';
    this.fetch(entry);
  }

  /** Hears every page load, before the page itself does; returns a function that stops it. */
  onEveryLoad(fn: (page: PageInfo) => void): () => void {
    this.everyLoad.push(fn);
    return () => {
      const at = this.everyLoad.indexOf(fn);
      if (at >= 0) this.everyLoad.splice(at, 1);
    };
  }

  /** Called by the page host once the page's component is mounted. */
  mounted(entry: PageEntry): void {
    if (entry.state !== 'loading') return;
    entry.state = 'ready';
    call(this.everyLoad, { route: entry.route, query: { ...entry.query } });
    call(entry.handlers.load, { ...entry.query });
    if (entry === this.top) this.reveal(entry);
  }

  /** Closes `count` pages from the top; the page then on top is shown again. */
  close(count = 1): void {
    const n = Math.min(Math.max(count, 0), this.entries.length);
    for (let i = 0; i < n; i++) this.unload(this.entries.length - 1);
    if (this.top) this.reveal(this.top);
  }

  /** Closes the top page without showing the one beneath (a new one takes its place). */
  closeTopQuietly(): void {
    if (this.entries.length) this.unload(this.entries.length - 1);
  }

  /** Closes every page, top first, and the parked tab pages. */
  clear(): void {
    while (this.entries.length) this.unload(this.entries.length - 1);
    while (this.parked.length) this.unloadParked(this.parked.length - 1);
  }

  /** Every live page, in the order they were opened (the page host renders them so). */
  live(): PageEntry[] {
    return [...this.parked, ...this.entries].sort((a, b) => a.id - b.id);
  }

  /** Takes the page at the bottom off the stack, hidden but alive (a tab page left by a tab switch). */
  parkBottom(): void {
    const bottom = this.entries[0];
    if (!bottom) return;
    this.conceal(bottom);
    this.entries.splice(0, 1);
    this.parked.push(bottom);
  }

  /** Puts a parked page back on top of the stack and shows it; false if none is parked for the route. */
  unpark(route: string, place: { depth: number; key: string }): boolean {
    const at = this.parked.findIndex((e) => e.route === route);
    if (at < 0) return false;
    const [entry] = this.parked.splice(at, 1);
    entry.depth = place.depth;
    entry.key = place.key;
    const below = this.top;
    this.entries.push(entry);
    if (below) this.conceal(below);
    this.reveal(entry);
    return true;
  }

  /** Forgets every page without telling them (tests). */
  reset(): void {
    for (const e of this.live()) e.state = 'closed';
    this.entries.splice(0);
    this.parked.splice(0);
    this.appVisible = true;
  }

  /** The app went to the background or came back: the top page is hidden or shown. */
  setAppVisible(visible: boolean): void {
    if (visible === this.appVisible) return;
    this.appVisible = visible;
    const top = this.top;
    if (!top) return;
    if (visible) this.reveal(top);
    else this.conceal(top);
  }

  reachBottom(entry: PageEntry): void {
    if (entry.state === 'ready') call(entry.handlers.reachBottom);
  }

  pullDownRefresh(entry: PageEntry): void {
    if (entry.state === 'ready') call(entry.handlers.pullDownRefresh);
  }

  /** Whether the page keeps a back to itself (unsaved input it asks about first): a handler said true. */
  holdsBack(entry: PageEntry): boolean {
    if (entry.state !== 'ready') return false;
    let held = false;
    for (const handler of [...entry.handlers.backPress]) {
      try {
        if (handler() === true) held = true;
      } catch (error) {
        rethrow(error);
      }
    }
    return held;
  }

  buttonTap(entry: PageEntry, index: number): void {
    const button = entry.def.titleBar.buttons?.[index];
    if (entry.state === 'ready' && button) call(entry.handlers.navigationBarButtonTap, { index, text: button.text });
  }

  private fetch(entry: PageEntry): void {
    if (entry.def.component) {
      entry.component.value = markRaw(entry.def.component);
      return;
    }
    entry.def.load().then(
      (module) => {
        if (entry.state === 'loading') entry.component.value = markRaw(module.default);
      },
      (error: unknown) => {
        if (entry.state !== 'loading') return;
        // Shown to the customer by the page host, with a way to try again.
        entry.state = 'failed';
        globalThis.console.warn(`Page "${entry.route}" could not be loaded`, error);
      },
    );
  }

  private reveal(entry: PageEntry): void {
    if (entry.state !== 'ready' || entry.shown || !this.appVisible) return;
    entry.shown = true;
    call(entry.handlers.show);
  }

  private conceal(entry: PageEntry): void {
    if (!entry.shown) return;
    entry.shown = false;
    call(entry.handlers.hide);
  }

  private unloadParked(index: number): void {
    const [entry] = this.parked.splice(index, 1);
    const wasReady = entry.state === 'ready';
    entry.state = 'closed';
    if (wasReady) call(entry.handlers.unload);
  }

  private unload(index: number): void {
    const [entry] = this.entries.splice(index, 1);
    const wasReady = entry.state === 'ready';
    entry.state = 'closed';
    entry.shown = false;
    if (wasReady) call(entry.handlers.unload);
  }
}

/** The stack the app shows. */
export const pageStack = new PageStack();
