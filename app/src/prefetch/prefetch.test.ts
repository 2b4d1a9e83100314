/*
 * Mounts whole screens against a fake service and compares what the recorder saw (requests,
 * preloads, storage, navigations, toasts) with what is drawn. With `early: true` a screen's calls
 * start ahead of the screen, whose own call must then take that answer, so one request per path is
 * the usual proof. The last two tests call getActivity and getActivity.early directly to pin down
 * when an early answer is reused, taken, stale or failed. Performance marks and a faked Date are
 * global and are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import { getActivity } from '@/request/api';
import { rememberActivity } from '@/prefetch';
import { mountPage } from '../../test/mount-page';
import { envelope, pathOf } from '../../test/fake-service';

const HOME = 'pages/client_side/index/index';
const DETAIL = 'pages/client_side/activity/activity-detail';
const RECORDS = 'pages/client_side/prebook/prebook';
const USER = { token: 't', secret: 's', loginName: '13800000000' };
const AGREED = { $agreeAgreementPolicy: true };

/**
 * The first page is number 0, and totalPages stays 1 whatever the content.
 */
const page1 = (content: unknown[]) => ({ number: 0, size: 8, totalPages: 1, content });

/** The demo service in short: home, one activity, the records. */
function service(req: HttpRequest): HttpResponse {
  // Only the path chooses the answer: /m/activity/one gives activity 7 whatever id was asked for,
  // so the tests that use ids 5, 6, 8 or 9 count requests and do not look at the content.
  switch (pathOf(req)) {
    case '/m/index/index':
      return envelope({
        page: page1([{ id: '1', title: '千岛湖', cover: { url: '/files/a1.jpg' } }]),
        banners: [{ id: 'b1', title: '春季', resource: { url: '/files/b1.jpg' } }],
      });
    case '/m/activity/one':
      return envelope({
        activity: { id: '7', title: '千岛湖三日游', cover: { url: '/files/a7.jpg' }, intro: '', openDate: '', price: '', detail: '' },
        payWays: [],
      });
    case '/m/user':
      return envelope({ user: { id: 'u1', nickName: '小禾', mobile: '13800000000' } });
    case '/m/shop/near':
      return envelope({ page: page1([{ id: '3', name: '金顶街店', location: null }]) });
    case '/m/shop/all':
      return envelope({ shops: [] });
    case '/m/shop/detail':
      return envelope({ shop: { id: '3', name: '金顶街店', location: null }, page: page1([]) });
    case '/m/complaint/type':
      return envelope([{ label: '服务', value: 'SERVICE' }]);
    case '/m/prebook':
      return envelope({ page: page1([{ id: '3', activityTitle: '千岛湖三日游', activityCover: { url: '/files/a7.jpg' } }]) });
    default:
      // Code 0 is a refusal, so a path not listed here comes back as a failed call with a message
      // and does not hang.
      return envelope(null, 0, '没有这个接口');
  }
}

afterEach(() => {
  vi.useRealTimers();
  // Marks are found by route name; one left from an earlier mount of the same route would turn an
  // expected count of 1 into 2.
  performance.clearMarks();
});

describe('first calls started as a screen opens', () => {
  // In each row: label, route, query, storage, the path that may be asked for once, an element
  // present only when the answer is drawn, and the first picture before its width is added. The
  // records tab has no such picture, so it must preload nothing.
  it.each([
    ['home', HOME, {}, { $state: USER, ...AGREED }, '/m/index/index', '.home__item', '/files/b1.jpg'],
    ['an activity', DETAIL, { id: '7' }, AGREED, '/m/activity/one', '.activity-detail__cover', '/files/a7.jpg'],
    ['the records tab', RECORDS, {}, { $state: USER, ...AGREED }, '/m/prebook', '.prebook__block', undefined],
  ])(
    '%s: the screen takes the answer asked for early, and its first picture (if any) is fetched ahead',
    async (_name, route, query, storage, path, drawn, picture) => {
      const page = await mountPage(route, query, { storage, http: service, early: true });
      // A failed expectation inside makes waitFor settle and look again, for up to ten seconds.
      await vi.waitFor(
        async () => {
          await page.settle();
          expect(page.wrapper.find(drawn).exists()).toBe(true);
        },
        { timeout: 10_000 },
      );
      expect(page.recorder.requests.filter((r) => pathOf(r) === path)).toHaveLength(1);
      // In the width shown.
      expect(page.recorder.preloads).toEqual(picture ? [`${picture}?w=750`] : []);
      // Home keeps its first banner's address for the next start.
      expect(page.recorder.storage.get('$firstBanner')).toBe(route === HOME ? `${picture}?w=750` : undefined);
      // The frame that shows the answer is marked once for the route (the benchmarks read it).
      await vi.waitFor(() => expect(performance.getEntriesByName(`drawn:${route}`)).toHaveLength(1));
      await page.reachBottom();
      await page.settle();
      expect(performance.getEntriesByName(`drawn:${route}`)).toHaveLength(1);
    },
  );

  it.each([
    ['me', 'pages/client_side/me/me', {}, ['/m/user']],
    ['the shop list', 'pages/client_side/shop/shop', {}, ['/m/shop/near', '/m/shop/all']],
    ['a shop', 'pages/client_side/shop/shop-detail', { shopId: '3' }, ['/m/shop/detail']],
    ['the complaint form', 'pages/client_side/complaint/complaint-edit', {}, ['/m/complaint/type']],
  ])('%s: the calls started early are the ones the screen makes, each asked for once', async (_name, route, query, paths) => {
    const page = await mountPage(route, query, { storage: { $state: USER, ...AGREED }, http: service, early: true });
    await vi.waitFor(
      async () => {
        await page.settle();
        expect(performance.getEntriesByName(`drawn:${route}`)).toHaveLength(1);
      },
      { timeout: 10_000 },
    );
    // One more settle gives a late second request the chance to be counted.
    await page.settle();
    // For the shop list this compares [1, 1] with [1, 1], so a path asked for twice or not at all
    // shows at its own place.
    expect(paths.map((path) => page.recorder.requests.filter((r) => pathOf(r) === path).length)).toEqual(paths.map(() => 1));
  });

  it('home before consent: nothing is asked for, early or not', async () => {
    const page = await mountPage(HOME, {}, { http: service, early: true });
    await page.settle();
    // Nothing is stored, so the consent value is not true and prefetchHome returns before it asks
    // or preloads.
    expect(page.recorder.requests.filter((r) => pathOf(r) === '/m/index/index')).toHaveLength(0);
    expect(page.recorder.preloads).toEqual([]);
  });

  it('the records tab signed out is not asked for early: the login screen comes back to the tab', async () => {
    const page = await mountPage(RECORDS, {}, { storage: AGREED, http: () => envelope(null, 101, '请登录'), early: true });
    await vi.waitFor(
      async () => {
        await page.settle();
        expect(page.recorder.navigations).toHaveLength(1);
      },
      { timeout: 10_000 },
    );
    expect(page.recorder.requests).toHaveLength(1);
    const { url } = page.recorder.navigations[0] as { url: string };
    // The redirect parameter holds JSON; if it is missing, the empty text makes JSON.parse throw
    // and the test fails.
    expect(JSON.parse(new URLSearchParams(url.split('?')[1]).get('redirect') ?? '')).toMatchObject({ route: RECORDS });
  });

  it("a failed early call is the screen's failure: told once, not asked again", async () => {
    const page = await mountPage(DETAIL, { id: '7' }, { storage: AGREED, http: () => envelope(null, 0, '系统繁忙'), early: true });
    await page.settle();
    // takeEarly does not look at `failed`: the screen is handed the rejected promise itself, which
    // is why there is no second request.
    expect(page.recorder.requests).toHaveLength(1);
    expect(page.recorder.toasts.map((t) => t.title)).toEqual(['系统繁忙']);
    expect(page.wrapper.find('.activity-detail__title').text()).toBe('');
  });

  it('a detail reached from a list row shows what the row showed at once, then its answer', async () => {
    // Filled with the resolver of the pending request, so the test decides when the service
    // answers.
    let answer: (res: HttpResponse) => void = () => undefined;
    rememberActivity({
      id: '7',
      title: '千岛湖（列表）',
      cover: { url: '/files/a7-row.jpg' },
      intro: '',
      openDate: '2026-05-01',
      price: '1299',
    });
    const page = await mountPage(DETAIL, { id: '7' }, { storage: AGREED, http: () => new Promise((resolve) => (answer = resolve)) });
    await page.settle();
    // The row's title differs from the service's on purpose: it tells which of the two is drawn.
    expect(page.wrapper.find('.activity-detail__title').text()).toBe('千岛湖（列表）');
    expect(page.wrapper.find('.activity-detail__cover').attributes('src')).toBe('/files/a7-row.jpg?w=750');
    answer(service({ url: '/m/activity/one', method: 'GET' } as HttpRequest));
    await vi.waitFor(
      async () => {
        await page.settle();
        expect(page.wrapper.find('.activity-detail__title').text()).toBe('千岛湖三日游');
      },
      { timeout: 10_000 },
    );

    // Another activity does not borrow that row.
    const other = await mountPage(DETAIL, { id: '8' }, { storage: AGREED, http: () => new Promise(() => undefined) });
    // This request never answers, so a title here could only have come from the remembered row,
    // which belongs to id 7.
    await other.settle();
    expect(other.wrapper.find('.activity-detail__title').text()).toBe('');
  });

  it('an early answer is taken once, by a call with the same fields, only while fresh; asked twice on its way, it is one request', async () => {
    const page = await mountPage(DETAIL, { id: '7' }, { storage: AGREED, http: service, early: true });
    await page.settle();
    // A running total for the path across all ids; each expectation below builds on the one
    // before.
    const calls = () => page.recorder.requests.filter((r) => pathOf(r) === '/m/activity/one').length;
    expect(calls()).toBe(1);

    // The same asked for early twice while on its way: one request, taken once.
    const twice = [getActivity.early({ id: '5' }), getActivity.early({ id: '5' })];
    // The same promise object, not just an equal answer: the second start finds the entry of the
    // first.
    expect(twice[0]).toBe(twice[1]);
    await getActivity({ id: '5' });
    expect(calls()).toBe(2);

    // Taken already: the next call asks anew.
    await getActivity({ id: '7' });
    expect(calls()).toBe(3);

    // Other fields: not the early answer.
    void getActivity.early({ id: '8' });
    await getActivity({ id: '7' });
    // Two more than 3: the early call for id 8 and a new one for id 7, whose fields give another
    // key. The call for id 8 below then takes the waiting answer and adds none.
    expect(calls()).toBe(5);
    await getActivity({ id: '8' });
    expect(calls()).toBe(5);

    // Started again once answered (at launch, then as the screen opens): the same answer, one
    // request; the screen's own call takes it.
    await getActivity.early({ id: '6' });
    // An answer that has already come stays in the map until it is taken or replaced, so this
    // start sends nothing.
    await getActivity.early({ id: '6' });
    await getActivity({ id: '6' });
    expect(calls()).toBe(6);

    // Stale after a minute.
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
    // Only Date is faked, as freshness is measured with Date.now(); real timers go on running for
    // the calls awaited here.
    void getActivity.early({ id: '9' });
    // One millisecond past the limit: at exactly 60,000 the answer would still count as fresh. The
    // stale entry is dropped and the call asks anew, so 6 becomes 7 with the early call and 8 with
    // this one.
    vi.setSystemTime(Date.now() + 60_001);
    await getActivity({ id: '9' });
    expect(calls()).toBe(8);
  });

  it('an early call that failed is asked anew when started again', async () => {
    let refuse = true;
    const page = await mountPage(
      DETAIL,
      { id: '7' },
      { storage: AGREED, http: (req) => (refuse ? envelope(null, 0, '系统繁忙') : service(req)) },
    );
    await page.settle();
    // Waiting for the rejection matters: by then the entry is marked failed, and only that mark
    // makes the next start replace it within the minute.
    await getActivity.early({ id: '4' }).catch(() => undefined);
    refuse = false;
    await expect(getActivity.early({ id: '4' })).resolves.toMatchObject({ code: 1 });
    // The refused request and the one that succeeded; the mounted screen's own call carries id 7
    // and is not counted.
    expect(page.recorder.requests.filter((r) => r.url.includes('id=4'))).toHaveLength(2);
  });
});
