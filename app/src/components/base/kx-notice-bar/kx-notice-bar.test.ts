/*
 * Checks how the notice bar turns measured widths into a scrolling pass, when it stays still, and
 * what its right glyph does. Widths come from a stubbed getBoundingClientRect that layout sets up,
 * and time comes from fake timers, so each test calls layout first, mounts, and then flushes
 * promises before it reads the duration or the transform. Position is read from the inline style
 * of the content element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import KxNoticeBar from './kx-notice-bar.vue';

/** Lay out the band: the visible area and the text get these widths. */
function layout(wrap: number, content: number) {
  // The stub sits on the prototype and tells elements apart through this, which is why it is a
  // plain function and not an arrow. Calling layout again replaces the widths for later
  // measurements.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = this.classList.contains('kx-notice-bar__wrap') ? wrap : this.classList.contains('kx-notice-bar__content') ? content : 0;
    return { width, height: 20, top: 0, left: 0, right: width, bottom: 20, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
}

function transformOf(w: ReturnType<typeof mount>): string {
  return (w.find('.kx-notice-bar__content').element as HTMLElement).style.transform;
}

beforeEach(() => vi.useFakeTimers());
// Restoring the mocks puts the real measuring method back, so one test's widths do not leak into
// the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('kx-notice-bar measuring', () => {
  it.each([
    // speed, content width, pass duration
    [50, 500, 10000],
    [100, 500, 5000],
    [50, 125, 2500],
  ])('at %i px/s a text %i px wide makes passes of %i ms', async (speed, content, expected) => {
    // The duration is text width divided by speed: 500 px at 50 px/s gives 10000 ms, 125 px gives
    // 2500 ms. The band's 300 px plays no part, even for the text that is narrower than it.
    layout(300, content);
    const w = mount(KxNoticeBar, { props: { text: '通知', speed, scrollable: true } });
    await flushPromises();
    expect(w.vm.duration).toBe(expected);
  });

  it('a scrollable text narrower than the band does not move', async () => {
    layout(300, 200);
    const w = mount(KxNoticeBar, { props: { text: '短', scrollable: true } });
    await flushPromises();
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(transformOf(w)).toBe('translateX(0px)');
  });

  it.each([0, -20])('at speed %i a wide text stays still and sets no timer', async (speed) => {
    layout(300, 500);
    const w = mount(KxNoticeBar, { props: { text: '很长的通知', scrollable: true, speed } });
    await flushPromises();
    // Dividing by a speed of 0 or below gives no usable duration, so neither the start nor the
    // repeat may be scheduled.
    expect(vi.getTimerCount()).toBe(0);
    expect(transformOf(w)).toBe('translateX(0px)');
  });

  it('does nothing while the band is not laid out', async () => {
    layout(0, 500);
    const w = mount(KxNoticeBar, { props: { text: '通知', scrollable: true } });
    await flushPromises();
    expect(w.vm.duration).toBe(0);
  });
});

describe('kx-notice-bar scrolling', () => {
  it('starts at the right edge, moves after 100 ms and repeats after duration + delay', async () => {
    layout(300, 500);
    const w = mount(KxNoticeBar, { props: { text: '很长的通知', scrollable: true, delay: 1000 } });
    await flushPromises();
    // The pass starts with the text shifted by the band's width, 300 px, and ends shifted left by
    // its own width, 500 px, so it crosses the whole band.
    expect(transformOf(w)).toBe('translateX(300px)');
    vi.advanceTimersByTime(100);
    await flushPromises();
    const content = w.find('.kx-notice-bar__content').element as HTMLElement;
    expect(content.style.transform).toBe('translateX(-500px)');
    expect(content.style.transition).toBe('transform 10000ms linear 1000ms');
    // Next pass 11000 ms after this one started: back to the right edge.
    vi.advanceTimersByTime(10899);
    await flushPromises();
    expect(transformOf(w)).toBe('translateX(-500px)');
    // The 100 ms and 10899 ms already run make 10999, so this last millisecond completes the 10000
    // ms duration plus the 1000 ms delay. The cycle is counted from the placing at the right edge,
    // not from the start of the movement.
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(transformOf(w)).toBe('translateX(300px)');
  });

  it('stops when the text changes to one that fits', async () => {
    layout(300, 500);
    const w = mount(KxNoticeBar, { props: { text: '很长的通知', scrollable: true } });
    await flushPromises();
    // The new widths have to be in place before the text changes, because the change triggers the
    // next measurement.
    layout(300, 100);
    await w.setProps({ text: '短' });
    await flushPromises();
    // Twice the old text's 10000 ms pass, so a repeat timer left over from it would show up as a
    // shifted text.
    vi.advanceTimersByTime(20000);
    await flushPromises();
    expect(transformOf(w)).toBe('translateX(0px)');
  });

  it('cancels the repeat timer when removed', async () => {
    layout(300, 500);
    const w = mount(KxNoticeBar, { props: { text: '很长的通知', scrollable: true } });
    await flushPromises();
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('kx-notice-bar right glyph', () => {
  function inParent(mode: 'link' | 'closeable') {
    const parentTaps: string[] = [];
    const closes: number[] = [];
    const Parent = defineComponent({
      setup: () => () =>
        h('div', { onClick: () => parentTaps.push('tap') }, [h(KxNoticeBar, { text: '通知', mode, onClose: () => closes.push(1) })]),
    });
    return { w: mount(Parent), parentTaps, closes };
  }

  it('"link": a tap on the arrow does not reach the parent and hides nothing', async () => {
    const { w, parentTaps, closes } = inParent('link');
    expect(w.find('.kx-icon-arrow-right').exists()).toBe(true);
    await w.find('.kx-notice-bar__right-icon').trigger('click');
    expect(parentTaps).toEqual([]);
    expect(closes).toEqual([]);
    // The visible band carries an inline display of flex, so hiding shows as a change of this same
    // property to none.
    expect((w.find('.kx-notice-bar').element as HTMLElement).style.display).toBe('flex');
  });

  it('"closeable": the cross hides the band once and emits close', async () => {
    const { w, parentTaps, closes } = inParent('closeable');
    expect(w.find('.kx-icon-cross').exists()).toBe(true);
    await w.find('.kx-notice-bar__right-icon').trigger('click');
    expect(closes).toEqual([1]);
    expect(parentTaps).toEqual([]);
    expect((w.find('.kx-notice-bar').element as HTMLElement).style.display).toBe('none');
  });

  it('shows no right glyph without a mode', () => {
    const w = mount(KxNoticeBar, { props: { text: '通知' } });
    expect(w.find('.kx-notice-bar__right-icon').exists()).toBe(false);
  });
});
