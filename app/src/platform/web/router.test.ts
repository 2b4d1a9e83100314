/*
 * Drives the web router, the page stack and the mounted PageHost together against a browser
 * history kept in memory. `boot` builds a new stack, router and host around a history; a test then
 * acts through the router or the history, waits in `settle`, and compares the open pages, the hook
 * log, the rendered tap counts and the history entries. These objects and the log are shared
 * module variables that `boot` replaces or empties. A page reload is played by unmounting the host
 * and booting again on the same history, so what survives is what the entries hold.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { PagesConfig, PageDef } from '../pages-config';
import { openLayer } from '../layers';
import { onHide, onLoad, onShow, onUnload } from '../page';
import { web } from '.';
import { PageStack } from '../stack';
import type { Query } from '../types';
import PageHost from './PageHost.vue';
import { createWebRouter, type HistoryPort, type WebRouter } from './router';
import { pageHash, resolveUrl } from './url';

// A browser history in memory: go() answers later, as a browser's popstate does.
class MemoryHistory implements HistoryPort {
  /**
   * The entry shown is `entries[index]`. Those after it are forward entries: going back leaves
   * them in the array, and the next push drops them.
   */
  entries: Array<{ state: unknown; hash: string }>;
  index = 0;
  /** Steps taken back past the app's first entry (the browser left the app). */
  leftBy = 0;
  private listeners: Array<(state: unknown, hash: string) => void> = [];

  /**
   * `before` puts that many foreign entries in front of the app's own. With 1, the entries are
   * '#outside' and the app's, and `index` starts at 1, so one step back leaves the app without
   * running off the list.
   */
  constructor(hash = '', state: unknown = null, before = 0) {
    this.entries = [...Array.from({ length: before }, () => ({ state: null, hash: '#outside' })), { state, hash }];
    this.index = before;
  }
  get state() {
    return this.entries[this.index].state;
  }
  get hash() {
    return this.entries[this.index].hash;
  }
  push(state: unknown, hash: string) {
    // A push cuts off the forward entries first, as a browser does: with three entries and `index`
    // 0, it leaves two entries and `index` 1.
    this.entries.splice(this.index + 1);
    this.entries.push({ state, hash });
    this.index++;
  }
  /**
   * Changes the current entry in place; `index` stays and no listener is told.
   */
  replace(state: unknown, hash: string) {
    this.entries[this.index] = { state, hash };
  }
  go(delta: number) {
    setTimeout(() => {
      // The target is worked out when the timer fires, so two calls in one task add up, and a push
      // made in between shifts where the step lands.
      const target = this.index + delta;
      // Going back past the first entry leaves `index` alone and tells no listener: from `index`
      // 0, go(-1) records `leftBy` 1. Tests expect 0 there to prove that the app was not left.
      if (target < 0) {
        this.leftBy = -target;
        return;
      }
      if (target >= this.entries.length) return;
      this.index = target;
      // `index` has already moved when the listeners run, so a router that refuses the step has to
      // put the history back itself.
      for (const l of this.listeners) l(this.state, this.hash);
    }, 0);
  }
  onPop(listener: (state: unknown, hash: string) => void) {
    this.listeners.push(listener);
  }
  /**
   * The customer types an address or follows a link to a hash: a new entry without our state,
   * or, for the address already shown, the same entry without our state (as browsers do).
   */
  type(hash: string) {
    if (hash === this.hash) this.replace(null, hash);
    else this.push(null, hash);
    // Listeners run at once here, not in a timer as with `go`.
    for (const l of this.listeners) l(this.state, this.hash);
  }
  /**
   * Includes forward entries, so comparing the whole list also shows that nothing was left behind
   * after the current one.
   */
  hashes() {
    return this.entries.map((e) => e.hash);
  }
}

/**
 * One list for all test pages, in the order their hooks run. `boot` empties it in place.
 */
const log: string[] = [];

// A test page: counts taps (its own state) and logs its hooks with its query's `id`.
function testPage(route: string, tab = false): PageDef {
  const component = defineComponent({
    setup() {
      const taps = ref(0);
      // Starts as the last part of the route and gains the id at load, so later lines of that page
      // carry it too: 'shop-detail#7 show'.
      let name = route.split('/').pop()!;
      onLoad((q: Query) => {
        if (q.id) name += '#' + q.id;
        log.push(`${name} load`);
      });
      onShow(() => log.push(`${name} show`));
      onHide(() => log.push(`${name} hide`));
      onUnload(() => log.push(`${name} unload`));
      // The count lives in the component instance. A page that was kept still shows its number,
      // while one built again shows 0; the tests tell the two apart by this.
      return () => h('button', { class: 'taps', onClick: () => taps.value++ }, String(taps.value));
    },
  });
  return {
    route,
    title: tab ? undefined : route,
    titleBar: { kind: 'standard', bounce: true },
    load: async () => ({ default: component }),
  };
}

// While `codeUnreachable` is true the page's code cannot be fetched, as with no network.
let codeUnreachable = false;
function withFlakyCode(def: PageDef): PageDef {
  return {
    ...def,
    // The flag is read at each call, so one page can fail first and load on a later try.
    load: () => (codeUnreachable ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : def.load()),
  };
}

/**
 * index and me are the tab pages and index is the entry page. login draws no standard bar but has
 * the side button, and about is the page whose code can be made to fail.
 */
const pagesConfig: PagesConfig = {
  pages: [
    testPage('pages/client_side/index/index', true),
    testPage('pages/client_side/me/me', true),
    testPage('pages/client_side/shop/shop'),
    testPage('pages/client_side/shop/shop-detail'),
    // Draws its own header, with the platform's side button over it.
    { ...testPage('pages/client_side/login/login'), titleBar: { kind: 'none', bounce: false, sideButton: true } },
    withFlakyCode(testPage('pages/client_side/about/about')),
  ],
  tabBar: {
    color: '',
    selectedColor: '',
    backgroundColor: '',
    items: [
      { route: 'pages/client_side/index/index', text: '首页', icon: '', selectedIcon: '' },
      { route: 'pages/client_side/me/me', text: '我的', icon: '', selectedIcon: '' },
    ],
  },
  settings: {
    name: '青禾旅游',
    defaultTitle: '青禾',
    description: '',
    versionName: '1.0.2',
    versionCode: 10002,
    entryPage: 'pages/client_side/index/index',
    networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
    splashscreen: { autoclose: true },
    accentColor: '#FFA100',
  },
};

let stack: PageStack;
let history: MemoryHistory;
let router: WebRouter;
let host: ReturnType<typeof mount>;

/**
 * Each round lets waiting timers fire, then the promises they started. One round would be too few
 * where a history step answers in a timer, a page loads from it, and another history step follows.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
  }
}

/**
 * The default history is created anew for each call. Passing the current one instead plays a
 * reload: the stack starts empty, but entries, states and `index` stay.
 */
async function boot(memory = new MemoryHistory()) {
  log.length = 0;
  history = memory;
  stack = new PageStack();
  router = createWebRouter(pagesConfig, stack, history);
  host = mount(PageHost, {
    props: { stack, tabRoutes: pagesConfig.tabBar.items.map((i) => i.route), entryRoute: pagesConfig.settings.entryPage },
  });
  router.start();
  await settle();
}

/**
 * Bottom to top. A tab page kept in the background is not in this list: after a switch from home
 * to me it is just 'me'.
 */
const routes = () => router.pages().map((p) => p.route.split('/').pop());
/**
 * Looks inside the active frame alone, so the count of a covered page cannot be mistaken for that
 * of the page on screen.
 */
const visibleTaps = () => host.findAll('.qh-frame--active .taps').map((w) => w.text());

/**
 * The button is looked up again for each tap, and awaiting the trigger lets Vue render the new
 * count first.
 */
async function tapVisible(times: number) {
  for (let i = 0; i < times; i++) await host.find('.qh-frame--active .taps').trigger('click');
}

// Tests therefore begin on the home page with 'index load' and 'index show' already logged, which
// is why some skip the first lines of the log.
beforeEach(() => boot());
afterEach(() => host.unmount());

describe('page stack', () => {
  it('opens the entry page at start and mirrors it in the hash', () => {
    expect(routes()).toEqual(['index']);
    expect(log).toEqual(['index load', 'index show']);
    expect(history.hash).toBe('#/pages/client_side/index/index');
  });

  it('keeps a covered page alive with its state and shows it again when uncovered', async () => {
    router.navigate('/pages/client_side/shop/shop');
    await settle();
    await tapVisible(2);
    // Resolved from the page on top: out of pages/client_side/shop, two levels up is pages, which
    // gives pages/client_side/shop/shop-detail.
    router.navigate('../../client_side/shop/shop-detail?id=7');
    await settle();
    expect(visibleTaps()).toEqual(['0']);
    router.back();
    await settle();
    expect(routes()).toEqual(['index', 'shop']);
    expect(visibleTaps()).toEqual(['2']);
    // The covered page hides before the new one loads, and a closed page unloads without a hide of
    // its own. The slice skips the two lines from the boot.
    expect(log.slice(2)).toEqual([
      'index hide',
      'shop load',
      'shop show',
      'shop hide',
      'shop-detail#7 load',
      'shop-detail#7 show',
      'shop-detail#7 unload',
      'shop show',
    ]);
    expect(history.index).toBe(1);
    expect(history.hash).toBe('#/pages/client_side/shop/shop');
  });

  it('tells app-wide listeners of each page load, with its query, before the page itself; a stopped one hears no more', async () => {
    // The listener writes to the same log as the pages, so the order of the lines proves that it
    // runs before the page's own load.
    const stop = stack.onEveryLoad(({ route, query }) => log.push(`every ${route.split('/').pop()} ${JSON.stringify(query)}`));
    router.navigate('/pages/client_side/shop/shop-detail?id=7');
    await settle();
    router.back();
    await settle();
    stop();
    router.navigate('/pages/client_side/shop/shop');
    await settle();
    // The filter keeps the load lines and those of the listener, and the slice drops home's load
    // from the boot. The last shop load has no 'every' line, as the listener was stopped by then.
    expect(log.filter((line) => !/ (show|hide|unload)$/.test(line)).slice(1)).toEqual([
      'every shop-detail {"id":"7"}',
      'shop-detail#7 load',
      'shop load',
    ]);
  });

  it('redirect replaces the top page without showing the one beneath', async () => {
    router.navigate('/pages/client_side/shop/shop');
    await settle();
    log.length = 0;
    router.redirect('/pages/client_side/login/login?redirect=x');
    await settle();
    expect(routes()).toEqual(['index', 'login']);
    // No 'index show' here: the page beneath must not be shown in passing while the top one is
    // exchanged.
    expect(log).toEqual(['shop unload', 'login load', 'login show']);
    expect(history.hashes()).toEqual(['#/pages/client_side/index/index', '#/pages/client_side/login/login?redirect=x']);
  });

  it('relaunch closes every page and leaves one history entry', async () => {
    router.navigate('/pages/client_side/shop/shop');
    router.navigate('/pages/client_side/shop/shop-detail?id=1');
    await settle();
    log.length = 0;
    router.relaunch('/pages/client_side/me/me');
    await settle();
    expect(routes()).toEqual(['me']);
    // Pages unload from the top down, before the new page loads.
    expect(log).toEqual(['shop-detail#1 unload', 'shop unload', 'index unload', 'me load', 'me show']);
    // The history has to step back twice, from 2 to 0, before the entry is replaced; replacing it
    // too early would leave the old pages' entries beneath the new page.
    expect(history.index).toBe(0);
    expect(history.hash).toBe('#/pages/client_side/me/me');
  });

  it('opening one detail route twice gives two independent pages', async () => {
    router.navigate('/pages/client_side/shop/shop-detail?id=1');
    await settle();
    await tapVisible(3);
    router.navigate('/pages/client_side/shop/shop-detail?id=2');
    await settle();
    // Same route, different queries: the stack must not treat the route as the page's identity, or
    // the second detail would take over the first one's count.
    expect(router.pages().map((p) => p.query)).toEqual([{}, { id: '1' }, { id: '2' }]);
    expect(visibleTaps()).toEqual(['0']);
    router.back();
    await settle();
    expect(visibleTaps()).toEqual(['3']);
  });

  it('the browser back button closes the top page', async () => {
    router.navigate('/pages/client_side/shop/shop');
    await settle();
    history.go(-1);
    await settle();
    expect(routes()).toEqual(['index']);
    expect(log.slice(-2)).toEqual(['shop unload', 'index show']);
  });

  it('switchTab closes the pages above and keeps the tab pages alive', async () => {
    await tapVisible(4);
    router.navigate('/pages/client_side/shop/shop');
    await settle();
    router.switchTab('/pages/client_side/me/me');
    await settle();
    expect(routes()).toEqual(['me']);
    router.switchTab('/pages/client_side/index/index');
    await settle();
    expect(routes()).toEqual(['index']);
    expect(visibleTaps()).toEqual(['4']);
    // Home hides once, when shop covers it. Closing shop on the way to me must not show home in
    // between, and coming back shows it without a second load.
    expect(log.filter((l) => l.startsWith('index'))).toEqual(['index load', 'index show', 'index hide', 'index show']);
    // The second entry is shop's, left as a forward one. Switching tabs pushes nothing.
    expect(history.entries.length).toBe(2);
    expect(history.index).toBe(0);
  });

  it('back on a tab page leaves the app', async () => {
    await boot(new MemoryHistory('', null, 1));
    router.back();
    await settle();
    // One foreign entry lies in front, so the step from 1 to 0 is an ordinary one and `leftBy`
    // stays 0. The hash shows that the app was left.
    expect(history.leftBy).toBe(0);
    expect(history.index).toBe(0);
    expect(history.hash).toBe('#outside');
    expect(routes()).toEqual(['index']);
  });

  it('back on a page opened straight from a link opens the home screen, not outside the app', async () => {
    await boot(new MemoryHistory('#/pages/client_side/shop/shop-detail?id=5', null, 1));
    expect(routes()).toEqual(['shop-detail']);
    router.back();
    await settle();
    expect(history.leftBy).toBe(0);
    expect(routes()).toEqual(['index']);
    expect(history.hash).toBe('#/pages/client_side/index/index');
    // The entry is reused for home and not stepped back from; `index` 0 would be the foreign page.
    expect(history.index).toBe(1);
  });

  it('a reload rebuilds the page the hash names, and back rebuilds the one beneath', async () => {
    router.navigate('/pages/client_side/shop/shop');
    await settle();
    router.navigate('/pages/client_side/shop/shop-detail?id=5&name=%E9%97%A8%E5%BA%97');
    await settle();
    host.unmount();
    await boot(history);
    // Only the page named by the hash is built after the reload, though the history still has the
    // entries of home and shop beneath it.
    expect(router.pages()).toEqual([{ route: 'pages/client_side/shop/shop-detail', query: { id: '5', name: '门店' } }]);
    // The arrow shows although the new stack holds a single page, so it cannot depend on the
    // number of open pages.
    expect(host.find('.qh-frame--active .qh-titlebar__back').exists()).toBe(true);
    router.back();
    await settle();
    expect(routes()).toEqual(['shop']);
    // Shop gets a load as well as a show: its earlier instance went with the old host, and it is
    // built from its history entry.
    expect(log).toEqual(['shop-detail#5 load', 'shop-detail#5 show', 'shop-detail#5 unload', 'shop load', 'shop show']);
  });

  it('a deep link opens its page; an unknown address opens the entry page', async () => {
    await boot(new MemoryHistory('#/pages/client_side/shop/shop-detail?id=9'));
    expect(router.pages()).toEqual([{ route: 'pages/client_side/shop/shop-detail', query: { id: '9' } }]);
    await boot(new MemoryHistory('#/pages/nowhere'));
    expect(routes()).toEqual(['index']);
    // The unknown address is also overwritten in the history, so a reload would not meet it again.
    expect(history.hash).toBe('#/pages/client_side/index/index');
  });
});

describe('one page asked for twice in the same task (two clicks on a row)', () => {
  const DETAIL = '/pages/client_side/shop/shop-detail?id=1';

  it.each([
    ['by its full address', DETAIL],
    // The second is resolved from the page it was asked on, not from the new one on top.
    ['by an address relative to the page asked on', '../shop/shop-detail?id=1'],
  ])('%s: opens once, with one history entry', async (_name, url) => {
    // Nothing is awaited between the two calls; that is what makes them one task. Resolved from
    // the new page or not, the second must neither open a copy nor push an entry.
    router.navigate(url);
    router.navigate(url);
    await settle();
    expect(routes()).toEqual(['index', 'shop-detail']);
    expect(history.hashes()).toEqual(['#/pages/client_side/index/index', '#/pages/client_side/shop/shop-detail?id=1']);
    router.back();
    await settle();
    expect(routes()).toEqual(['index']);
  });

  const opened = () => router.pages().map((p) => p.route.split('/').pop() + (p.query.id ? '#' + p.query.id : ''));

  // Each action runs right after the first request, in the same task. A change in between, or a
  // different query, makes the next request a new one that must not be dropped as a repeat.
  it.each<[string, () => void, string[]]>([
    ['another page', () => router.navigate('/pages/client_side/shop/shop-detail?id=2'), ['index', 'shop-detail#1', 'shop-detail#2']],
    ['the same page after back', () => (router.back(), router.navigate(DETAIL)), ['index', 'shop-detail#1']],
    [
      'the same page after a redirect',
      () => (router.redirect('/pages/client_side/shop/shop'), router.navigate(DETAIL)),
      ['index', 'shop', 'shop-detail#1'],
    ],
    [
      'the same page after a relaunch',
      () => (router.relaunch('/pages/client_side/index/index'), router.navigate(DETAIL)),
      ['index', 'shop-detail#1'],
    ],
    [
      'the same page after a tab switch',
      () => (router.switchTab('/pages/client_side/me/me'), router.navigate(DETAIL)),
      ['me', 'shop-detail#1'],
    ],
  ])('%s, in the same task, still opens', async (_name, then, expected) => {
    router.navigate(DETAIL);
    then();
    await settle();
    expect(opened()).toEqual(expected);
    const top = stack.top!;
    // Steps back in history answer later than the calls that caused them, so a push made too soon
    // would land on the wrong entry. Hash and `index` must both agree with the page that ended on
    // top.
    expect(history.hash).toBe(pageHash(top.route, top.query));
    expect(history.index).toBe(top.depth);
  });

  // The repeat rule ends with the task; after that the same address is an ordinary request.
  it('asked again in a later task, it opens a second copy, as any page does', async () => {
    router.navigate(DETAIL);
    await settle();
    router.navigate(DETAIL);
    await settle();
    expect(routes()).toEqual(['index', 'shop-detail', 'shop-detail']);
  });
});

describe("a sign-in that takes a tab page's place", () => {
  const side = () => host.find('.qh-frame--active .qh-titlebar--floating .qh-titlebar__side');
  // Both tabs are tried with both ways back. For me, home is not on screen when sign-in replaces
  // the tab, yet back must still lead home.
  it.each<[string, string, string, () => void]>([
    ['home', '', 'on screen', () => router.back()],
    ['home', '', "the browser's", () => history.go(-1)],
    ['me', '/pages/client_side/me/me', 'on screen', () => router.back()],
    ['me', '/pages/client_side/me/me', "the browser's", () => history.go(-1)],
  ])('on %s: a back arrow, and back (%s) opens home, not outside the app', async (_tab, switchTo, _how, back) => {
    await tapVisible(2);
    if (switchTo) {
      router.switchTab(switchTo);
      await settle();
    }
    router.redirect('/pages/client_side/login/login?redirect=x');
    await settle();
    expect(routes()).toEqual(['login']);
    // Sign-in is the one page listed, but its button says back and not home, since it took the
    // place of a tab page.
    expect(side().attributes('aria-label')).toBe('返回');
    back();
    await settle();
    // Had sign-in sat at the first entry, the browser's go(-1) would have set `leftBy` to 1.
    // Expecting 0 means an entry must lie beneath it, although the stack lists it alone.
    expect(history.leftBy).toBe(0);
    expect(routes()).toEqual(['index']);
    // Home as it was left: it was kept, not built again.
    expect(visibleTaps()).toEqual(['2']);
    expect(history.index).toBe(0);
    expect(history.hash).toBe('#/pages/client_side/index/index');
  });

  it('a sign-in over another page shows the back arrow; one opened alone the home button', async () => {
    router.navigate('/pages/client_side/shop/shop');
    await settle();
    router.redirect('/pages/client_side/login/login');
    await settle();
    expect(side().attributes('aria-label')).toBe('返回');

    await boot(new MemoryHistory('#/pages/client_side/login/login'));
    expect(side().attributes('aria-label')).toBe('首页');
  });
});

describe('the address of a tab page', () => {
  const HOME = '#/pages/client_side/index/index';
  const ME = '#/pages/client_side/me/me';
  // Each row gives the state to start from, the address typed and the last hooks expected. In the
  // first two rows those are the boot's own lines, which means that typing the address ran no
  // further hook.
  it.each<[string, () => Promise<void>, string, string[]]>([
    ['home shown, its address again', async () => {}, HOME, ['index load', 'index show']],
    ['home shown, its address with a query', async () => {}, HOME + '?from=link', ['index load', 'index show']],
    [
      "a page above home, home's address",
      async () => {
        router.navigate('/pages/client_side/shop/shop');
        await settle();
      },
      HOME,
      ['shop unload', 'index show'],
    ],
    [
      'me shown after a switch, its address again',
      async () => {
        router.switchTab('/pages/client_side/me/me');
        await settle();
      },
      ME,
      ['me load', 'me show'],
    ],
    [
      "me shown, home's address: home comes back as it was",
      async () => {
        router.switchTab('/pages/client_side/me/me');
        await settle();
      },
      HOME,
      ['me hide', 'index show'],
    ],
  ])("%s: one copy of the tab page, alone, at the app's first entry", async (_name, before, address, lastHooks) => {
    await tapVisible(2);
    await before();
    // For the address already shown this wipes the entry's state; otherwise it pushes an entry.
    // With shop above home, home's address lands at `index` 2, and the router has to bring that
    // back to 0.
    history.type(address);
    await settle();
    const route = resolveUrl(address.slice(1), '').route;
    expect(router.pages().map((p) => p.route)).toEqual([route]);
    // A kept tab page is missing from `pages()`, so a hidden second copy would go unnoticed there.
    // Hence the count among the live pages, and among the rendered frames below.
    expect(
      stack
        .live()
        .map((e) => e.route)
        .filter((r) => r === route),
    ).toHaveLength(1);
    expect(host.findAll('.qh-frame').filter((f) => f.attributes('data-route') === route)).toHaveLength(1);
    expect(log.slice(-lastHooks.length)).toEqual(lastHooks);
    if (route.endsWith('index')) expect(visibleTaps()).toEqual(['2']);
    expect(history.index).toBe(0);
    // Typing left an entry without state. It must be marked as the app's first again, or later
    // steps back could not be placed.
    expect(history.state).toMatchObject({ qinghe: 1, depth: 0 });
    // Compared without the query, as one row types home's address with one.
    expect(history.hash.split('?')[0]).toBe(address.split('?')[0]);

    // Back from there leaves the app, as from any tab page; nothing is left to go back through.
    router.back();
    await settle();
    expect(router.pages().map((p) => p.route)).toEqual([route]);
  });

  // The rule of a single copy is for tab pages; two details of one route differing by id both stay
  // open.
  it('another page opened by its address still goes on top of the one shown', async () => {
    history.type('#/pages/client_side/shop/shop-detail?id=3');
    await settle();
    history.type('#/pages/client_side/shop/shop-detail?id=4');
    await settle();
    expect(router.pages().map((p) => p.query)).toEqual([{}, { id: '3' }, { id: '4' }]);
  });
});

describe('title bar side button', () => {
  const arrow = () => host.find('.qh-frame--active [aria-label="返回"]').exists();
  const toShop = async () => {
    router.navigate('/pages/client_side/shop/shop');
    await settle();
  };

  // Tab pages are the app's roots, however the customer got there.
  it.each<[string, () => Promise<void>]>([
    [
      'a typed address or a link to a hash',
      async () => {
        await toShop();
        history.type('#/pages/client_side/me/me');
        await settle();
      },
    ],
    [
      'a reload after moving through the app',
      async () => {
        await toShop();
        history.type('#/pages/client_side/me/me');
        await settle();
        host.unmount();
        await boot(history);
      },
    ],
    ['a link from outside the app', () => boot(new MemoryHistory('#/pages/client_side/me/me', null, 2))],
    [
      'back in history onto a tab page built again',
      async () => {
        // Ends on a stack that has never held me: the typed address put me at the first entry,
        // detail went above it, and the reload rebuilt detail alone. The step back then has to
        // build me from its entry.
        await toShop();
        history.type('#/pages/client_side/me/me');
        await settle();
        router.navigate('/pages/client_side/shop/shop-detail?id=1');
        await settle();
        host.unmount();
        await boot(history);
        history.go(-1);
        await settle();
      },
    ],
  ])('no back arrow on a tab page reached by %s', async (_name, reach) => {
    await reach();
    // Confirms that the route really ended on me; without it, a missing arrow could come from some
    // other page.
    expect(routes().at(-1)).toBe('me');
    expect(arrow()).toBe(false);
  });

  it('a page with another beneath, on the stack or in history, shows the back arrow', async () => {
    await toShop();
    expect(arrow()).toBe(true);
    // The first check has home beneath shop on the stack; after the reload only the history can
    // tell that home is there.
    host.unmount();
    await boot(history);
    expect(arrow()).toBe(true);
  });
});

describe('the browser back with a dialog open', () => {
  it.each<[string, boolean, string[]]>([
    ['a dialog its mask closes: back closes it; the page and its history place stay', true, ['index', 'shop']],
    ['a dialog its mask does not close: back leaves the page as ever', false, ['index']],
  ])('%s', async (_name, dismissable, after) => {
    router.navigate('/pages/client_side/shop/shop');
    await settle();
    const dismiss = vi.fn();
    const panel = document.createElement('div');
    // `release` is used inside its own initializer, which works because `dismiss` is called later,
    // when the dialog is closed. Leaving `dismiss` out is what marks a dialog that back does not
    // close.
    const release = openLayer({ panel: () => panel, dismiss: dismissable ? () => (dismiss(), release()) : undefined });
    history.go(-1);
    await settle();
    expect(routes()).toEqual(after);
    expect(dismiss).toHaveBeenCalledTimes(dismissable ? 1 : 0);
    // The browser has already stepped to 0 when the router hears of it. In the first row `index`
    // must be 1 again, so the step was undone; in the second it stays 0.
    expect(history.index).toBe(after.length - 1);
    release();
  });
});

describe('a page that holds the back (unsaved input)', () => {
  it.each<[string, (r: WebRouter, h: MemoryHistory) => void]>([
    ['the browser back', (_r, h) => h.go(-1)],
    ["the app's own back (the title bar arrow)", (r) => r.back()],
  ])('%s: the page and its history place stay while it holds; once it lets go, back leaves it', async (_name, back) => {
    router.navigate('/pages/client_side/shop/shop');
    await settle();
    let hold = true;
    const asked = vi.fn();
    // Returning true holds the page. `hold` is read at each call, so changing the variable later
    // lets the page go without touching the handler.
    stack.top!.handlers.backPress.push(() => (asked(), hold));
    back(router, history);
    await settle();
    expect(routes()).toEqual(['index', 'shop']);
    expect(history.index).toBe(1);
    // Exactly one question per back: restoring the history after a refused step must not ask the
    // page again.
    expect(asked).toHaveBeenCalledTimes(1);
    hold = false;
    back(router, history);
    await settle();
    expect(routes()).toEqual(['index']);
    expect(history.index).toBe(0);
  });
});

describe('a page whose code cannot be fetched', () => {
  // The flag is a module variable and the spies sit on shared objects, so both would otherwise
  // reach into later tests.
  afterEach(() => {
    codeUnreachable = false;
    vi.restoreAllMocks();
  });

  const failure = () => host.find('.qh-frame--active [role="alert"]');
  const buttons = () =>
    failure()
      .findAll('button')
      .map((b) => b.text());

  // The second button depends on what lies beneath: back when there is another page, home when the
  // page was opened alone.
  it.each<[string, () => Promise<void>, string[]]>([
    ['over another page: try again or go back', async () => router.navigate('/pages/client_side/about/about'), ['重新加载', '返回']],
    [
      'opened alone from a link: try again or go home',
      () => boot(new MemoryHistory('#/pages/client_side/about/about')),
      ['重新加载', '回到首页'],
    ],
  ])('%s', async (_name, open, expected) => {
    const toast = vi.spyOn(web.feedback, 'toast');
    vi.spyOn(globalThis.console, 'warn').mockImplementation(() => {});
    // Set before the page is opened, since its code is requested at that moment.
    codeUnreachable = true;
    await open();
    await settle();
    expect(buttons()).toEqual(expected);
    expect(toast).toHaveBeenCalledWith('网络连接失败，请检查网络后重试');

    // Still unreachable: the state stays, the customer is told again.
    await failure().find('button').trigger('click');
    await settle();
    expect(buttons()).toEqual(expected);
    expect(toast).toHaveBeenCalledTimes(2);

    codeUnreachable = false;
    // The first button is the one that tries again, in the order checked above.
    await failure().find('button').trigger('click');
    await settle();
    expect(failure().exists()).toBe(false);
    expect(visibleTaps()).toEqual(['0']);
    // Load and show run once the code has arrived, so the page starts as on a normal opening, with
    // its count at 0.
    expect(log.slice(-2)).toEqual(['about load', 'about show']);
  });
});

describe('page targets', () => {
  // Columns are the page asked from, the address, and the route and query expected. 'shop-detail'
  // replaces the last part of the page's route, 'x=' gives an empty value, and a bare '?' gives no
  // query. '%E4%B8' is a cut-off UTF-8 sequence, so it stays as written instead of throwing, while
  // '%20' beside it still decodes.
  it.each([
    ['pages/client_side/index/index', '../../client_side/shop/shop-detail?shopId=3', 'pages/client_side/shop/shop-detail', { shopId: '3' }],
    [
      'pages/client_side/settings/settings',
      '../../client_side/settings/privacy-policy/privacy-policy',
      'pages/client_side/settings/privacy-policy/privacy-policy',
      {},
    ],
    ['pages/client_side/shop/shop', 'shop-detail?shopId=1&x=', 'pages/client_side/shop/shop-detail', { shopId: '1', x: '' }],
    ['pages/client_side/shop/shop', '/pages/client_side/login/login?', 'pages/client_side/login/login', {}],
    [
      'pages/client_side/reg/reg',
      '/pages/client_side/login/login?redirect=' + encodeURIComponent('{"route":"a","query":{"q":"x&y=1#z"}}'),
      'pages/client_side/login/login',
      { redirect: '{"route":"a","query":{"q":"x&y=1#z"}}' },
    ],
    ['', '/pages/a/b?bad=%E4%B8&ok=%20', 'pages/a/b', { bad: '%E4%B8', ok: ' ' }],
  ])('from %s, "%s" names %s', (from, url, route, query) => {
    expect(resolveUrl(url, from)).toEqual({ route, query });
  });

  it('a query value with "&", "=" and "#" survives the round trip through the hash', async () => {
    // The inner text contains the separators of a query and of a hash. Decoding once too often, or
    // writing the value back unescaped, would cut it at '&' or '#'.
    const text = JSON.stringify({ route: 'pages/client_side/shop/shop-detail', query: { shopId: '1&a=2#b' } });
    router.redirect('/pages/client_side/login/login?redirect=' + encodeURIComponent(text));
    await settle();
    host.unmount();
    // Booting on the same history makes the router read the address it wrote itself, which
    // completes the round trip.
    await boot(history);
    expect(router.pages()[0].query.redirect).toBe(text);
  });
});
