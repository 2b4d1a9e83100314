// Screen tests: a page mounted by route through the real page host, on the recording fake
// platform, with a fresh store.
//
//   const page = await mountPage('pages/client_side/shop/shop-detail', { shopId: '3' }, {
//     storage: { $state: user },
//     http: (req) => answer({ code: 1, obj: {...} }),
//   });
//   expect(page.recorder.navigations).toEqual([...]);
//
// Pages left mounted are closed after each test and the browser modules come back.
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, vi } from 'vitest';
import { registerGlobalComponents } from '@/components/globals';
import { pageLoaded, pagesConfig } from '@/pages';
import { prefetches } from '@/prefetch';
import { restorePlatform } from '@/platform';
import { onEveryPageLoad } from '@/platform/page';
import { installFakePlatform, type HttpHandler, type Recorder } from '@/platform/fake';
import { pageStack, type PageEntry } from '@/platform/stack';
import type { Query } from '@/platform/types';
import PageHost from '@/platform/web/PageHost.vue';
import { forgetEarly } from '@/prefetch/answers';
import { useStore, type AppStore } from '@/store';

export interface MountOptions {
  /** Storage as the app finds it at launch (before `appLoad`), by key. */
  storage?: Record<string, unknown>;
  /** The tab's storage as the app finds it (a reload in the same tab), by key. */
  session?: Record<string, unknown>;
  /** Answers the page's requests (set before the page loads). */
  http?: HttpHandler;
  /** Adjusts the fake before the page loads (positions, picker answers, modal answers). */
  prepare?: (recorder: Recorder) => void;
  /** The screen's first call starts as it opens, as in the app (prefetch/screens.ts). */
  early?: boolean;
}

export interface MountedPage {
  wrapper: VueWrapper;
  recorder: Recorder;
  store: AppStore;
  entry: PageEntry;
  /** The page's root element inside its frame. */
  root(): Element | null;
  /** The app comes back to the foreground: the page is shown again. */
  show(): Promise<void>;
  /** The app goes to the background: the page is hidden. */
  hide(): Promise<void>;
  /** The page's scroll reached its end. */
  reachBottom(): Promise<void>;
  /** Taps the title bar's text button (complaint form). */
  tapTitleButton(index?: number): Promise<void>;
  /** Closes the page (back). */
  close(): Promise<void>;
  /** Lets pending promises and re-renders finish. */
  settle(): Promise<void>;
}

let mounted: VueWrapper[] = [];

// As start-up does (main.ts).
onEveryPageLoad(pageLoaded);

afterEach(() => {
  pageStack.clear();
  for (const wrapper of mounted) wrapper.unmount();
  mounted = [];
  pageStack.reset();
  forgetEarly();
  restorePlatform();
});

export async function mountPage(route: string, query: Query = {}, options: MountOptions = {}): Promise<MountedPage> {
  const def = [...pagesConfig.pages, ...(pagesConfig.extraPages ?? [])].find((p) => p.route === route);
  if (!def) throw new Error(`No page "${route}" in pages.ts`);

  const recorder = installFakePlatform();
  for (const [key, value] of Object.entries(options.storage ?? {})) recorder.storage.set(key, JSON.parse(JSON.stringify(value)));
  for (const [key, value] of Object.entries(options.session ?? {})) recorder.session.set(key, JSON.parse(JSON.stringify(value)));
  if (options.http) recorder.httpHandler = options.http;
  options.prepare?.(recorder);

  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useStore(pinia);
  store.appLoad();

  pageStack.reset();
  const wrapper = mount(PageHost, {
    props: { stack: pageStack, tabRoutes: pagesConfig.tabBar.items.map((i) => i.route), entryRoute: pagesConfig.settings.entryPage },
    global: { plugins: [pinia, { install: registerGlobalComponents }] },
    attachTo: document.body,
  });
  mounted.push(wrapper);

  const opened = options.early ? { ...def, prefetch: prefetches[route] } : def;
  const entry = pageStack.open(opened, query, { depth: 0, key: 'test' });
  // The first mount of a file compiles the screen and its imports: seconds on a busy machine.
  await vi.waitFor(
    () => {
      if (entry.state === 'loading') throw new Error(`"${route}" is still loading`);
    },
    { timeout: 12_000, interval: 5 },
  );
  if (entry.state === 'failed') throw new Error(`"${route}" failed to load`);
  // Work a screen leaves until its first frame is out (afterPaint) is done by now.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  await flushPromises();

  const settle = async () => {
    await flushPromises();
    await wrapper.vm.$nextTick();
  };

  return {
    wrapper,
    recorder,
    store,
    entry,
    root: () => wrapper.element.querySelector(`[data-route="${route}"] .qh-frame__scroll > *`),
    async show() {
      pageStack.setAppVisible(true);
      await settle();
    },
    async hide() {
      pageStack.setAppVisible(false);
      await settle();
    },
    async reachBottom() {
      pageStack.reachBottom(entry);
      await settle();
    },
    async tapTitleButton(index = 0) {
      pageStack.buttonTap(entry, index);
      await settle();
    },
    async close() {
      pageStack.close();
      await settle();
    },
    settle,
  };
}

/** The page's button with this text, once it is there (a part loaded on first use may come late). */
export async function buttonOnceThere(page: MountedPage, text: string): Promise<DOMWrapper<Element>> {
  return vi.waitFor(
    async () => {
      await page.settle();
      const button = page.wrapper.findAll('button').find((b) => b.text() === text);
      if (!button) throw new Error(`no button "${text}" yet`);
      return button;
    },
    { timeout: 10_000 },
  );
}
