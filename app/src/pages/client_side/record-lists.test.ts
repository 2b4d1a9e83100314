// What the three record lists (news, appointments, complaints) share: the empty list, and a
// fresh page 1 each time the list is shown again.
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import { calls, envelope, paged, pathOf, sentOf } from '../../../test/fake-service';
import { mountPage, type MountedPage } from '../../../test/mount-page';
import { complaintRecord, newsSummary, prebookRecord } from './record-fixtures';

/**
 * Stored under `$state` for the appointments and complaints entries; the news entry mounts with
 * empty storage, so that list is tested without a user record.
 */
const USER = { token: 't', secret: 's', loginName: '13800000000' };

/**
 * The tests below take everything that differs between the lists from these fields, so another
 * list is covered by one more entry in `LISTS`. `row` must match each record once, and `item` must
 * build a record whose title ends in the id, because `ids` reads the id back from there.
 */
interface List {
  route: string;
  path: string;
  row: string;
  /** the element of a row whose text ends in the row's id */
  title: string;
  item: (id: string) => unknown;
  storage: Record<string, unknown>;
}

const LISTS: Array<[string, List]> = [
  [
    'news',
    {
      route: 'pages/client_side/industry-info/industry-info',
      path: '/m/industryinfo',
      row: '.news__item',
      title: '.news__title',
      item: newsSummary,
      storage: {},
    },
  ],
  [
    'appointments',
    {
      route: 'pages/client_side/prebook/prebook',
      path: '/m/prebook',
      row: '.prebook__block',
      title: '.activity-card__title',
      item: prebookRecord,
      storage: { $state: USER, $agreeAgreementPolicy: true },
    },
  ],
  [
    'complaints',
    {
      route: 'pages/client_side/complaint/complaint',
      path: '/m/complaint',
      row: '.complaint__block',
      title: '.complaint__content',
      item: complaintRecord,
      storage: { $state: USER },
    },
  ],
];

/** The list's operation over `state.pages`; any other call is refused. */
function service(list: List, pages: unknown[][]) {
  // An object rather than the bare array: the handler reads `state.pages` at each request, so a
  // test can swap the pages after mounting and the next request sees the new ones.
  const state = { pages };
  const handler = (req: HttpRequest): HttpResponse =>
    pathOf(req) === list.path ? paged(state.pages, req) : envelope(null, 0, '没有这个接口');
  return { state, handler };
}

/**
 * Reads the digits at the end of each row's title, in the order shown, so the result covers order
 * and duplicates too. A title without digits at its end gives undefined, which fails the
 * comparison.
 */
const ids = (page: MountedPage, list: List) => page.wrapper.findAll(list.row).map((row) => row.find(list.title).text().match(/\d+$/)?.[0]);

describe.each(LISTS)('%s list', (_name, list) => {
  it('empty: neither placeholder nor load-more before the answer, then the placeholder alone', async () => {
    const { handler } = service(list, []);
    let release: () => void = () => undefined;
    const page = await mountPage(
      list.route,
      {},
      {
        storage: list.storage,
        // The answer is computed only when `release` is called. Until then the request stays open
        // and the page can be looked at in its waiting state.
        http: (req) => new Promise<HttpResponse>((resolve) => (release = () => resolve(handler(req)))),
      },
    );
    // An unanswered list has no rows either, so the placeholder has to depend on the answer having
    // come and not on the row count alone.
    expect(page.wrapper.find('.empty-view').exists()).toBe(false);
    expect(page.wrapper.find('.load-more').exists()).toBe(false);
    release();
    await page.settle();
    expect(page.wrapper.find('.empty-view').text()).toBe('暂无数据~');
    expect(page.wrapper.find('.load-more').exists()).toBe(false);
    expect(page.wrapper.findAll(list.row)).toHaveLength(0);
  });

  it('shown again: page 1 is asked afresh and replaces every page loaded before', async () => {
    const { state, handler } = service(list, [[list.item('1')], [list.item('2')]]);
    const page = await mountPage(list.route, {}, { storage: list.storage, http: handler });
    await page.reachBottom();
    expect(ids(page, list)).toEqual(['1', '2']);

    // A record added meanwhile comes first.
    state.pages = [[list.item('3'), list.item('1')], [list.item('2')]];
    await page.hide();
    await page.show();
    // '1' and '2' come from mounting and reaching the bottom, the last '1' from showing the page
    // again. Page 2 is not asked for a second time.
    expect(calls(page, list.path).map((r) => sentOf(r).pageNo)).toEqual(['1', '2', '1']);
    // Record 2 is gone although the service still has it on page 2. Adding the fresh page to the
    // old rows would have shown record 1 twice.
    expect(ids(page, list)).toEqual(['3', '1']);
  });
  it('held: a busy skeleton; a failed first load: the error state beside the toast, and 重新加载 loads page 1', async () => {
    const { handler } = service(list, [[list.item('1')]]);
    let release: (answer: HttpResponse) => void = () => undefined;
    const page = await mountPage(
      list.route,
      {},
      { storage: list.storage, http: () => new Promise<HttpResponse>((resolve) => (release = resolve)) },
    );
    expect(page.wrapper.find('[aria-busy="true"] .qh-skeleton').exists()).toBe(true);

    // An HTML body holds no envelope and so no message of the service, which is why the toast
    // expected is a general one.
    release({ status: 502, body: '<html>Bad Gateway</html>' });
    await page.settle();
    expect(page.recorder.toasts).toEqual([{ title: '服务繁忙，请稍后再试' }]);
    expect(page.wrapper.find('[aria-busy="true"]').exists()).toBe(false);
    expect(page.wrapper.find('.empty-view').exists()).toBe(false);
    const reload = page.wrapper.findAll('button').find((b) => b.text() === '重新加载');
    expect(reload).toBeDefined();

    // The handler given at mounting holds every request open, so it has to be replaced before the
    // tap for the retry to get an answer.
    page.recorder.httpHandler = handler;
    await reload!.trigger('click');
    await page.settle();
    expect(ids(page, list)).toEqual(['1']);
    expect(page.wrapper.find('.load-state__failed').exists()).toBe(false);
    // The failed load did not move the page number on: the retry asks for 1 again, not 2.
    expect(calls(page, list.path).map((r) => sentOf(r).pageNo)).toEqual(['1', '1']);
  });

  it('a next page that fails says so in the indicator, whose tap asks for it again', async () => {
    const { handler } = service(list, [[list.item('1')], [list.item('2')]]);
    let failPage2 = true;
    const page = await mountPage(
      list.route,
      {},
      {
        storage: list.storage,
        http: (req) => {
          // Only the first request for page 2 fails. Page 1 and the repeated page 2 go to the
          // normal handler.
          if (sentOf(req).pageNo !== '2' || !failPage2) return handler(req);
          failPage2 = false;
          return envelope(null, 0, '稍后再试');
        },
      },
    );
    await page.reachBottom();
    expect(page.wrapper.find('.load-more').text()).toBe('加载失败，点击重试');
    await page.wrapper.find('.load-more').trigger('click');
    await page.settle();
    // The rows of page 1 outlive the failure, and the retried page is added after them.
    expect(ids(page, list)).toEqual(['1', '2']);
    expect(page.wrapper.find('.load-more').text()).toBe('没有更多了');
  });

  it('offline after a visit: the rows kept with the time, and afresh once the connection is back', async () => {
    const { state, handler } = service(list, [[list.item('1')]]);
    const before = await mountPage(list.route, {}, { storage: list.storage, http: handler });
    // The copy for offline use may be written after the mount has resolved, so it is waited for.
    // Closing earlier could leave nothing to carry over.
    await vi.waitFor(() => expect(before.recorder.kept.size).toBe(1));
    const kept = new Map(before.recorder.kept);
    const at = new Date([...kept.values()][0]!.at);
    await before.close();

    // The second mount gets the kept answers but no `http`, so its rows can come only from what
    // the first visit left behind.
    const page = await mountPage(list.route, {}, { storage: list.storage, prepare: (rec) => kept.forEach((v, k) => rec.kept.set(k, v)) });
    // Local hours and minutes of the moment the answer was kept, not of the second visit, padded
    // to two digits: five past nine gives 09:05.
    const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    await vi.waitFor(
      async () => {
        await page.settle();
        expect(page.wrapper.find('.load-state__note').text()).toBe(`离线 · 更新于 ${hhmm}`);
      },
      { timeout: 5000 },
    );
    expect(ids(page, list)).toEqual(['1']);
    expect(page.recorder.toasts).toEqual([]);

    state.pages = [[list.item('2'), list.item('1')]];
    page.recorder.httpHandler = handler;
    // The handler has to be in place first, since this signal alone makes the page load again; the
    // test taps nothing.
    page.recorder.goOnline();
    await page.settle();
    expect(ids(page, list)).toEqual(['2', '1']);
    expect(page.wrapper.find('.load-state__note').exists()).toBe(false);
  });
});
