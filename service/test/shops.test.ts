// Near shops by distance, and the home screen's membership, which only the token decides.
import type { Shop, UserRecord } from '@qinghe/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm } from '../src/lib/geo.ts';
import { DEMO_MEMBER_MOBILE, freshMobile, legs, startService, type TestService } from './helper.ts';

/**
 * Checks the near-shop list against distances worked out here with distanceKm, then checks who is
 * shown a membership on the home screen. The full shop list, read once in beforeAll, is the
 * reference for the distance cases. The membership cases sign in one bound member and one stranger
 * and vary only the number sent and the token used. The position fields really are spelt
 * longtitude and lattitude in the request.
 */
const page = { pageNo: 1, pageSize: 8, sortOrder: '', sortProp: '' };

describe.each(legs())('near shops and membership on %s', (leg) => {
  let service: TestService;
  let shops: Shop[];
  beforeAll(async () => {
    service = await startService(leg);
    shops = (await service.call('getShopAllList')).obj!.shops;
  });
  afterAll(() => service?.close());

  // Joins both pages into one list so that order and completeness can be checked across the page
  // break: 12 shops at 8 a page give 8 and 4. It takes longitude first, while distanceKm takes
  // latitude first.
  async function near(lng: number | string, lat: number | string) {
    const first = await service.call('getNearShopList', { ...page, longtitude: lng, lattitude: lat });
    expect(first.code).toBe(1);
    const second = await service.call('getNearShopList', { ...page, pageNo: 2, longtitude: lng, lattitude: lat });
    expect(second.obj!.page).toMatchObject({ number: 1, size: 8, totalPages: 2 });
    return [...first.obj!.page.content, ...second.obj!.page.content];
  }

  it.each([
    ['the fallback centre, as numbers', 116.199238, 39.944969],
    ['the fallback centre, as the location texts', '116.199238', '39.944969'],
    ['卢沟桥 in the south', 116.221044, 39.852031],
    ['香山 in the north', 116.199057, 39.993264],
    ['far away (Shanghai)', 121.4737, 31.2304],
  ])('from %s: every shop once, nearest first, km with two decimals', async (_name, lng, lat) => {
    const list = await near(lng, lat);
    // Both sides are sorted, so this checks only the set; a shop repeated or lost between the
    // pages shows up here.
    expect(list.map((s) => s.id).sort()).toEqual(shops.map((s) => s.id).sort());
    const km = list.map((s) => s.distance!);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. The comparator is needed because the default order is by text and would put 10.5
    // before 9.2.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    for (const shop of list) {
      const exact = distanceKm(Number(lat), Number(lng), shop.location!.latitude, shop.location!.longitude);
      // Rounded to hundredths: 3.14159 becomes 314.159, then 314, then 3.14.
      expect(shop.distance).toBe(Math.round(exact * 100) / 100);
    }
  });

  it('a shop at the very point comes first at 0 km', async () => {
    // The last of the 12 shops is used, so it cannot come first merely by keeping the order of the
    // full list.
    const target = shops[11]!;
    const [first] = await near(target.location!.longitude, target.location!.latitude);
    expect(first).toMatchObject({ id: target.id, distance: 0 });
  });

  // In the last row the correctly spelt names leave both expected fields missing, which must be
  // refused and not answered from some default position.
  it.each([
    ['latitude beyond 90', { longtitude: 116.2, lattitude: 91 }],
    ['longitude beyond 180', { longtitude: 181, lattitude: 39.9 }],
    ['a coordinate that is not a number', { longtitude: 'east', lattitude: 39.9 }],
    ['the correctly spelt names', { longitude: 116.2, latitude: 39.9 }],
  ])('refused: %s', async (_name, position) => {
    const answer = await service.call('getNearShopList', { ...page, ...position } as never);
    expect(answer.code).not.toBe(1);
    expect(answer.msg).toEqual(expect.any(String));
  });

  describe('membership comes from the token, never from loginName', () => {
    let member: UserRecord;
    let stranger: UserRecord;
    beforeAll(async () => {
      member = await service.login(DEMO_MEMBER_MOBILE);
      stranger = await service.login(freshMobile());
    });

    // Without loginName the field is left out altogether, not sent empty; without as, the call
    // carries no token.
    const home = (loginName: string | undefined, as?: UserRecord) =>
      service.call('getIndexNew', { ...page, userPhone: '', ...(loginName === undefined ? {} : { loginName }) }, { as });

    // The rows hold functions because the table is built before beforeAll has assigned member and
    // stranger; they are called inside the test.
    it.each<[string, () => string | undefined, () => UserRecord | undefined, 'member' | 'none' | 'absent']>([
      ['the member with their own number', () => DEMO_MEMBER_MOBILE, () => member, 'member'],
      ['the member without loginName', () => undefined, () => member, 'member'],
      ['the member naming a stranger', () => stranger.loginName, () => member, 'member'],
      ['a stranger naming the member', () => DEMO_MEMBER_MOBILE, () => stranger, 'none'],
      ['a stranger naming nobody', () => undefined, () => stranger, 'none'],
      ['a visitor naming the member', () => DEMO_MEMBER_MOBILE, () => undefined, 'absent'],
    ])('%s', async (_name, loginName, as, expected) => {
      const answer = await home(loginName(), as());
      expect(answer.code).toBe(1);
      if (expected === 'member') expect(answer.obj!.member).toMatchObject({ id: expect.any(String), shop: { name: '青禾旅游·金顶街店' } });
      // An empty member means signed in without a shop. For a visitor the key itself must be
      // missing, which the next line checks with toHaveProperty.
      if (expected === 'none') expect(answer.obj!.member).toEqual({});
      if (expected === 'absent') expect(answer.obj).not.toHaveProperty('member');
    });

    it("another customer's loginName changes nothing in the answer", async () => {
      // Whole answers are compared, so the number sent may not influence banners or activities
      // either.
      expect(await home(stranger.loginName, member)).toEqual(await home(undefined, member));
      expect(await home(DEMO_MEMBER_MOBILE, stranger)).toEqual(await home(undefined, stranger));
    });

    it('userPhone naming the member reveals nothing either', async () => {
      // userPhone is tried both with the stranger's token and with none; each gets the answer it
      // would get without naming anyone.
      expect((await service.call('getIndexNew', { ...page, userPhone: DEMO_MEMBER_MOBILE }, { as: stranger })).obj!.member).toEqual({});
      expect((await service.call('getIndexNew', { ...page, userPhone: DEMO_MEMBER_MOBILE })).obj).not.toHaveProperty('member');
    });
  });
});
