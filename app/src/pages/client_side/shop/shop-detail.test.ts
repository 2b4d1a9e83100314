/*
 * Mounts the shop detail and staff detail pages over a fake HTTP handler, then compares rendered
 * text, button states and recorded side effects with expected values. Each test builds its answers
 * from the shop and staff fixtures, acts on the page through taps, scrolling or hide and show, and
 * reads the result from the wrapper or the recorder. Where a page should show data before its
 * answer, the row is remembered before mounting, and a held handler keeps the answer back until
 * the early state has been checked. Failures are ordinary envelopes that carry a message, not
 * thrown errors.
 */
import { describe, expect, it } from 'vitest';
import type { Shop, Staff } from '@qinghe/protocol';
import { bmapWebUrl } from '@/common/js/geolocation';
import { rememberRow } from '@/prefetch';
import type { HttpRequest } from '@/platform/types';
import StillMap from '@/platform/views/StillMap.vue';
import dftShop from '@/static/common/dft-shop.svg';
import dftTouxiang from '@/static/common/dft-touxiang.svg';
import iconDizhi from '@/static/common/icon_dizhi.svg?no-inline';
import { mountPage, type MountedPage } from '../../../../test/mount-page';
import { calls, envelope, fieldsOf, paged, urlOf } from '../../../../test/fake-service';
import { shop, staff } from './shop-fixtures';

const SHOP_DETAIL = 'pages/client_side/shop/shop-detail';
const STAFF_DETAIL = 'pages/client_side/shop/staff-detail';

/**
 * Ids start at 1, so `team(3)` holds the managers "1", "2" and "3".
 */
const team = (count: number): Staff[] => Array.from({ length: count }, (_, i) => staff(String(i + 1)));
/**
 * Cuts a list into the pages the fake service hands out; the last may be short. 20 entries make
 * ceil(20 / 8) = 3 pages of 8, 8 and 4. An empty list gives no page at all, not one empty page.
 */
const inPages = <T>(list: T[], size = 8): T[][] =>
  Array.from({ length: Math.ceil(list.length / size) }, (_, i) => list.slice(i * size, i * size + size));

/** The shop detail over one shop and its staff, page by page. */
const shopService = (theShop: Shop, staffPages: Staff[][]) => (req: HttpRequest) =>
  urlOf(req).pathname === '/m/shop/detail' ? paged(staffPages, req, { shop: theShop }) : envelope(null, 0, '没有这个接口');

/**
 * Gives back the wrapper even when nothing matches, so callers ask `exists()`.
 */
const indicator = (page: MountedPage) => page.wrapper.find('.load-more');
/** Whether 电话 and 导航 take a tap. */
const actionsOn = (page: MountedPage) =>
  page.wrapper.findAll('.shop-detail__action').map((b) => [b.text(), !(b.element as HTMLButtonElement).disabled]);
/** An answer that comes only once released. */
function held(answer: (req: HttpRequest) => ReturnType<typeof envelope>) {
  // The promise executor runs synchronously, so `release` is already assigned when `held` returns;
  // the `!` only tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const http = async (req: HttpRequest) => {
    // Every request waits on the same gate. Once it is open it stays open, so later requests are
    // answered without another release.
    await gate;
    return answer(req);
  };
  return { release, http };
}
/**
 * The picture, name and address on screen, in that order. Reading an element that is not there
 * throws, so a test that expects no header must ask `exists()` instead.
 */
const header = (page: MountedPage) => [
  page.wrapper.find('.shop-detail__cover').attributes('src'),
  page.wrapper.find('.shop-detail__name').text(),
  page.wrapper.find('.shop-detail__address').text(),
];
/**
 * The map component itself, so that tests can read the props the page passes as well as the pins
 * drawn.
 */
const mapOf = (page: MountedPage) => page.wrapper.findComponent(StillMap);

describe('shop detail', () => {
  it('asks for the shop of its query with the paging fields, and shows header, still map with one pin and the team', async () => {
    const page = await mountPage(
      SHOP_DETAIL,
      { shopId: '4' },
      { http: shopService(shop('4'), [[staff('1', { avatar: null }), staff('2')]]) },
    );
    // `toEqual` on the whole field set: one extra or missing field fails, and the empty sort
    // fields must be sent too.
    expect(fieldsOf(calls(page, '/m/shop/detail')[0]!)).toEqual({ pageNo: '1', pageSize: '8', shopId: '4', sortOrder: '', sortProp: '' });
    const header = page.wrapper.find('.shop-detail__header');
    expect([
      header.find('img').attributes('src'),
      header.find('.shop-detail__name').text(),
      header.find('.shop-detail__address').text(),
    ]).toEqual(['https://img.example/s4.jpg', '门店4', '地址4']);
    // A picture of the place, not the map library.
    expect(mapOf(page).props()).toMatchObject({ latitude: 39.94, longitude: 116.24, scale: 12 });
    // The values `buildShopMarker` gives: id 0, no label, and the shop's own coordinates, which
    // here are also the map's centre. The icon is imported with `?no-inline` on both sides, so the
    // two URLs agree.
    expect(mapOf(page).props('pin')).toEqual({ id: 0, latitude: 39.94, longitude: 116.24, width: 24, height: 46, iconPath: iconDizhi });
    expect(
      mapOf(page)
        .findAll('.still-map__pin')
        .map((pin) => pin.attributes('src')),
    ).toEqual([iconDizhi]);

    expect(page.wrapper.find('.shop-detail__heading').text()).toBe('服务团队');
    // Manager 1 was given no avatar and must get the default picture; manager 2 keeps his own.
    const rows = page.wrapper.findAll('.staff-row');
    expect(
      rows.map((r) => [
        r.find('img').attributes('src'),
        r.find('.staff-row__name').text(),
        r.find('.staff-row__post').text(),
        r.find('.staff-row__intro').text(),
      ]),
    ).toEqual([
      [dftTouxiang, '经理1', '客户经理', '介绍1'],
      ['https://img.example/a2.jpg', '经理2', '客户经理', '介绍2'],
    ]);
    // Here a row leads to another page and carries an arrow; the rows of the staff selection carry
    // none.
    expect(rows[0]!.find('.staff-row__arrow').exists()).toBe(true);
    // The second row, so that the id in the URL must come from the tapped row and not simply from
    // the first.
    await page.wrapper.findAll('.shop-detail__row')[1]!.trigger('click');
    expect(page.recorder.navigations).toEqual([{ kind: 'navigate', url: '/pages/client_side/shop/staff-detail?id=2' }]);
  });

  it('20 managers in pages of 8: the indicator shows while pages are to come and is gone after the third', async () => {
    const page = await mountPage(SHOP_DETAIL, { shopId: '4' }, { http: shopService(shop('4'), inPages(team(20))) });
    // The first pair is taken before any scrolling: page 1 is loaded by the mount alone.
    const seen: Array<[number, boolean]> = [[page.wrapper.findAll('.staff-row').length, indicator(page).exists()]];
    // Two scrolls are enough: 8 + 8 + 4 = 20. The indicator goes as soon as the last page is in,
    // without a fourth request to find the end.
    for (let i = 0; i < 2; i++) {
      await page.reachBottom();
      seen.push([page.wrapper.findAll('.staff-row').length, indicator(page).exists()]);
    }
    expect(seen).toEqual([
      [8, true],
      [16, true],
      [20, false],
    ]);
    // The header came with the first page and stays.
    expect(calls(page, '/m/shop/detail').map((r) => urlOf(r).searchParams.get('pageNo'))).toEqual(['1', '2', '3']);
    expect(page.wrapper.find('.shop-detail__name').text()).toBe('门店4');
  });

  it('a shop without staff or location: the placeholder above the header, "未知", no map pin, no indicator', async () => {
    // No staff pages at all, and a shop stripped of cover and location, so each default has to
    // step in within one mount.
    const page = await mountPage(SHOP_DETAIL, { shopId: '5' }, { http: shopService(shop('5', { cover: null, location: null }), []) });
    const root = page.root()!;
    // Compares the root's direct children by their first class, so both their order and the lack
    // of further blocks are checked.
    expect([...root.children].map((el) => el.className.split(' ')[0])).toEqual([
      'empty-view',
      'shop-detail__header',
      'shop-detail__actions',
      'shop-detail__heading',
    ]);
    expect(page.wrapper.find('.shop-detail__header img').attributes('src')).toBe(dftShop);
    expect(page.wrapper.find('.shop-detail__address').text()).toBe('未知');
    expect(mapOf(page).exists()).toBe(false);
    expect(indicator(page).exists()).toBe(false);
  });

  it('every show reloads page 1 and leaves exactly one pin; a failed reload keeps what was shown', async () => {
    // The handler reads `fail` at each request, so flipping it later changes the next answer
    // without mounting again.
    let fail = false;
    // Ten managers make pages of 8 and 2, so the row count tells whether one page or both are on
    // screen.
    const service = shopService(shop('4'), inPages(team(10)));
    const page = await mountPage(SHOP_DETAIL, { shopId: '4' }, { http: (req) => (fail ? envelope(null, 0, '服务忙') : service(req)) });
    await page.reachBottom();
    expect(page.wrapper.findAll('.staff-row')).toHaveLength(10);

    await page.hide();
    await page.show();
    // Showing the page again asks for page 1 only, even though two pages had been loaded.
    expect(calls(page, '/m/shop/detail').map((r) => urlOf(r).searchParams.get('pageNo'))).toEqual(['1', '2', '1']);
    // The reloaded page replaces the list. Had it been appended, there would be 10 + 8 = 18 rows.
    expect(page.wrapper.findAll('.staff-row')).toHaveLength(8);
    expect(mapOf(page).findAll('.still-map__pin')).toHaveLength(1);

    // From here on the same service fails. The 8 rows and the name must outlive the failed reload.
    fail = true;
    await page.hide();
    await page.show();
    expect(page.wrapper.findAll('.staff-row')).toHaveLength(8);
    expect(page.wrapper.find('.shop-detail__name').text()).toBe('门店4');
  });
});

describe('shop detail before its answer, and its actions', () => {
  it('opened from a row: the row’s picture, name, address and pin at once, and 导航; 电话 once the answer brings the number', async () => {
    // Must come before the mount: the page is expected to show this row while its request is still
    // held.
    rememberRow('shop', shop('4', { distance: 1.2 }));
    // The answer differs from the row in name and number, so the header tells which of the two the
    // page is showing.
    const service = held(shopService(shop('4', { name: '门店4（详情）', mobile: '010-6887 1206' }), [[staff('1')]]));
    const page = await mountPage(SHOP_DETAIL, { shopId: '4' }, { http: service.http });
    // Still the row's name, as the gate is closed. 导航 needs only the place, which the row has; 电话
    // needs a number, which the row lacks.
    expect(header(page)).toEqual(['https://img.example/s4.jpg', '门店4', '地址4']);
    expect(mapOf(page).findAll('.still-map__pin')).toHaveLength(1);
    expect(actionsOn(page)).toEqual([
      ['电话', false],
      ['导航', true],
    ]);

    // Releasing only opens the gate; the page still has to take in the answer, hence the `settle`
    // before the next checks.
    service.release();
    await page.settle();
    expect(header(page)).toEqual(['https://img.example/s4.jpg', '门店4（详情）', '地址4']);
    expect(actionsOn(page)).toEqual([
      ['电话', true],
      ['导航', true],
    ]);
  });

  it('opened without a row (another shop than the row last tapped), while its answer is on its way: no name, no address, no "未知", no action', async () => {
    // The remembered row is shop 4 and the page opens shop 5: a row of another id must not leak
    // into the header.
    rememberRow('shop', shop('4'));
    // The release is dropped on purpose, so this answer stays pending for the whole test.
    const page = await mountPage(SHOP_DETAIL, { shopId: '5' }, { http: held(shopService(shop('5'), [])).http });
    // Empty texts, not "未知": that word is for a shop whose answer has come without an address.
    expect(header(page)).toEqual([dftShop, '', '']);
    expect(actionsOn(page)).toEqual([
      ['电话', false],
      ['导航', false],
    ]);
  });

  it('a failed first load of a shop no row told of: the error state alone, no empty header; 重新加载 brings the shop', async () => {
    let fail = true;
    const service = shopService(shop('5'), [[staff('1')]]);
    const page = await mountPage(SHOP_DETAIL, { shopId: '5' }, { http: (req) => (fail ? envelope(null, 0, '服务忙') : service(req)) });
    expect(page.wrapper.find('.load-state__failed').exists()).toBe(true);
    // Asks `exists()` and not `header(page)`, which would throw on the missing elements.
    expect([page.wrapper.find('.shop-detail__header').exists(), page.wrapper.find('.shop-detail__actions').exists()]).toEqual([
      false,
      false,
    ]);
    expect(page.wrapper.text()).not.toContain('未知');

    // Cleared before the tap, as the reload sends its request with the flag as it stands then.
    fail = false;
    await page.wrapper.find('.load-state__reload').trigger('click');
    await page.settle();
    expect(header(page)).toEqual(['https://img.example/s5.jpg', '门店5', '地址5']);
  });

  it('a failed first load of a shop opened from its row: the error state over what the row showed', async () => {
    rememberRow('shop', shop('6'));
    // This handler never succeeds, so whatever the header shows can only come from the remembered
    // row.
    const page = await mountPage(SHOP_DETAIL, { shopId: '6' }, { http: () => envelope(null, 0, '服务忙') });
    expect(page.wrapper.find('.load-state__failed').exists()).toBe(true);
    expect(header(page)).toEqual(['https://img.example/s6.jpg', '门店6', '地址6']);
  });

  // Each case gives the title, the place of the action button, what to read from the recorder, and
  // the expected entries. The expected URL is built by `bmapWebUrl`, so the case checks which
  // address is handed over, not how the URL is written.
  it.each([
    ['电话 dials the shop’s number', 0, (page: MountedPage) => page.recorder.dialled, ['010-6887 1206']],
    [
      '导航 hands the address to the map apps (none installed: the Baidu Maps page)',
      1,
      (page: MountedPage) => page.recorder.openedURLs,
      [bmapWebUrl('地址6')],
    ],
  ])('%s', async (_case, index, done, expected) => {
    const page = await mountPage(SHOP_DETAIL, { shopId: '6' }, { http: shopService(shop('6', { mobile: '010-6887 1206' }), []) });
    await page.wrapper.findAll('.shop-detail__action')[index]!.trigger('click');
    // What a tap sets off may finish later, so the recorder is read only after settling.
    await page.settle();
    expect(done(page)).toEqual(expected);
  });

  it('a shop without a number or a place: neither action takes a tap', async () => {
    // The fixture brings no number of its own, so taking away the location leaves both actions
    // without data.
    const page = await mountPage(SHOP_DETAIL, { shopId: '7' }, { http: shopService(shop('7', { location: null }), []) });
    expect(actionsOn(page)).toEqual([
      ['电话', false],
      ['导航', false],
    ]);
  });
});

describe('staff detail', () => {
  // Answers with the same manager whatever id is asked; the id itself is checked through the
  // recorded request.
  const staffService = (answer: Staff) => (req: HttpRequest) =>
    urlOf(req).pathname === '/m/shopstaff/detail' ? envelope({ staff: answer }) : envelope(null, 0, '没有这个接口');
  // In button order: first 添加微信, which copies the WeChat id, then 联系TA, which dials.
  const staffActionsOn = (page: MountedPage) =>
    page.wrapper.findAll('.staff-detail__action').map((b) => !(b.element as HTMLButtonElement).disabled);

  it('the actions wait for the answer; 联系TA stays off for a manager without a number', async () => {
    const service = held(staffService(staff('3')));
    // Opened from the shop's list, the card is there before the answer: its actions are not yet.
    rememberRow('staff', staff('3'));
    const page = await mountPage(STAFF_DETAIL, { id: '3' }, { http: service.http });
    expect(page.wrapper.find('.staff-detail__name').text()).toBe('经理3');
    // The name is already on screen from the remembered row, yet both actions stay off: they wait
    // for the answer, not for the data.
    expect(staffActionsOn(page)).toEqual([false, false]);
    service.release();
    await page.settle();
    expect(staffActionsOn(page)).toEqual([true, true]);

    // An empty number counts as none. Only the second action goes off; the WeChat one does not
    // depend on it.
    const silent = await mountPage(STAFF_DETAIL, { id: '4' }, { http: staffService(staff('4', { mobile: '' })) });
    expect(staffActionsOn(silent)).toEqual([true, false]);
  });

  it('shows the card of the manager of its query: avatar, name, post and introduction; calls the number as it is', async () => {
    // The number has a dash and a space, so any reformatting on the way to the dialler would show
    // in the recorder.
    const page = await mountPage(STAFF_DETAIL, { id: '3' }, { http: staffService(staff('3', { mobile: '010-6288 1234' })) });
    expect(fieldsOf(calls(page, '/m/shopstaff/detail')[0]!)).toEqual({ id: '3' });
    const card = page.wrapper.find('.staff-detail__card');
    expect([
      card.find('img').attributes('src'),
      card.find('.staff-detail__name').text(),
      card.find('.staff-detail__post').text(),
      card.find('.staff-detail__intro').text(),
    ]).toEqual(['https://img.example/a3.jpg', '经理3', '客户经理', '介绍3']);
    // The first hint has the WeChat id appended; the second never shows the number.
    expect(page.wrapper.findAll('.staff-detail__action-hint').map((h) => h.text())).toEqual(['点击复制wx3', '点击拨打电话']);
    await page.wrapper.findAll('.staff-detail__action')[1]!.trigger('click');
    expect(page.recorder.dialled).toEqual(['010-6288 1234']);
  });

  it('before the answer, and for a manager without introduction or avatar: the defaults', async () => {
    // The row itself lacks intro and avatar, so the defaults must appear without any answer to
    // bring them.
    rememberRow('staff', staff('3', { intro: '', avatar: null }));
    const page = await mountPage(STAFF_DETAIL, { id: '3' }, { http: () => envelope(null, 0, '服务忙') });
    expect(page.wrapper.find('.staff-detail__intro').text()).toBe('暂无描述');
    expect(page.wrapper.find('.staff-detail__avatar').attributes('src')).toBe(dftTouxiang);
    // Nothing to copy or call yet: neither action takes a tap.
    for (const action of page.wrapper.findAll('.staff-detail__action')) await action.trigger('click');
    await page.settle();
    // The single toast belongs to the failed load. A tap that got through would have added a toast
    // or a dialled number.
    expect([page.recorder.toasts.map((t) => t.title), page.recorder.dialled]).toEqual([['服务忙'], []]);
    expect(staffActionsOn(page)).toEqual([false, false]);

    // The same gaps, this time in an answer that succeeds: the defaults must not depend on the
    // load having failed.
    const bare = await mountPage(STAFF_DETAIL, { id: '3' }, { http: staffService(staff('3', { intro: '', avatar: null })) });
    expect(bare.wrapper.find('.staff-detail__intro').text()).toBe('暂无描述');
    expect(bare.wrapper.find('.staff-detail__avatar').attributes('src')).toBe(dftTouxiang);
  });

  // Each case gives the WeChat id, the clipboard error, the hint, what was copied and which toasts
  // appear. A refused copy records nothing and must not claim success.
  it.each([
    ['a WeChat id', 'qh_wang', undefined, '点击复制qh_wang', ['qh_wang'], ['微信号已复制']],
    ['no WeChat id', '', undefined, '点击复制', [], ['该店员未提供微信号']],
    ['a clipboard that refuses', 'qh_wang', new Error('denied'), '点击复制qh_wang', [], []],
  ])('添加微信 with %s', async (_case, wx, copyError, hint, copied, toasts) => {
    const page = await mountPage(
      STAFF_DETAIL,
      { id: '3' },
      { http: staffService(staff('3', { wx })), prepare: (r) => (r.copyError = copyError) },
    );
    expect(page.wrapper.find('.staff-detail__action-hint').text()).toBe(hint);
    // An empty WeChat id must leave this button enabled: the toast saying there is none appears
    // only if the tap gets through.
    await page.wrapper.find('.staff-detail__action').trigger('click');
    await page.settle();
    expect(page.recorder.copied).toEqual(copied);
    expect(page.recorder.toasts.map((t) => t.title)).toEqual(toasts);
  });
});
