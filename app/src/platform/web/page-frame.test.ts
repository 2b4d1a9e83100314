/*
 * Checks what a visitor sees while a page's code is on its way and what changes once it is there.
 * Each case mounts the host, opens a home page and then a second page whose loader stays pending,
 * and looks at that page's frame in two stages. First there must be a bar with the way back and a
 * busy skeleton of the expected shape; once the loader resolves, the content takes the skeleton's
 * place and the bar is compared again.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { describe, expect, it } from 'vitest';
import type { PageDef } from '../pages-config';
import { PageStack } from '../stack';
import PageHost from './PageHost.vue';

// A page whose code is held back (a slow network) until the test lets it come.
function heldPage(route: string, extra: Partial<PageDef>): { def: PageDef; arrive: () => Promise<void> } {
  // Does nothing until `load` has run and put the real resolver here, so calling `arrive` before
  // the host asks for the code would leave the page pending.
  let release: () => void = () => undefined;
  const component = defineComponent({ setup: () => () => h('p', { class: 'content' }, 'content') });
  const def: PageDef = {
    route,
    titleBar: { kind: 'standard', bounce: true },
    load: () => new Promise((resolve) => (release = () => resolve({ default: component }))),
    ...extra,
  };
  return {
    def,
    arrive: async () => {
      release();
      await flushPromises();
    },
  };
}

const home = heldPage('pages/home', { titleBar: { kind: 'none', bounce: false } });

describe('a page whose code is still coming', () => {
  // Each row: name, page definition, title while loading (undefined for none), skeleton class, and
  // the bar afterwards ('' for none, 'floating', or its title text).
  it.each<[string, Partial<PageDef>, string | undefined, string, string]>([
    ['a page with the title bar', { title: '资讯详情', skeleton: 'article' }, '资讯详情', 'qh-skeleton--article', '资讯详情'],
    [
      'a page that draws its own header',
      { titleBar: { kind: 'none', bounce: false }, loadingTitle: '门店列表', skeleton: 'media-left' },
      '门店列表',
      'qh-skeleton--media-left',
      '',
    ],
    // Sign-in: no header of its own, only the side button over it, before and after its code.
    [
      'a form under a side button',
      { titleBar: { kind: 'none', bounce: false, sideButton: true }, skeleton: 'form' },
      undefined,
      'qh-skeleton--form',
      'floating',
    ],
  ])('%s: its bar with the way back and a skeleton marked busy, until the code is there', async (_name, extra, title, shape, barAfter) => {
    const stack = new PageStack();
    const host = mount(PageHost, { props: { stack, tabRoutes: ['pages/home'], entryRoute: 'pages/home' } });
    stack.open(home.def, {});
    await home.arrive();
    const page = heldPage('pages/next', extra);
    stack.open(page.def, {});
    await flushPromises();

    const frame = host.find('[data-route="pages/next"]');
    // Looked up anew at each use, because the bar may be gone or changed after the code arrives.
    const bar = () => frame.find('.qh-titlebar');
    // `text()` throws on an element that was not found, so its existence is asked first; the form
    // case expects undefined here.
    expect(bar().find('.qh-titlebar__title').exists() ? bar().find('.qh-titlebar__title').text() : undefined).toBe(title);
    expect(frame.find('.qh-titlebar__back').attributes('aria-label')).toBe('返回');
    expect(frame.find(`[aria-busy="true"] .${shape}`).exists()).toBe(true);

    await page.arrive();
    expect(frame.find('.content').exists()).toBe(true);
    expect(frame.find('[aria-busy="true"]').exists()).toBe(false);
    // A page with its own header draws it itself from now on.
    const after = !bar().exists() ? '' : bar().classes('qh-titlebar--floating') ? 'floating' : bar().find('.qh-titlebar__title').text();
    expect(after).toBe(barAfter);
    host.unmount();
  });
});
