/*
 * Checks the route table against the app's page list, and the URLs pageUrl builds against their
 * finished text.
 */
import { describe, expect, it } from 'vitest';
import { pages } from '@/pages';
import { pageUrl, ROUTES } from './routes';

describe('routes', () => {
  it('name every customer page once, and only pages that exist', () => {
    const named = Object.values(ROUTES);
    expect(new Set(named).size).toBe(named.length);
    // Both sides are sorted, so only membership counts, not the order of declaration.
    expect([...named].sort()).toEqual(pages.map((p) => p.route).sort());
  });

  // The redirect value holds its own "&" and "="; percent-encoding keeps it one parameter. An
  // undefined value drops its name.
  it.each([
    [pageUrl(ROUTES.shop), '/pages/client_side/shop/shop'],
    [pageUrl(ROUTES.shopDetail, { shopId: 3 }), '/pages/client_side/shop/shop-detail?shopId=3'],
    [
      pageUrl(ROUTES.login, { redirect: '{"route":"a","query":{"q":"x&y=z"}}' }),
      '/pages/client_side/login/login?redirect=%7B%22route%22%3A%22a%22%2C%22query%22%3A%7B%22q%22%3A%22x%26y%3Dz%22%7D%7D',
    ],
    [pageUrl(ROUTES.staffSelect, { shopId: '7', none: undefined }), '/pages/client_side/shop/staff-select?shopId=7'],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected);
  });
});
