/*
 * Mounts the home screen against a scripted home operation and checks what it draws, asks for and
 * opens. `service` returns a handler together with the state it reads, so a test can mount the
 * screen, change the state and see how the next answer is taken. Hiding and showing the page loads
 * page 1 again, and reaching the bottom asks for the next page. Results are read from the drawn
 * elements and from the page's recorder, which lists requests, toasts, navigations and dialled
 * numbers. Parts that come as separate chunks, the carousel and the empty placeholder, have to be
 * polled for.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ActivitySummary, Banner, Member } from '@qinghe/protocol';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import dftItem from '@/static/common/dft-item.svg';
import dftTouxiang from '@/static/common/dft-touxiang.svg';
import { buttonOnceThere, mountPage, type MountedPage } from '../../../../test/mount-page';
import { envelope, sentOf, urlOf } from '../../../../test/fake-service';

const HOME = 'pages/client_side/index/index';
const USER = { token: 't', secret: 's', loginName: '13800000000' };
/**
 * The consent flag as storage holds it. Without it the screen sends no home request, so a test
 * that wants data must include it or tap 同意 first.
 */
const AGREED = { $agreeAgreementPolicy: true };

/**
 * `over` is spread last, so it wins over the defaults: `activity('2', { cover: null })` still has
 * the title 活动2 but no picture.
 */
const activity = (id: string, over: Partial<ActivitySummary> = {}): ActivitySummary => ({
  id,
  cover: { url: `https://img.example/a${id}.jpg` },
  title: '活动' + id,
  intro: '简介' + id,
  openDate: '2026-05-01',
  price: '1299',
  ...over,
});

/**
 * The default type is the one whose tap opens a page; passing another, such as "NONE", makes a
 * banner that does nothing when tapped.
 */
const banner = (id: string, skipTypeName = 'RICHTEXT'): Banner => ({
  id,
  title: '横幅' + id,
  resource: { url: `https://img.example/b${id}.jpg` },
  skipTypeName,
  createDate: '2026-03-01 10:00:00',
});

/**
 * The three ids differ on purpose of the checks: member 9, shop 3, staff 5. A link built from the
 * wrong one shows up in the expected URL. The missing avatar leads to the default picture.
 */
const MEMBER: Member = {
  id: '9',
  shop: { id: '3', name: '青禾旅游·西湖店', cover: null, location: null },
  staff: {
    id: '5',
    shopId: '3',
    name: '王芳',
    post: 'MANAGER',
    postVal: '客户经理',
    intro: '十年带团经验',
    avatar: null,
    mobile: '13912345678',
    wx: '',
  },
};

/**
 * Counts the home operation alone, so that other requests a screen may send do not disturb the
 * numbers.
 */
const homeCalls = (page: MountedPage) => page.recorder.requests.filter((r) => urlOf(r).pathname === '/m/index/index');

/** The home operation over a list of pages; what each page carries besides can change as a test goes. */
function service(pages: ActivitySummary[][]) {
  // The handler reads this object at each request, so an assignment made after the mount takes
  // effect with the next answer.
  const state = {
    pages,
    banners: [banner('1'), banner('2', 'NONE')] as Banner[],
    member: undefined as Member | undefined,
    fail: false,
  };
  const handler = (req: HttpRequest): HttpResponse => {
    if (urlOf(req).pathname !== '/m/index/index') return envelope(null, 0, '没有这个接口');
    if (state.fail) return envelope(null, 0, '系统繁忙');
    // The request counts pages from 1 and the answer from 0. With two pages, pageNo 2 gives number
    // 1 and the content of `pages[1]`; a page past the end, or an empty `pages`, gives an empty
    // list.
    const no = Number(sentOf(req).pageNo);
    const page = { number: no - 1, size: 8, totalPages: state.pages.length, content: state.pages[no - 1] ?? [] };
    // Banners go out with page 1 only; later pages carry an empty list. The `member` key is left
    // out when there is none, but an empty object is truthy and is sent, which is how a customer
    // without a shop is played.
    return envelope({ page, banners: no === 1 ? state.banners : [], ...(state.member ? { member: state.member } : {}) });
  };
  return { state, handler };
}

async function waitForBanners(page: MountedPage, count: number): Promise<void> {
  // The carousel is a chunk of its own.
  await vi.waitFor(
    async () => {
      await page.settle();
      // Throwing makes `waitFor` try again. The count must match exactly, so this also waits for
      // the carousel to shrink, for instance from two pictures to one.
      if (page.wrapper.findAll('.home__banner-picture').length !== count) throw new Error('carousel not drawn yet');
    },
    { timeout: 10_000 },
  );
}

describe('home screen', () => {
  it('asks for nothing before consent, even when shown again; agreeing loads page 1 at once', async () => {
    const { handler } = service([[activity('1')]]);
    const page = await mountPage(HOME, {}, { http: handler });
    // Being shown again and reaching the bottom both load data once consent is given, so each is
    // tried here to prove that it stays quiet before.
    await page.hide();
    await page.show();
    await page.reachBottom();
    expect(homeCalls(page)).toHaveLength(0);
    expect(page.wrapper.find('.home__heading').text()).toBe('为你推荐');
    expect(page.wrapper.findAll('.home__tile').map((t) => t.text())).toEqual(['公司介绍', '行业资讯', '合作单位', '推荐门店']);
    expect(page.wrapper.find('.empty-view').exists()).toBe(false);
    expect(page.wrapper.find('.load-more').exists()).toBe(false);

    const agree = await buttonOnceThere(page, '同意');
    await agree.trigger('click');
    await page.settle();
    // Consent came from the tap and not from storage, and the page was not shown again in between,
    // so this one request must follow from agreeing itself.
    expect(homeCalls(page)).toHaveLength(1);
    expect(page.wrapper.findAll('.home__item')).toHaveLength(1);
  });

  it.each([
    ['signed in: loginName is sent', { $state: USER, ...AGREED }, { loginName: '13800000000' }],
    ['signed out: no loginName', AGREED, {}],
  ])('%s', async (_name, storage, extra) => {
    const { handler } = service([[activity('1')], [activity('2')]]);
    const page = await mountPage(HOME, {}, { storage, http: handler });
    // Brings the second request, so the loop below can compare two: pageNo "1" and then "2", with
    // everything else the same.
    await page.reachBottom();
    const sent = homeCalls(page).map(sentOf);
    expect(sent).toHaveLength(2);
    for (const [i, query] of sent.entries()) {
      // These three are taken out and the rest is compared as a whole. An unexpected extra field,
      // such as a loginName sent while signed out, therefore fails the test.
      const { digest: _digest, sequence: _sequence, token: _token, ...fields } = query;
      expect(fields).toEqual({ pageNo: String(i + 1), pageSize: '8', userPhone: '', sortOrder: '', sortProp: '', ...extra });
    }
  });

  it('takes banners and membership from the first page only; an answer without member keeps the one shown', async () => {
    const { state, handler } = service([[activity('1')], [activity('2')]]);
    state.member = MEMBER;
    const page = await mountPage(HOME, {}, { storage: { $state: USER, ...AGREED }, http: handler });
    await waitForBanners(page, 2);
    expect(page.wrapper.find('.home__shop-text').text()).toBe('青禾旅游·西湖店');

    // The next page carries other banners and no member: neither changes.
    state.banners = [banner('7')];
    // The answer to page 2 has an empty banner list. The two pictures must still be there
    // afterwards, while the rows grow from one to two.
    await page.reachBottom();
    await waitForBanners(page, 2);
    expect(page.wrapper.findAll('.home__item')).toHaveLength(2);

    // A new first page without member: banners follow, the membership stays.
    state.member = undefined;
    // Loads page 1 again and starts the list over: the two rows become one, and banner 7 replaces
    // the first two.
    await page.hide();
    await page.show();
    await waitForBanners(page, 1);
    expect(page.wrapper.find('.home__banner-picture').attributes('src')).toBe('https://img.example/b7.jpg');
    // One banner still shows its dot.
    expect(page.wrapper.findAll('.carousel__dot')).toHaveLength(1);
    expect(page.wrapper.find('.home__shop-text').text()).toBe('青禾旅游·西湖店');
    expect(page.wrapper.findAll('.home__item')).toHaveLength(1);
  });

  // The three outcomes of the first load. While there is no answer, or only a refusal, the picture
  // kept in storage stands in; a good answer replaces it with the first banner of its own list.
  it.each([
    ['before any answer', 'wait', 'https://img.example/kept.jpg?w=750'],
    ['after a failed first load', 'fail', 'https://img.example/kept.jpg?w=750'],
    ['once the answer names another', 'answer', 'https://img.example/b1.jpg'],
  ])("a returning customer's first banner, kept at the last start, shows %s", async (_when, outcome, shown) => {
    const { state, handler } = service([[activity('1')]]);
    state.fail = outcome === 'fail';
    // In the "wait" case the request stays open for good, so the screen is seen exactly as it
    // starts.
    const http = outcome === 'wait' ? () => new Promise<HttpResponse>(() => undefined) : handler;
    const page = await mountPage(HOME, {}, { storage: { ...AGREED, $firstBanner: 'https://img.example/kept.jpg?w=750' }, http });
    await page.settle();
    expect(page.wrapper.find('.home__banner').attributes('style')).toBe(`background-image: url("${shown}");`);
  });

  it('a failed load keeps what the screen showed', async () => {
    const { state, handler } = service([[activity('1'), activity('2')]]);
    const page = await mountPage(HOME, {}, { storage: AGREED, http: handler });
    // The first load has already drawn two rows; only the reload after hiding and showing fails.
    // The message must appear as a toast without the rows being cleared.
    state.fail = true;
    await page.hide();
    await page.show();
    expect(page.recorder.toasts.map((t) => t.title)).toContain('系统繁忙');
    expect(page.wrapper.findAll('.home__item')).toHaveLength(2);
  });

  it('draws each activity and opens its detail; no cover shows the default picture, no start date no "开团"', async () => {
    // The second activity lacks both the cover and the start date, so one row covers both
    // fallbacks. There is a single page, hence the "没有更多了" at the end.
    const { handler } = service([[activity('1'), activity('2', { cover: null, openDate: '' })]]);
    const page = await mountPage(HOME, {}, { storage: AGREED, http: handler });
    const rows = page.wrapper.findAll('.home__item');
    expect(rows[0]!.find('.activity-card__cover').attributes('src')).toBe('https://img.example/a1.jpg');
    expect(rows[0]!.find('.activity-card__title').text()).toBe('活动1');
    expect(rows[0]!.find('.activity-card__intro').text()).toBe('简介1');
    expect(rows[0]!.find('.activity-card__open').text()).toBe('2026-05-01开团');
    expect(rows[0]!.find('.activity-card__price').text()).toBe('¥1299起');
    expect(rows[1]!.find('.activity-card__cover').attributes('src')).toBe(dftItem);
    expect(rows[1]!.text()).not.toContain('开团');
    expect(page.wrapper.find('.load-more').text()).toBe('没有更多了');

    await rows[1]!.trigger('click');
    expect(page.recorder.navigations).toEqual([{ kind: 'navigate', url: '/pages/client_side/activity/activity-detail?id=2' }]);
  });

  it('a row drawn before shows what a later answer says of the same activity', async () => {
    const { state, handler } = service([[activity('1'), activity('2')]]);
    const page = await mountPage(HOME, {}, { storage: AGREED, http: handler });
    // The same ids with new content. This catches a row that is reused by id but goes on showing
    // the title and price it was first drawn with.
    state.pages = [[activity('1', { title: '新的标题', price: '999' }), activity('2')]];
    await page.hide();
    await page.show();
    const row = page.wrapper.findAll('.home__item')[0]!;
    expect(row.find('.activity-card__title').text()).toBe('新的标题');
    expect(row.find('.activity-card__price').text()).toBe('¥999起');
  });

  it('an empty list shows the placeholder and the heading with no rows and no load-more', async () => {
    // With no pages at all, the answer reports zero pages and an empty content list, so this is a
    // successful load with nothing in it and not a failure.
    const { handler } = service([]);
    const page = await mountPage(HOME, {}, { storage: AGREED, http: handler });
    // The placeholder is a chunk of its own.
    await vi.waitFor(
      async () => {
        await page.settle();
        expect(page.wrapper.find('.empty-view').text()).toBe('暂无数据~');
      },
      { timeout: 10_000 },
    );
    expect(page.wrapper.find('.home__heading').exists()).toBe(true);
    expect(page.wrapper.findAll('.home__item')).toHaveLength(0);
    expect(page.wrapper.find('.load-more').exists()).toBe(false);
  });

  it('a "RICHTEXT" banner opens its page; any other banner does nothing; the tiles open their screens', async () => {
    const { handler } = service([[activity('1')]]);
    const page = await mountPage(HOME, {}, { storage: AGREED, http: handler });
    await waitForBanners(page, 2);
    const slides = page.wrapper.findAll('.carousel__page');
    // The "NONE" banner is tapped first. The navigations are compared as one ordered list, so if
    // this tap opened something, it would stand at the front and fail the test.
    await slides[1]!.trigger('click');
    await slides[0]!.trigger('click');
    // Each tap is awaited before the next, so the recorded order is the order of the tiles.
    for (const tile of page.wrapper.findAll('.home__tile')) await tile.trigger('click');
    // Some kinds of navigation carry no URL, such as going back. For those the kind is listed, so
    // a wrong one shows up in the comparison.
    expect(page.recorder.navigations.map((n) => ('url' in n ? n.url : n.kind))).toEqual([
      '/pages/client_side/banner-detail/banner-detail?id=1',
      '/pages/client_side/about/about',
      '/pages/client_side/industry-info/industry-info',
      '/pages/client_side/co-brand/co-brand',
      '/pages/client_side/shop/shop',
    ]);
    // Page dots: the current one white, the others white at 61 %.
    const dots = page.wrapper.findAll('.carousel__dot').map((d) => (d.element as HTMLElement).style.background.replace(/\s/g, ''));
    // Spaces are stripped above, so the comparison does not depend on how the DOM spaces the
    // colour text.
    expect(dots).toEqual(['#ffffff', 'rgba(255,255,255,.61)']);
  });

  it('a member sees the shop row and the manager row; the name opens the shop list, "进店" the shop, the telephone dials', async () => {
    const { state, handler } = service([[activity('1')]]);
    state.member = MEMBER;
    const page = await mountPage(HOME, {}, { storage: { $state: USER, ...AGREED }, http: handler });
    expect(page.wrapper.find('.home__avatar').attributes('src')).toBe(dftTouxiang);
    expect(page.wrapper.find('.home__staff-name').text()).toBe('王芳');
    expect(page.wrapper.find('.home__staff-post').text()).toBe('客户经理');
    expect(page.wrapper.find('.home__staff-intro').text()).toBe('十年带团经验');
    expect(page.wrapper.find('.home__bind').exists()).toBe(false);

    await page.wrapper.find('.home__shop-name').trigger('click');
    // Must lead to shop 3, the id inside `member.shop`, and not to the member's own id 9.
    await page.wrapper.find('.home__enter').trigger('click');
    await page.wrapper.find('.home__phone').trigger('click');
    // Two entries for three taps: the telephone dials and must not navigate.
    expect(page.recorder.navigations).toEqual([
      { kind: 'navigate', url: '/pages/client_side/shop/shop' },
      { kind: 'navigate', url: '/pages/client_side/shop/shop-detail?shopId=3' },
    ]);
    expect(page.recorder.dialled).toEqual(['13912345678']);
  });

  // The cases differ in what the answer says of the membership. An empty member object means
  // signed in without a shop and gives the bind picture. A missing one, or a refused load, says
  // nothing, and then the whole block stays away.
  it.each([
    ['signed in, no shop: the bind picture', { $state: USER, ...AGREED }, {} as Member, false, true],
    ['signed out: no membership block at all', AGREED, undefined, false, false],
    ['signed in, the load fails: no block, so a member is not asked to bind', { $state: USER, ...AGREED }, MEMBER, true, false],
  ])('%s', async (_name, storage, member, fail, block) => {
    const { state, handler } = service([[activity('1')]]);
    state.member = member;
    state.fail = fail;
    const page = await mountPage(HOME, {}, { storage, http: handler });
    expect(page.wrapper.find('.home__member').exists()).toBe(block);
    expect(page.wrapper.find('.home__shop').exists()).toBe(false);
    if (block) {
      await page.wrapper.find('.home__bind').trigger('click');
      expect(page.recorder.navigations).toEqual([{ kind: 'navigate', url: '/pages/client_side/bind/bind' }]);
    }
  });

  it('shows the stored city, and "未知" until there is one', async () => {
    const { handler } = service([]);
    const page = await mountPage(HOME, { shopTenantId: '12' }, { storage: AGREED, http: handler });
    // The query the page was opened with is recorded as the current route, and its `shopTenantId`
    // also reaches the store.
    expect(page.store.currentRoute).toEqual({ route: HOME, query: { shopTenantId: '12' } });
    expect(page.store.shopTenantId).toBe('12');
    expect(page.wrapper.find('.home__city').text()).toBe('未知');
    // Sets the city in the store while the screen is open; the text has to follow without a new
    // load or a new show.
    page.store.SET_LOCATION({ city: '北京市', detail: '北京市海淀区', lng: '116.3', lat: '39.9' });
    await page.settle();
    expect(page.wrapper.find('.home__city').text()).toBe('北京市');
  });
});
