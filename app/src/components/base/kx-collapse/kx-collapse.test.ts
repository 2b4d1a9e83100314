/*
 * Checks how the collapse moves its inline height between 0px, the measured height in pixels and
 * "auto". Opening goes through the measured height and reaches "auto" at transitionend; shutting
 * first fixes the pixel height and drops to 0 after 20 ms. Measurements, clock and transitionend
 * are all supplied by the cases, so each stage can be inspected by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import KxCollapse from './kx-collapse.vue';

/**
 * Replaces the scrollHeight getter for all elements, giving px only to the content box. It is a
 * plain function because it needs `this` to be the element being measured. restoreAllMocks puts
 * the real getter back after each case.
 */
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
    // CSS doesn't animate to "auto" by default, so the opening needs a pixel height first; "auto"
    // then lets the section grow with its content.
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
    // Likewise the shutting needs a pixel height to start from, so "auto" is replaced by 240px
    // before the fold.
    expect(height(w)).toBe('240px');
    vi.advanceTimersByTime(19);
    await w.vm.$nextTick();
    expect(height(w)).toBe('240px');
    vi.advanceTimersByTime(1);
    await w.vm.$nextTick();
    expect(height(w)).toBe('0px');
  });

  // Taps at these times (ms), on an open section. Reopened before the 20 ms shutting step, the
  // height never changed, so no transition runs or ends: it must be "auto" at once.
  it.each<[string, number[], boolean]>([
    ['shut and reopened at once', [0, 0], false],
    ['shut and reopened within 20 ms', [0, 5], false],
    ['shut, reopened, shut and reopened quickly', [0, 5, 10, 15], false],
    ['shut, reopened after the shutting began', [0, 30], true],
  ])('open after any taps, its height follows the content: %s', async (_name, taps, transitionRuns) => {
    withContentHeight(240);
    const w = mount(KxCollapse, { props: { title: '标题', defaultExpand: true } });
    let now = 0;
    for (const at of taps) {
      // The times in the table count from the start, so only the difference is waited: 0, 5, 10,
      // 15 advances by 0, 5, 5 and 5 ms.
      vi.advanceTimersByTime(at - now);
      now = at;
      await w.find('.kx-collapse__header').trigger('click');
    }
    // Long enough for a shutting step left over from an earlier tap to fire; one that wasn't
    // cancelled would fold the reopened section here.
    vi.advanceTimersByTime(100);
    await w.vm.$nextTick();
    if (transitionRuns) {
      expect(height(w)).toBe('240px');
      await w.find('.kx-collapse__content').trigger('transitionend');
    }
    expect(w.vm.expanded).toBe(true);
    expect(height(w)).toBe('auto');
  });

  it('opens to "auto" when the content measures 0', async () => {
    withContentHeight(0);
    const w = mount(KxCollapse, { props: { title: '标题' } });
    await w.find('.kx-collapse__header').trigger('click');
    // Going from 0px to 0px starts no transition, so no transitionend would ever come to set
    // "auto".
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
    // Each direction is brought to its end before the prop changes: opening by transitionend,
    // shutting by the 20 ms step and then transitionend.
    if (!open) await w.find('.kx-collapse__content').trigger('transitionend');
    vi.advanceTimersByTime(20);
    if (open) await w.find('.kx-collapse__content').trigger('transitionend');
    // The prop now asks for the state the tap has already reached, so it must not start a second
    // animation.
    await w.setProps({ defaultExpand: !open });
    expect(height(w)).toBe(rest);
    // Gives a wrongly started shutting step time to show itself before the height is read again.
    vi.advanceTimersByTime(50);
    await w.vm.$nextTick();
    expect(height(w)).toBe(rest);
    expect(w.vm.expanded).toBe(!open);
  });
});
