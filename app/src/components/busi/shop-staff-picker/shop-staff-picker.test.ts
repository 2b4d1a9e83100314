/*
 * Runs the same two tests against the registration screen and the bind screen, so the shop and
 * manager rows must behave alike on both. Picks are made by writing to the page's store instead of
 * walking through the list screens, and the rows are then read back from the mounted page. The
 * recorder supplies the toasts and navigations that taps cause.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '../../../../test/mount-page';

// The rows as the registration and bind screens show them.
const SCREENS = ['pages/client_side/reg/reg', 'pages/client_side/bind/bind'];

const rows = (page: MountedPage) => page.wrapper.findAll('.shop-staff-picker__row');
/**
 * Pairs a row's text with whether it is drawn as a placeholder, so a prompt left in place cannot
 * pass for a pick.
 */
const texts = (page: MountedPage) => rows(page).map((row) => [row.text(), row.find('.shop-staff-picker__text--placeholder').exists()]);

describe.each(SCREENS)('the shop and manager rows on %s', (route) => {
  it('show the placeholders, then the store picks as they are made, the shop by its address', async () => {
    const page = await mountPage(route);
    expect(texts(page)).toEqual([
      ['选择门店', true],
      ['选择客户经理', true],
    ]);
    page.store.SET_SELECT_SHOP({ id: '3', detail: '海淀区西四环北路1号' });
    page.store.SET_SELECT_SHOP_STAFF({ id: '12', name: '赵经理' });
    await page.settle();
    expect(texts(page)).toEqual([
      ['海淀区西四环北路1号', false],
      ['赵经理', false],
    ]);
    // Another shop drops the manager picked for the first; a shop without a location has no address.
    page.store.SET_SELECT_SHOP({ id: '4', detail: '' });
    await page.settle();
    expect(texts(page)).toEqual([
      ['未知', false],
      ['选择客户经理', true],
    ]);
  });

  it("the manager row asks for a shop first and opens nothing; with one it opens that shop's managers", async () => {
    const page = await mountPage(route);
    await rows(page)[1].trigger('click');
    expect(page.recorder.toasts).toEqual([{ title: '请先选择门店' }]);
    expect(page.recorder.navigations).toEqual([]);

    await rows(page)[0].trigger('click');
    // The blank in the id is deliberate: the address opened below must carry it encoded, 'a 3'
    // becoming 'a%203'.
    page.store.SET_SELECT_SHOP({ id: 'a 3', detail: '海淀区' });
    await page.settle();
    await rows(page)[1].trigger('click');
    expect(page.recorder.navigations).toEqual([
      { kind: 'navigate', url: '/pages/client_side/shop/shop-select' },
      { kind: 'navigate', url: '/pages/client_side/shop/staff-select?shopId=a%203' },
    ]);
    // Still the one toast from the first tap; the tap made with a shop picked adds none.
    expect(page.recorder.toasts).toHaveLength(1);
  });
});
