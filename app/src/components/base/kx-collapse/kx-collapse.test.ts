import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import KxCollapse from './kx-collapse.vue';

function withContentHeight(px: number) {
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('kx-collapse__content') ? px : 0;
  });
}
function height(w: ReturnType<typeof mount>): string {
  return (w.find('.kx-collapse__content').element as HTMLElement).style.height;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('kx-collapse folding', () => {
  it('opens to the measured height, then "auto" when the animation ends', async () => {
    withContentHeight(240);
    const w = mount(KxCollapse, { props: { title: '标题' }, slots: { default: '<p>内容</p>' } });
    expect(height(w)).toBe('0px');
    await w.find('.kx-collapse__header').trigger('click');
    expect(height(w)).toBe('240px');
    await w.find('.kx-collapse__content').trigger('transitionend');
    expect(height(w)).toBe('auto');
    expect(w.emitted('collapse-tap')).toHaveLength(1);
  });

  it('shuts from the full height to 0 20 ms later', async () => {
    withContentHeight(240);
    const w = mount(KxCollapse, { props: { title: '标题', defaultExpand: true } });
    expect(height(w)).toBe('auto');
    await w.find('.kx-collapse__header').trigger('click');
    expect(height(w)).toBe('240px');
    vi.advanceTimersByTime(19);
    await w.vm.$nextTick();
    expect(height(w)).toBe('240px');
    vi.advanceTimersByTime(1);
    await w.vm.$nextTick();
    expect(height(w)).toBe('0px');
  });

  it('opens to "auto" when the content measures 0', async () => {
    withContentHeight(0);
    const w = mount(KxCollapse, { props: { title: '标题' } });
    await w.find('.kx-collapse__header').trigger('click');
    expect(height(w)).toBe('auto');
  });

  it('follows a later change of defaultExpand without emitting collapse-tap', async () => {
    withContentHeight(100);
    const w = mount(KxCollapse, { props: { title: '标题' } });
    await w.setProps({ defaultExpand: true });
    expect(w.vm.expanded).toBe(true);
    expect(height(w)).toBe('100px');
    expect(w.emitted('collapse-tap')).toBeUndefined();
  });

  it.each([
    // created open, height after a tap and the parent then setting defaultExpand to match it
    [false, 'auto'],
    [true, '0px'],
  ])('created open %s: a parent that follows the tap leaves the section at rest (%s)', async (open, rest) => {
    withContentHeight(100);
    const w = mount(KxCollapse, { props: { title: '标题', defaultExpand: open } });
    await w.find('.kx-collapse__header').trigger('click');
    if (!open) await w.find('.kx-collapse__content').trigger('transitionend');
    vi.advanceTimersByTime(20);
    if (open) await w.find('.kx-collapse__content').trigger('transitionend');
    await w.setProps({ defaultExpand: !open });
    expect(height(w)).toBe(rest);
    vi.advanceTimersByTime(50);
    await w.vm.$nextTick();
    expect(height(w)).toBe(rest);
    expect(w.vm.expanded).toBe(!open);
  });

  it('a re-open before the shut has reached 0 stays open', async () => {
    withContentHeight(100);
    const w = mount(KxCollapse, { props: { title: '标题', defaultExpand: true } });
    await w.find('.kx-collapse__header').trigger('click');
    await w.find('.kx-collapse__header').trigger('click');
    vi.advanceTimersByTime(50);
    await w.vm.$nextTick();
    expect(height(w)).toBe('100px');
  });
});
