import { computed, reactive, ref, type Ref } from 'vue';
import type { Envelope, Page, PageFilters, ParamValue } from '@qinghe/protocol';
import { onPullDownRefresh, onReachBottom, onShow, stopPullDownRefresh } from '@/platform/page';
import type { LoadStatus } from '@/platform/types';
import { logFault } from '@/request/request';
import { firstPageFilters } from './first-page';
import { reloadWhenOnline, type LoadState } from './load-state';

export { firstPageFilters };

/** What every paged operation answers: the page, and for some screens more beside it. */
export type PagedAnswer<T, X> = { page: Page<T> } & X;

export interface PagedListOptions<T, X, F extends Record<string, ParamValue>> {
  /** Calls the screen's operation with the current filters (a copy). */
  load: (filters: PageFilters & F) => Promise<Envelope<PagedAnswer<T, X>>>;
  /** The screen's own filters, beside the paging ones. */
  filters?: F;
  /** While false, fetchData asks for nothing and changes nothing (e.g. before consent). */
  ready?: () => boolean;
  /** Adjusts the filters just before each request (e.g. adds the signed-in customer). */
  beforeLoad?: (filters: PageFilters & F) => void;
  /** Takes what the first page carries besides the list. */
  onFirstPage?: (obj: PagedAnswer<T, X>) => void;
  /** Reload on every show of the page (default true). */
  autoShow?: boolean;
}

export interface PagedList<T, F extends Record<string, ParamValue>> extends LoadState {
  filters: PageFilters & F;
  /** -1 until the first answer, then the answer's page count (0: empty list). */
  totalPages: Ref<number>;
  refreshing: Ref<boolean>;
  loadStatus: Ref<LoadStatus>;
  items: Ref<T[]>;
  /** Loads page 1, or the next page while `loadStatus` is "loading". Never rejects. */
  fetchData: () => Promise<void>;
  /** The reach-bottom step: asks for the next page when there is one and none is on its way. */
  onBottom: () => void;
  /** Pull-down refresh: page 1 again. */
  refresh: () => Promise<void>;
  /** The last next page failed: the indicator offers to try it again (its tap is `retry`). */
  nextFailed: Ref<boolean>;
}

/**
 * One list that the service delivers page by page. Called in a page's setup: it registers
 * the page's show (unless `autoShow` is false), reach-bottom and pull-down hooks itself.
 */
export function usePagedList<T, X = object, F extends Record<string, ParamValue> = Record<never, never>>(
  options: PagedListOptions<T, X, F>,
): PagedList<T, F> {
  const filters = reactive(firstPageFilters(options.filters ?? ({} as F))) as PageFilters & F;
  const totalPages = ref(-1);
  const refreshing = ref(false);
  const loadStatus = ref<LoadStatus>('more');
  const items = ref([]) as Ref<T[]>;
  const failed = ref(false);
  const nextFailed = ref(false);
  const keptAt = ref<number>();

  function endRefresh(): void {
    if (!refreshing.value) return;
    refreshing.value = false;
    stopPullDownRefresh();
  }

  // Answers may arrive in any order. A reload of page 1 supersedes every request made before it
  // (their late answers are dropped); a next page asked while another is on its way is applied
  // after that one, so rows keep the service's order.
  let requests = 0;
  let reloadedAt = 0;
  let previous: Promise<void> = Promise.resolve();

  function fetchData(): Promise<void> {
    const run = request(previous);
    previous = run;
    return run;
  }

  async function request(earlier: Promise<void>): Promise<void> {
    const nextPage = loadStatus.value === 'loading';
    if (options.ready && !options.ready()) {
      // Nothing will answer this bottom-reach: let the next one ask again.
      if (nextPage) loadStatus.value = 'more';
      endRefresh();
      return;
    }
    const seq = ++requests;
    if (!nextPage) reloadedAt = seq;
    if (nextPage) nextFailed.value = false;
    // A new try after a failed first load shows the skeleton again while it is on its way.
    else failed.value = false;
    const superseded = () => seq < reloadedAt;
    const before = filters.pageNo;
    const requested = nextPage ? before + 1 : 1;
    filters.pageNo = requested;
    options.beforeLoad?.(filters);
    const answer = new Promise<Envelope<PagedAnswer<T, X>>>((resolve) => resolve(options.load({ ...filters }))).then(
      (envelope) => ({ envelope }),
      () => ({ envelope: undefined }),
    );
    if (nextPage) await earlier;
    const { envelope } = await answer;
    if (superseded()) return;
    try {
      if (!envelope) throw new Error('the request failed');
      const obj = envelope.obj;
      const page = obj?.page;
      if (!obj || !page || !Array.isArray(page.content)) throw new Error('no page in the answer');
      filters.pageNo = page.number + 1;
      filters.pageSize = page.size;
      totalPages.value = page.totalPages;
      const kept = (envelope as { keptAt?: number }).keptAt;
      // The page number in the answer, not the one asked for, decides replace or append.
      if (filters.pageNo === 1) {
        items.value = page.content;
        keptAt.value = kept;
        options.onFirstPage?.(obj);
      } else {
        items.value = [...items.value, ...page.content];
        if (kept !== undefined) keptAt.value = Math.min(kept, keptAt.value ?? kept);
      }
      loadStatus.value = totalPages.value <= filters.pageNo ? 'noMore' : 'more';
    } catch (error) {
      logFault('paged list', error);
      // The customer has been told. The list and its paging stay as they were; a failed
      // next page goes back to "more" so that the next bottom-reach tries it again.
      if (filters.pageNo === requested) filters.pageNo = before;
      if (nextPage && loadStatus.value === 'loading') loadStatus.value = 'more';
      if (nextPage) nextFailed.value = true;
      // Nothing was ever shown: the page says the load failed, in place of the empty list.
      else if (totalPages.value === -1) failed.value = true;
    } finally {
      endRefresh();
    }
  }

  function onBottom(): void {
    if (totalPages.value <= filters.pageNo) {
      loadStatus.value = 'noMore';
      return;
    }
    if (loadStatus.value !== 'more') return;
    loadStatus.value = 'loading';
    void fetchData();
  }

  function refresh(): Promise<void> {
    refreshing.value = true;
    return fetchData();
  }

  function retry(): void {
    if (nextFailed.value) onBottom();
    else void fetchData();
  }

  if (options.autoShow !== false) onShow(() => void fetchData());
  onReachBottom(onBottom);
  onPullDownRefresh(() => void refresh());
  reloadWhenOnline(
    () => failed.value || keptAt.value !== undefined,
    () => void fetchData(),
  );

  const busy = computed(() => totalPages.value === -1 && !failed.value);
  return { filters, totalPages, refreshing, loadStatus, items, fetchData, onBottom, refresh, busy, failed, keptAt, nextFailed, retry };
}
