import { afterEach, describe, expect, it } from 'vitest';
import { currentPlatform, restorePlatform, usePlatform } from '@/platform';
import { installFakePlatform } from '@/platform/fake';
import { getCurrentRoute } from './utils';

// The installed platform is shared by the code under test, so a fake left in place would reach the
// next test.
afterEach(restorePlatform);

describe('getCurrentRoute', () => {
  it('names the top page, or nothing before the first page', () => {
    installFakePlatform();
    const pages = [{ route: 'pages/client_side/index/index', query: {} }];
    // Only pages is replaced, and it returns the same array on each call, so the later push and
    // the emptying show without another usePlatform.
    usePlatform({ router: { ...currentPlatform().router, pages: () => pages } });
    expect(getCurrentRoute()).toBe('pages/client_side/index/index');
    pages.push({ route: 'pages/client_side/shop/shop', query: {} });
    expect(getCurrentRoute()).toBe('pages/client_side/shop/shop');
    pages.length = 0;
    expect(getCurrentRoute()).toBe('');
  });
});
