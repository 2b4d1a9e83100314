/*
 * Checks the shop finder, as a list to browse and as a selection, together with the staff
 * selection and the marker builder behind the map. Pages are mounted over a fake service holding
 * two separate shop sets: the paged near shops feed the rows, the full list feeds the map markers.
 * Many tests make the two sets differ, so that a mix-up shows. The map is mounted only after its
 * tab is tapped, so tests go through `showMap` before reading markers or emitting a marker tap.
 * Picks are read back from the store, the recorded storage and the navigations.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Shop, Staff } from '@qinghe/protocol';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import MapView from '@/platform/views/MapView.vue';
import dftShop from '@/static/common/dft-shop.svg';
import { mountPage, type MountedPage } from '../../../../test/mount-page';
import { buildMarkers } from './shop-finder';
import { calls, envelope, fieldsOf, paged, urlOf } from '../../../../test/fake-service';
import { shop, staff } from './shop-fixtures';

const LIST = 'pages/client_side/shop/shop';
const SELECT = 'pages/client_side/shop/shop-select';
const STAFF_SELECT = 'pages/client_side/shop/staff-select';

/** The shop and staff operations over fixed data; `all` may be changed between shows. */
function service(near: Shop[][], all: Shop[] = near.flat(), staffPages: Staff[][] = []) {
  // The handler reads this object at each request, so a test can change it after mounting.
  // `failAll` fails only the full list; the near shops go on being answered.
  const state = { all, failAll: false };
  const handler = (req: HttpRequest): HttpResponse => {
    const path = urlOf(req).pathname;
    if (path === '/m/shop/near') return paged(near, req);
    if (path === '/m/shop/all') return state.failAll ? envelope(null, 0, '服务忙') : envelope({ shops: state.all });
    if (path === '/m/shopstaff/client_page') return paged(staffPages, req);
    // An unknown path gets a failure envelope instead of throwing, so a wrong URL shows up as
    // missing data.
    return envelope(null, 0, '没有这个接口');
  };
  return { state, handler };
}

const mapOf = (page: MountedPage) => page.wrapper.findComponent(MapView);
/**
 * Needs the map on screen, since reading props of a component that is not there throws; call
 * `showMap` first. The fallback covers a map given no markers.
 */
const markerIds = (page: MountedPage) => (mapOf(page).props('markers') ?? []).map((m) => m.id);

async function showMap(page: MountedPage): Promise<void> {
  // The kit's tabs come in their own chunk.
  const tab = await vi.waitFor(
    () => {
      // Tab 0 is the list, tab 1 the map.
      const found = page.wrapper.findAll('.kx-tab')[1];
      // Throwing makes `waitFor` try again until the tabs have rendered or the time is up.
      if (!found) throw new Error('no tabs yet');
      return found;
      // A busy machine may take more than the default second to bring the chunk.
    },
    { timeout: 10_000 },
  );
  await tab.trigger('click');
  await page.settle();
}

describe('markers', () => {
  it('one per shop with both coordinates, its id the shop’s place in the list, styled labels', () => {
    // Two ways to have no place: shop 2 has no location, shop 4 an empty latitude. `Number('')` is
    // 0, so without the check for empty values shop 4 would be pinned on the equator.
    const shops = [
      shop('1'),
      shop('2', { location: null }),
      shop('3'),
      shop('4', { location: { detail: '无坐标', latitude: '' as unknown as number, longitude: 116.3 } }),
    ];
    const markers = buildMarkers(shops);
    // The ids are 0 and 2, not 0 and 1: shops that are left out still count, so an id can be used
    // as an index into the list.
    expect(markers.map((m) => [m.id, m.latitude, m.longitude])).toEqual([
      [0, 39.91, 116.21],
      [2, 39.93, 116.23],
    ]);
    // Shared by label and callout. The content is the name with a space on either side.
    const style = {
      content: ' 门店1 ',
      color: '#333333',
      fontSize: 12,
      bgColor: '#ffffff',
      borderRadius: 20,
      padding: 3,
      textAlign: 'center',
    };
    expect(markers[0]).toMatchObject({ width: 24, height: 46, label: { ...style, display: 'ALWAYS' }, callout: style });
  });
});

// Both routes must behave alike in everything below, so each test runs once per route.
describe.each([
  ['shop list', LIST],
  ['shop selection', SELECT],
])('%s', (_name, route) => {
  it('asks for the near shops with exactly the paging and the fallback position, then the all-shops list', async () => {
    const { handler } = service([[shop('1')]]);
    const page = await mountPage(route, {}, { http: handler });
    // Compares the complete request log: a third request, or the other order, fails.
    expect(page.recorder.requests.map((r) => urlOf(r).pathname)).toEqual(['/m/shop/near', '/m/shop/all']);
    // Without a stored location the fallback position is sent. The two coordinate names must be
    // spelled exactly as here, since the whole field set is compared.
    expect(fieldsOf(calls(page, '/m/shop/near')[0]!)).toEqual({
      pageNo: '1',
      pageSize: '8',
      sortOrder: '',
      sortProp: '',
      longtitude: '116.199238',
      lattitude: '39.944969',
    });

    // The location is read again at each show, so the second near request, at index 1, carries the
    // new position.
    page.store.SET_LOCATION({ city: '北京市', detail: '海淀区', lng: '116.3', lat: '39.98' });
    await page.hide();
    await page.show();
    expect(fieldsOf(calls(page, '/m/shop/near')[1]!)).toMatchObject({ longtitude: '116.3', lattitude: '39.98' });
  });

  it('rows show picture, name, distance and address; the defaults stand in for what is missing', async () => {
    // Shop 2 lacks cover and location but has a distance, so the defaults must fill in field by
    // field, not for the row as a whole.
    const { handler } = service([[shop('1', { distance: 1.25 }), shop('2', { cover: null, location: null, distance: 3 })]]);
    const page = await mountPage(route, {}, { http: handler });
    const rows = page.wrapper.findAll('.shop-row');
    expect(
      rows.map((r) => [
        r.find('img').attributes('src'),
        r.find('.shop-row__name').text(),
        r.find('.shop-row__distance').text(),
        r.find('.shop-row__address').text(),
      ]),
    ).toEqual([
      ['https://img.example/s1.jpg', '门店1', '1.25 km', '地址1'],
      [dftShop, '门店2', '3 km', '未知'],
    ]);
    // One page holds everything, so the end text is there without any scrolling.
    expect(page.wrapper.find('.load-more').text()).toBe('没有更多了');
  });

  // Zero is a real distance and must show as "0 km", which a plain truthiness check would drop.
  // The text "0.80" keeps its last digit, so it is not turned into a number. `null` as the outcome
  // means no distance element at all.
  it.each([
    ['a number', 1.25, '1.25 km'],
    ['a text, kept as given', '0.80', '0.80 km'],
    ['zero', 0, '0 km'],
    ['none', undefined, null],
    ['null', null, null],
    ['an empty text', '', null],
  ])('a located customer’s row with %s as the distance', async (_case, distance, shown) => {
    // The cast lets the table pass texts and missing values where the type asks for a number.
    const { handler } = service([[shop('1', { distance: distance as number })]]);
    const page = await mountPage(route, {}, { http: handler });
    page.store.SET_LOCATION({ city: '北京市', detail: '海淀区', lng: '116.3', lat: '39.98' });
    await page.hide();
    await page.show();
    // Makes sure the rows now on screen answer a request sent with the customer's own position.
    expect(fieldsOf(calls(page, '/m/shop/near')[1]!)).toMatchObject({ longtitude: '116.3', lattitude: '39.98' });
    const line = page.wrapper.find('.shop-row__distance');
    expect(line.exists() ? line.text() : null).toBe(shown);
  });

  it('no shops: the placeholder and no load-more', async () => {
    const { handler } = service([]);
    const page = await mountPage(route, {}, { http: handler });
    expect(page.wrapper.find('.empty-view').exists()).toBe(true);
    expect(page.wrapper.find('.load-more').exists()).toBe(false);
  });

  it('the map: centred on the position, markers rebuilt on every show and never doubled; a failed reload keeps them', async () => {
    // The near list has one shop and the full list three, so ids 0 and 2 prove that the markers
    // are built from the full list.
    const { state, handler } = service([[shop('1')]], [shop('1'), shop('2', { location: null }), shop('3')]);
    const page = await mountPage(route, {}, { http: handler });
    expect(mapOf(page).exists()).toBe(false);
    await showMap(page);
    // The centre is passed as numbers, although the request sends the same position as text.
    expect(mapOf(page).props()).toMatchObject({ latitude: 39.944969, longitude: 116.199238, scale: 12 });
    expect(markerIds(page)).toEqual([0, 2]);

    await page.hide();
    await page.show();
    // Markers added to the old ones instead of replacing them would read 0, 2, 0, 2.
    expect(markerIds(page)).toEqual([0, 2]);

    // The position arrives while the map is open: it moves, the list is not asked again.
    const asked = calls(page, '/m/shop/near').length;
    page.store.SET_LOCATION({ city: '北京市', detail: '海淀区', lng: '116.3', lat: '39.98' });
    await page.settle();
    expect(mapOf(page).props()).toMatchObject({ latitude: 39.98, longitude: 116.3 });
    // Moving the map must not reload the rows; the new position reaches the list at the next show.
    expect(calls(page, '/m/shop/near')).toHaveLength(asked);

    // Only the full list fails now, so the markers already built have to survive the reload.
    state.failAll = true;
    await page.hide();
    await page.show();
    expect(markerIds(page)).toEqual([0, 2]);
  });
});

describe('the list beside the map', () => {
  it('the bottom reached while the map shows asks for no next page; back on the list it does', async () => {
    // Three pages of one shop each, so another page could be asked for whenever the bottom is
    // reached.
    const { handler } = service([[shop('1')], [shop('2')], [shop('3')]]);
    const page = await mountPage(LIST, {}, { http: handler });
    // A function, not a value, so that each check reads the requests made so far.
    const pagesAsked = () => calls(page, '/m/shop/near').map((c) => fieldsOf(c).pageNo);
    await showMap(page);
    await page.reachBottom();
    await page.settle();
    expect(pagesAsked()).toEqual(['1']);

    // Back to the list. The bottom reached under the map must not have been saved up: only the
    // next one asks for page 2.
    await page.wrapper.findAll('.kx-tab')[0]!.trigger('click');
    await page.settle();
    await page.reachBottom();
    await page.settle();
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(page.wrapper.findAll('.finder__row')).toHaveLength(2);
  });
});

describe('shop list taps', () => {
  it('a row and a marker open the detail of their shop', async () => {
    const all = [shop('1'), shop('2', { location: null }), shop('3')];
    // The near list runs 3, 1 and the full list 1, 2, 3, so the same index means a different shop
    // in each.
    const { handler } = service([[shop('3'), shop('1')]], all);
    const page = await mountPage(LIST, {}, { http: handler });
    await page.wrapper.findAll('.finder__row')[0]!.trigger('click');
    await showMap(page);
    // Emits the map's event directly in place of a tap on a pin. Id 2 is the index in the full
    // list, `all[2]`, which is shop 3; the near list has no index 2.
    mapOf(page).vm.$emit('markertap', 2);
    expect(page.recorder.navigations).toEqual([
      { kind: 'navigate', url: '/pages/client_side/shop/shop-detail?shopId=3' },
      { kind: 'navigate', url: '/pages/client_side/shop/shop-detail?shopId=3' },
    ]);
  });
});

describe('shop selection', () => {
  it.each([
    ['a row', { id: '3', detail: '地址3' }],
    ['a marker', { id: '3', detail: '地址3' }],
    ['a shop without a location', { id: '5', detail: '' }],
  ])('%s records exactly the id and the address and goes back', async (how, expected) => {
    const all = [shop('1'), shop('2', { location: null }), shop('3')];
    // Shop 5 is only in the near list, so the case without a location has to be picked from a row.
    const { handler } = service([[shop('3'), shop('5', { location: null })]], all);
    const page = await mountPage(SELECT, {}, { http: handler });
    if (how === 'a marker') {
      await showMap(page);
      mapOf(page).vm.$emit('markertap', 2);
    } else {
      // Row 0 is shop 3 and row 1 is shop 5, whose missing address is recorded as an empty text,
      // not as "未知".
      await page.wrapper.findAll('.finder__row')[how === 'a row' ? 0 : 1]!.trigger('click');
    }
    expect(page.store.shop).toEqual(expected);
    // The pick has to land in storage as well as in the store, with the same two fields and
    // nothing more of the shop.
    expect(page.recorder.storage.get('$shop')).toEqual(expected);
    expect(page.recorder.navigations).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('going back without a tap changes nothing; a second shop replaces the first and drops the manager picked for the first', async () => {
    const { handler } = service([[shop('1'), shop('2')]]);
    const page = await mountPage(SELECT, {}, { http: handler });
    page.store.SET_SELECT_SHOP({ id: '1', detail: '地址1' });
    // Set after the shop, so that there is a manager to lose when the second shop is picked.
    page.store.SET_SELECT_SHOP_STAFF({ id: '11', name: '经理11' });
    // The back button leaves the earlier pick as it was.
    await page.wrapper.find('.finder__back').trigger('click');
    expect(page.store.shop).toEqual({ id: '1', detail: '地址1' });

    await page.wrapper.findAll('.finder__row')[1]!.trigger('click');
    expect(page.store.shop).toEqual({ id: '2', detail: '地址2' });
    expect(page.store.shopStaff).toBeNull();
    // One step back comes from the button and one from the tapped row.
    expect(page.recorder.navigations).toEqual([
      { kind: 'back', delta: 1 },
      { kind: 'back', delta: 1 },
    ]);
  });
});

describe('staff selection', () => {
  it('lists the managers of the shop of its query and records exactly id and name', async () => {
    // No shops are needed here: the managers come from the third argument alone.
    const { handler } = service([], [], [[staff('1', { avatar: null }), staff('2')]]);
    const page = await mountPage(STAFF_SELECT, { shopId: '7' }, { http: handler });
    expect(fieldsOf(calls(page, '/m/shopstaff/client_page')[0]!)).toEqual({
      pageNo: '1',
      pageSize: '8',
      sortOrder: '',
      sortProp: '',
      shopId: '7',
    });
    const rows = page.wrapper.findAll('.staff-row');
    expect(
      rows.map((r) => [r.find('.staff-row__name').text(), r.find('.staff-row__post').text(), r.find('.staff-row__intro').text()]),
    ).toEqual([
      ['经理1', '客户经理', '介绍1'],
      ['经理2', '客户经理', '介绍2'],
    ]);
    // Tapping a row here picks the manager instead of opening a page, so no arrow is drawn.
    expect(rows[0]!.find('.staff-row__arrow').exists()).toBe(false);

    // An earlier pick with other values, so that the check below proves it was replaced.
    page.store.SET_SELECT_SHOP_STAFF({ id: '9', name: '别店经理' });
    await page.wrapper.findAll('.staff-select__row')[1]!.trigger('click');
    // Only id and name are kept; post, intro and avatar must not be stored along with them.
    expect(page.store.shopStaff).toEqual({ id: '2', name: '经理2' });
    expect(page.recorder.storage.get('$shopStaff')).toEqual({ id: '2', name: '经理2' });
    expect(page.recorder.navigations).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('a shop without managers: the placeholder above the heading, no rows, no load-more', async () => {
    const { handler } = service([], [], []);
    const page = await mountPage(STAFF_SELECT, { shopId: '7' }, { http: handler });
    expect(page.wrapper.find('.empty-view').exists()).toBe(true);
    // The heading stays even with no one to list, unlike the rows and the indicator.
    expect(page.wrapper.find('.staff-select__heading').text()).toBe('服务团队');
    expect(page.wrapper.findAll('.staff-row')).toHaveLength(0);
    expect(page.wrapper.find('.load-more').exists()).toBe(false);
  });
});
