/*
 * Checks which navigation a stored route record turns into, and that its query survives the trip
 * through a URL. A fake platform is installed before every call and records the navigation instead
 * of moving anywhere; the real one is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RouteRecord } from '@/common/js/utils';
import { restorePlatform } from '@/platform';
import { installFakePlatform, type Navigation } from '@/platform/fake';
import { resolveUrl } from '@/platform/web/url';
import { redirectTo } from './sign-in';

afterEach(restorePlatform);

describe('redirectTo', () => {
  // A row is title, record and the one navigation expected. In the last row the "&" inside the
  // value becomes %26, so it cannot start a new pair, and 店 becomes its three UTF-8 bytes,
  // %E5%BA%97.
  it.each<[string, RouteRecord, Navigation]>([
    [
      'a tab route relaunches without its query',
      { route: 'pages/client_side/me/me', query: { id: '1' } },
      { kind: 'relaunch', url: '/pages/client_side/me/me' },
    ],
    ['the home tab too', { route: 'pages/client_side/index/index' }, { kind: 'relaunch', url: '/pages/client_side/index/index' }],
    [
      'a record without query opens the page without one',
      { route: 'pages/client_side/settings/settings' },
      { kind: 'redirect', url: '/pages/client_side/settings/settings' },
    ],
    [
      'an empty query ends the target in "?"',
      { route: 'pages/client_side/settings/settings', query: {} },
      { kind: 'redirect', url: '/pages/client_side/settings/settings?' },
    ],
    [
      'a query goes as encoded pairs',
      { route: 'pages/client_side/shop/shop-detail', query: { shopId: '3', q: 'a&b=c#d 店' } },
      { kind: 'redirect', url: '/pages/client_side/shop/shop-detail?shopId=3&q=a%26b%3Dc%23d%20%E5%BA%97' },
    ],
  ])('%s', (_, record, navigation) => {
    const rec = installFakePlatform();
    redirectTo(record);
    expect(rec.navigations).toEqual([navigation]);
  });

  it('the router reads back the query it was given', () => {
    const rec = installFakePlatform();
    const query = { id: '9', note: '1&2=3#4?5' };
    redirectTo({ route: 'pages/client_side/activity/activity-detail', query });
    const nav = rec.navigations[0];
    // The "in" test narrows the union to navigations that carry a url; any other kind resolves ''
    // and fails the comparison.
    expect(resolveUrl('url' in nav ? nav.url : '', '')).toEqual({ route: 'pages/client_side/activity/activity-detail', query });
  });
});
