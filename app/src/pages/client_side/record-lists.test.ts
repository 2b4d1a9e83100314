// What the three record lists (news, appointments, complaints) share: the empty list, and a
// fresh page 1 each time the list is shown again.
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import { calls, envelope, paged, pathOf, sentOf } from '../../../test/fake-service';
import { mountPage, type MountedPage } from '../../../test/mount-page';
import { complaintRecord, newsSummary, prebookRecord } from './record-fixtures';

const USER = { token: 't', secret: 's', loginName: '13800000000' };

/**
 * What differs between the three screens; the tests below are written once against these fields.
 */
interface List {
  route: string;
  path: string;
  /**
   * `row` selects one element per record, and `title` is looked up inside it.
   */
  row: string;
  /** the element of a row whose text ends in the row's id */
  title: string;
  /**
   * Typed unknown because each list has its own record type; the tests merely pass the result on
   * to the service.
   */
  item: (id: string) => unknown;
  /**
   * Put into storage before the screen mounts. Appointments and complaints get a signed-in user
   * here, news gets nothing.
   */
  storage: Record<string, unknown>;
}

/**
 * Each pair is spread over the describe callback's arguments, and its first member fills the %s of
 * the suite name.
 */
const LISTS: Array<[string, List]> = [
  [
    'news',
    { route: 'pages/client_side/industry-info/industry-info', path: '/m/industryinfo', row: '.news__item', title: '.news__title', item: newsSummary, storage: {} },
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
    { route: 'pages/client_side/complaint/complaint', path: '/m/complaint', row: '.complaint__block', title: '.complaint__content', item: complaintRecord, storage: { $state: USER } },
  ],
];

/** The list's operation over `state.pages`; any other call is refused. */
function service(list: List, pages: unknown[][]) {
  // Held in an object so that a test can assign new pages after mounting; the handler reads
  // `state.pages` anew on each request.
  const state = { pages };
  const handler = (req: HttpRequest): HttpResponse => (pathOf(req) === list.path ? paged(state.pages, req) : envelope(null, 0, '没有这个接口'));
  return { state, handler };
}

/**
 * Reads the digits at the end of each title, so '资讯3' gives '3'. A title without trailing digits
 * gives undefined, which fails the comparison.
 */
const ids = (page: MountedPage, list: List) => page.wrapper.findAll(list.row).map((row) => row.find(list.title).text().match(/\d+$/)?.[0]);

describe.each(LISTS)('%s list', (_name, list) => {
  it('empty: neither placeholder nor load-more before the answer, then the placeholder alone', async () => {
    const { handler } = service(list, []);
    // Starts as a no-op so that it can be called before a request has set it. Each request
    // overwrites it, so it answers the latest one.
    let release: () => void = () => undefined;
    const page = await mountPage(list.route, {}, {
      storage: list.storage,
      http: (req) => new Promise<HttpResponse>((resolve) => (release = () => resolve(handler(req)))),
    });
    // The request is still unanswered here, so the screen can't yet know that the list is empty.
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
    // Loads page 2, so there is more than one page for the later refresh to replace.
    await page.reachBottom();
    expect(ids(page, list)).toEqual(['1', '2']);

    // A record added meanwhile comes first.
    state.pages = [[list.item('3'), list.item('1')], [list.item('2')]];
    await page.hide();
    await page.show();
    expect(calls(page, list.path).map((r) => sentOf(r).pageNo)).toEqual(['1', '2', '1']);
    // Record 2 has moved to page 2, which has not been asked for again. Seeing it here would mean
    // that old rows survived the refresh.
    expect(ids(page, list)).toEqual(['3', '1']);
  });
});
