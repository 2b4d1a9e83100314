import type { PagesConfig, PageDef } from '../pages-config';
import { dismissTopLayer } from '../layers';
import { pageStack, type PageEntry, type PageStack } from '../stack';
import type { PageInfo, Query, Router } from '../types';
import { pageHash, resolveUrl } from './url';

// The page-stack router of the browser. The hash mirrors the page on top; every page on the
// stack has a history entry of its own, so the browser's back button is the app's back.

interface HistoryState {
  qinghe: 1;
  depth: number;
  key: string;
}

/** The part of the browser's history the router uses (a memory one in unit tests). */
export interface HistoryPort {
  readonly state: unknown;
  readonly hash: string;
  push(state: HistoryState, hash: string): void;
  replace(state: HistoryState, hash: string): void;
  /** Asynchronous; a page of this document that becomes current is reported to `onPop`. */
  go(delta: number): void;
  onPop(listener: (state: unknown, hash: string) => void): void;
}

export function browserHistory(win: Window = window): HistoryPort {
  const url = (hash: string) => win.location.pathname + win.location.search + hash;
  return {
    get state() {
      return win.history.state as unknown;
    },
    get hash() {
      return win.location.hash;
    },
    push: (state, hash) => win.history.pushState(state, '', url(hash)),
    replace: (state, hash) => win.history.replaceState(state, '', url(hash)),
    go: (delta) => win.history.go(delta),
    onPop: (listener) => win.addEventListener('popstate', (event) => listener(event.state, win.location.hash)),
  };
}

function isOurs(state: unknown): state is HistoryState {
  return !!state && typeof state === 'object' && (state as Partial<HistoryState>).qinghe === 1;
}

let keySeed = 0;
function newKey(): string {
  return Date.now().toString(36) + '.' + (keySeed++).toString(36);
}

export interface WebRouter extends Router {
  /** Opens the page the address names (reload, deep link), else the entry page. */
  start(): void;
  /** Starts the first call of the page `start` will open, before the app is drawn. */
  prefetchStart(): void;
  readonly stack: PageStack;
}

export function createWebRouter(
  pagesConfig: PagesConfig,
  stack: PageStack = pageStack,
  history: HistoryPort = browserHistory(),
): WebRouter {
  const defs = new Map<string, PageDef>();
  for (const def of [...pagesConfig.pages, ...(pagesConfig.extraPages ?? [])]) defs.set(def.route, def);
  const tabs = new Set(pagesConfig.tabBar.items.map((i) => i.route));
  const entry = pagesConfig.settings.entryPage;

  // History moves of our own (history.go) answer later with a popstate that is not the
  // customer's: it is ignored, and later history writes wait for it.
  let ownPops = 0;
  const waiting: Array<() => void> = [];
  let stallTimer: ReturnType<typeof setTimeout> | undefined;

  function flush(): void {
    while (ownPops === 0 && waiting.length) waiting.shift()!();
  }

  function write(op: () => void): void {
    if (ownPops > 0) waiting.push(op);
    else op();
  }

  function goQuietly(delta: number): void {
    if (delta === 0) return;
    write(() => {
      ownPops++;
      history.go(delta);
      // A browser that never answers (no such entry) must not hold the history writes forever.
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => {
        ownPops = 0;
        flush();
      }, 1000);
    });
  }

  function stamp(e: PageEntry, how: 'push' | 'replace'): void {
    const state: HistoryState = { qinghe: 1, depth: e.depth, key: e.key };
    const hash = pageHash(e.route, e.query);
    write(() => (how === 'push' ? history.push(state, hash) : history.replace(state, hash)));
  }

  function topRoute(): string {
    return stack.top?.route ?? '';
  }

  function lookup(url: string): { def: PageDef; query: Query } | undefined {
    const { route, query } = resolveUrl(url, topRoute());
    const def = defs.get(route);
    if (!def) {
      globalThis.console.warn(`No page "${route}" (from "${url}")`);
      return undefined;
    }
    return { def, query };
  }

  /** Opens a page at a history place; a tab page that is parked comes back with its state. */
  function place(def: PageDef, query: Query, depth: number, key: string): PageEntry {
    if (tabs.has(def.route) && stack.unpark(def.route, { depth, key })) return stack.top!;
    return stack.open(def, query, { depth, key });
  }

  /** Leaves only the tab page (or nothing): pages above are closed, a bottom tab page is parked. */
  function clearForTab(): void {
    while (stack.entries.length > 1) stack.closeTopQuietly();
    const bottom = stack.top;
    if (!bottom) return;
    if (tabs.has(bottom.route)) stack.parkBottom();
    else stack.closeTopQuietly();
  }

  /**
   * Shows a tab page alone, its one copy brought back if it has one. `at` is where the browser
   * stands in history: the top page's entry, or one further when the customer went to an address.
   */
  function switchTo(def: PageDef, query: Query, at = stack.top?.depth ?? 0): void {
    const top = stack.top;
    if (top && top.route === def.route && stack.entries.length === 1) {
      // The address of the tab shown, gone to again: nothing is built; history comes back to the
      // tab's own entry (or gets its state again where the browser reused that entry).
      goQuietly(top.depth - at);
      stamp(top, 'replace');
      return;
    }
    clearForTab();
    const e = place(def, query, 0, newKey());
    goQuietly(-at);
    stamp(e, 'replace');
  }

  /** The address's form as the browser keeps it, to compare two of them. */
  function sameAddress(a: string, b: string): boolean {
    const form = (hash: string) => new URL('#' + hash.replace(/^#/, ''), 'http://x/').hash;
    return form(a) === form(b);
  }

  function leaveApp(): void {
    const top = stack.top;
    // A browser tab cannot close itself: history goes back out of the app, or nothing happens.
    history.go(-((top?.depth ?? 0) + 1));
  }

  /** The customer moved in history (back, forward, an edited address). */
  function popped(state: unknown, hash: string): void {
    if (ownPops > 0) {
      ownPops--;
      if (ownPops === 0) clearTimeout(stallTimer);
      flush();
      return;
    }
    const top = stack.top;
    if (isOurs(state) && top && state.depth < top.depth && dismissTopLayer()) {
      // Back while a dismissable dialog is open closes the dialog; the page and its place in
      // history stay.
      goQuietly(top.depth - state.depth);
      return;
    }
    if (isOurs(state) && top && state.depth < top.depth && stack.holdsBack(top)) {
      // The page asks about its unsaved input first: it stays, and so does its history entry.
      goQuietly(top.depth - state.depth);
      return;
    }
    const target = resolveUrl(hash.replace(/^#/, ''), '');
    const def = defs.get(target.route);
    if (!isOurs(state)) {
      // An address typed by hand: open it like a link.
      if (!def) return;
      if (tabs.has(def.route)) {
        // A tab page is never built twice: going to its address is a tab switch. The browser made
        // a new entry for the address, or reused the top page's when the address was its own.
        const top = stack.top;
        const here = top && sameAddress(hash, pageHash(top.route, top.query)) ? top.depth : (top?.depth ?? -1) + 1;
        switchTo(def, target.query, here);
        return;
      }
      const e = place(def, target.query, (stack.top?.depth ?? -1) + 1, newKey());
      stamp(e, 'replace');
      return;
    }
    const { depth, key } = state;
    let closing = 0;
    for (let i = stack.entries.length - 1; i >= 0; i--) {
      const e = stack.entries[i];
      if (e.depth > depth || (e.depth === depth && e.key !== key)) closing++;
      else break;
    }
    const remaining = stack.entries[stack.entries.length - 1 - closing];
    if (remaining && remaining.key === key) {
      stack.close(closing);
      return;
    }
    // The page of that entry is gone (the app was reloaded since): build it again.
    for (let i = 0; i < closing; i++) stack.closeTopQuietly();
    if (def) {
      if (tabs.has(def.route)) clearForTab();
      place(def, target.query, depth, key);
    } else {
      const home = defs.get(entry)!;
      stamp(place(home, {}, depth, key), 'replace');
    }
  }

  let listening = false;

  // The page a navigate has just put on top, until the task that opened it is over: two clicks
  // on one row in the same task (a script, a double dispatch) would otherwise open it twice,
  // since the row is still under the finger until the new page is drawn.
  let opening: { entry: PageEntry; from: string; address: string } | undefined;

  const router: WebRouter = {
    stack,

    prefetchStart() {
      const target = resolveUrl(history.hash.replace(/^#/, ''), '');
      const def = defs.get(target.route);
      try {
        if (def) def.prefetch?.({ ...target.query });
        else defs.get(entry)?.prefetch?.({});
      } catch (error) {
        // Only a head start: the page asks for itself anyway.
        globalThis.console.warn('The first page could not start its first call early', error);
      }
    },

    start() {
      if (!listening) {
        listening = true;
        history.onPop(popped);
      }
      const state = history.state;
      const target = resolveUrl(history.hash.replace(/^#/, ''), '');
      const def = defs.get(target.route);
      const depth = isOurs(state) ? state.depth : 0;
      const key = isOurs(state) ? state.key : newKey();
      const e = def ? place(def, target.query, depth, key) : place(defs.get(entry)!, {}, 0, newKey());
      stamp(e, 'replace');
    },

    navigate(url) {
      if (opening && opening.entry === stack.top) {
        // Resolved from the page the first one was asked on, as that is where this one came from too.
        const { route, query } = resolveUrl(url, opening.from);
        if (pageHash(route, query) === opening.address) return;
      }
      const from = topRoute();
      const found = lookup(url);
      if (!found) return;
      if (tabs.has(found.def.route)) return switchTo(found.def, found.query);
      const e = stack.open(found.def, found.query, { depth: (stack.top?.depth ?? -1) + 1, key: newKey() });
      stamp(e, 'push');
      const mark = { entry: e, from, address: pageHash(e.route, e.query) };
      opening = mark;
      setTimeout(() => {
        if (opening === mark) opening = undefined;
      }, 0);
    },

    redirect(url) {
      const found = lookup(url);
      if (!found) return;
      if (tabs.has(found.def.route)) return switchTo(found.def, found.query);
      const top = stack.top;
      if (top && tabs.has(top.route)) {
        // A tab page is a root of the app: the page that takes its place (a sign-in it asked
        // for) goes above the home screen's place in history, so back, on screen or the
        // browser's, opens home instead of leaving the app. The tab page itself is kept, as
        // on a tab switch.
        const topDepth = top.depth;
        clearForTab();
        goQuietly(-topDepth);
        write(() => history.replace({ qinghe: 1, depth: 0, key: newKey() }, pageHash(entry, {})));
        stamp(stack.open(found.def, found.query, { depth: 1, key: newKey() }), 'push');
        return;
      }
      const depth = top?.depth ?? 0;
      stack.closeTopQuietly();
      const e = stack.open(found.def, found.query, { depth, key: newKey() });
      stamp(e, 'replace');
    },

    relaunch(url) {
      const found = lookup(url);
      if (!found) return;
      const topDepth = stack.top?.depth ?? 0;
      stack.clear();
      const e = stack.open(found.def, found.query, { depth: 0, key: newKey() });
      goQuietly(-topDepth);
      stamp(e, 'replace');
    },

    switchTab(url) {
      const found = lookup(url);
      if (!found) return;
      if (!tabs.has(found.def.route)) {
        globalThis.console.warn(`"${found.def.route}" is not a tab page`);
        return;
      }
      switchTo(found.def, {});
    },

    back(delta = 1) {
      const top = stack.top;
      if (!top || stack.holdsBack(top)) return;
      const steps = Math.max(1, Math.floor(delta));
      if (tabs.has(top.route)) return leaveApp();
      const shown = stack.entries.length - 1;
      if (shown >= steps) {
        stack.close(steps);
        goQuietly(-steps);
      } else if (top.depth > 0) {
        // Pages beneath are in history only (the app was reloaded): history rebuilds them.
        history.go(-Math.min(steps, top.depth));
      } else {
        // A page opened straight from a link has nothing beneath it: its own way back (after a
        // pick, after binding) lands on the home screen, not outside the app.
        router.relaunch('/' + entry);
      }
    },

    pages(): PageInfo[] {
      return stack.pages();
    },
  };
  return router;
}
