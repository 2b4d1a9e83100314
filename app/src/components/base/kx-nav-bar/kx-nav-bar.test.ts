/*
 * Mounts the navigation bar inside a clickable parent and checks which taps leave it as events,
 * which reach the parent, and what its centre shows. The bar's events and the parent's clicks go
 * into one log, so a single equality check proves both what was emitted and that nothing bubbled
 * further. Navigations are read from a fake platform that is installed before each test and
 * restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { installFakePlatform, type Recorder } from '@/platform/fake';
import KxNavBar from './kx-nav-bar.vue';

let recorder: Recorder;
beforeEach(() => {
  recorder = installFakePlatform();
});
afterEach(() => recorder.restore());

function inParent(props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) {
  const log: string[] = [];
  const Parent = defineComponent({
    setup: () => () =>
      h('div', { onClick: () => log.push('parent') }, [
        h(KxNavBar, { ...props, 'onTap-left': () => log.push('tap-left'), 'onTap-right': () => log.push('tap-right') }, slots),
      ]),
  });
  return { w: mount(Parent), log };
}

describe('kx-nav-bar', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('navBack %s: a left tap goes back %i times and always emits tap-left, not reaching the parent', async (navBack, backs) => {
    const { w, log } = inParent({ navBack, title: '标题' });
    await w.find('.kx-nav-bar__left').trigger('click');
    // For backs 0 the expected list is empty, so navBack false must record no navigation at all.
    expect(recorder.navigations).toEqual(Array.from({ length: backs }, () => ({ kind: 'back', delta: 1 })));
    expect(log).toEqual(['tap-left']);
  });

  it('a right tap emits tap-right only', async () => {
    const { w, log } = inParent({}, { right: () => h('span', '更多') });
    await w.find('.kx-nav-bar__right').trigger('click');
    expect(log).toEqual(['tap-right']);
  });

  it.each([
    ['', undefined, false, ''],
    ['标题', undefined, true, '标题'],
    ['标题', () => h('b', { class: 'mine' }, '自定义'), false, '自定义'],
  ])('title %j with centre content %s: title element %s, centre reads %j', (title, slot, hasTitle, text) => {
    // Without a slot the key is left out altogether, so the bar falls back to its own title
    // element.
    const { w } = inParent({ title }, slot ? { default: slot } : {});
    expect(w.find('.kx-nav-bar__title').exists()).toBe(hasTitle);
    expect(w.find('.kx-nav-bar__center').text()).toBe(text);
  });

  it('without arrow and left text the left area is empty but still answers taps', async () => {
    const { w, log } = inParent({ leftIconVisible: false });
    // children counts elements only, so the placeholder comments Vue leaves for unrendered
    // branches do not matter here.
    expect(w.find('.kx-nav-bar__left').element.children.length).toBe(0);
    await w.find('.kx-nav-bar__left').trigger('click');
    expect(log).toEqual(['tap-left']);
  });
});
