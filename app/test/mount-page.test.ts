/*
 * Mounts two real pages by route and checks that data passes both ways through the host: query and
 * storage into the store, and a title bar click back to the page's handlers.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from './mount-page';

describe('mountPage', () => {
  it('loads a page through the host: its route and query reach the store, its title bar is drawn', async () => {
    const page = await mountPage(
      'pages/client_side/shop/shop-detail',
      { shopId: '3', scene: 't9' },
      { storage: { $agreeAgreementPolicy: true } },
    );
    expect(page.store.currentRoute).toEqual({ route: 'pages/client_side/shop/shop-detail', query: { shopId: '3', scene: 't9' } });
    // The query's scene, 't9', becomes the tenant id, in the store and in storage.
    expect(page.store.shopTenantId).toBe('t9');
    expect(page.store.agreeAgreementPolicy).toBe(true);
    expect(page.recorder.storage.get('shopTenantId')).toBe('t9');
    expect(page.wrapper.find('.qh-titlebar__title').text()).toBe('门店详情');
  });

  it('gives the complaint form its title button, which the page hears', async () => {
    const page = await mountPage('pages/client_side/complaint/complaint-edit');
    const taps: string[] = [];
    // Added after mountPage resolves, when the entry has finished loading.
    page.entry.handlers.navigationBarButtonTap.push((e) => taps.push(e.text));
    await page.wrapper.find('.qh-titlebar__text-button').trigger('click');
    expect(taps).toEqual(['历史投诉']);
  });
});
