/*
 * Covers the tab bar in two layers: the width and underline formulas as plain functions, then the
 * mounted component with its tabs. The component tests share a parent that feeds each `input` back
 * as the value and logs events in order. Timers are faked, so a test first advances 10 ms to let
 * the bar count and mark its tabs, then awaits a tick for the DOM to follow. Pixel expectations
 * rest on a window 375 px wide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import KxTabs from './kx-tabs.vue';
import KxTab from './kx-tab.vue';
import { lineStyleOf, tabWidthOf } from './layout';
import type { TabValue } from './context';

describe('tab width and underline arithmetic', () => {
  // An equal share holds until it falls under the minimum: 375 / 8 is 46.875, so eight tabs get
  // 375 / 5 = 75, or 375 / 4.5 when swipeable. Four swipeable tabs keep their share of 93.75,
  // which is above 83.33. A count of 0 gives 0 instead of a division by zero.
  it.each([
    // bar, tabs, swipeable, tab width
    [375, 3, false, 125],
    [375, 5, false, 75],
    [375, 8, false, 75],
    [375, 8, true, 375 / 4.5],
    [375, 4, true, 375 / 4],
    [375, 0, false, 0],
  ])('a %i px bar with %i tabs (swipeable %s): %f px each', (bar, count, swipeable, width) => {
    expect(tabWidthOf(bar, count, swipeable)).toBeCloseTo(width, 6);
  });

  it('eight swipeable tabs are about 83.3 px and overflow the bar', () => {
    const w = tabWidthOf(375, 8, true);
    expect(w).toBeCloseTo(83.33, 2);
    expect(w * 8).toBeGreaterThan(375);
  });

  // Left is the tab's start plus half the space the line leaves free: 125 * 1 + (125 - 62.5) / 2 =
  // 156.25. A `lineWidth` of 2 is clamped to 1 and -1 to 0; the zero-wide line still sits at its
  // tab's centre, 250 + 62.5 = 312.5.
  it.each([
    // tab width, lineWidth, index, underline width, left
    [125, 0.5, 1, 62.5, 156.25],
    [125, 0.5, 0, 62.5, 31.25],
    [125, 2, 1, 125, 125],
    [125, -1, 2, 0, 312.5],
    [75, 1, 7, 75, 525],
  ])('tab %f px, lineWidth %f, tab %i: underline %f px at %f px', (w, r, i, width, left) => {
    expect(lineStyleOf(w, r, i)).toEqual({ width, left });
  });
});

/**
 * Mounts the bar under a parent that owns value and count as refs, so a test can change either
 * after mounting. `value` comes after the spread of `options.props`, so it must be given through
 * `options.value`.
 */
function mountTabs(options: { count?: number; value?: number; props?: Record<string, unknown> } = {}) {
  const log: Array<[string, unknown]> = [];
  const value = ref<TabValue>(options.value ?? 0);
  const count = ref(options.count ?? 3);
  const Parent = defineComponent({
    setup: () => () =>
      h(
        KxTabs,
        {
          ...options.props,
          value: value.value,
          // Writing the value back closes the loop as a real parent would; without it the bar
          // would keep receiving the old value.
          onInput: (v: TabValue) => {
            log.push(['input', v]);
            value.value = v;
          },
          onChange: (v: TabValue) => log.push(['change', v]),
        },
        () => Array.from({ length: count.value }, (_, i) => h(KxTab, { key: i, value: i }, () => `标签${i + 1}`)),
      ),
  });
  const w = mount(Parent);
  const tabs = w.findComponent(KxTabs);
  return { w, tabs, value, count, log };
}

function tabEls(w: ReturnType<typeof mount>) {
  return w.findAll('.kx-tab');
}
function activeIndexes(w: ReturnType<typeof mount>): number[] {
  return tabEls(w).flatMap((t, i) => (t.classes().includes('kx-tab--active') ? [i] : []));
}

// The fake clock must be in place before a test mounts the bar, or the delayed marking would run
// on real time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('innerWidth', 375);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('kx-tabs', () => {
  it('marks the tabs 10 ms after they were added, once for the whole burst', async () => {
    const { w, tabs } = mountTabs({ value: 1 });
    // Nothing is active before the delay has passed, even though the value already names a tab.
    expect(activeIndexes(w)).toEqual([]);
    vi.advanceTimersByTime(10);
    await w.vm.$nextTick();
    expect(tabs.vm.childCount).toBe(3);
    expect(activeIndexes(w)).toEqual([1]);
    expect(tabEls(w).map((t) => (t.element as HTMLElement).style.width)).toEqual(['125px', '125px', '125px']);
    const line = w.find('.kx-tabs__line').element as HTMLElement;
    expect(line.style.width).toBe('62.5px');
    // Half of a 125 px tab is 62.5, and 125 * 1 + 31.25 gives the offset.
    expect(line.style.transform).toBe('translateX(156.25px)');
  });

  it('a tap marks the tapped tab and emits input then change, also for the active tab', async () => {
    const { w, log } = mountTabs({ value: 0 });
    vi.advanceTimersByTime(10);
    await w.vm.$nextTick();
    await tabEls(w)[2].trigger('click');
    expect(activeIndexes(w)).toEqual([2]);
    // The third tab starts at 250, plus the same 31.25 margin.
    expect((w.find('.kx-tabs__line').element as HTMLElement).style.transform).toBe('translateX(281.25px)');
    await tabEls(w)[2].trigger('click');
    expect(log).toEqual([
      ['input', 2],
      ['change', 2],
      ['input', 2],
      ['change', 2],
    ]);
  });

  it('re-marks at once when the parent changes the value', async () => {
    const { w, value } = mountTabs({ value: 0 });
    vi.advanceTimersByTime(10);
    await w.vm.$nextTick();
    value.value = 1;
    // The clock is not advanced after the change, so marking that waited for the 10 ms delay would
    // fail here.
    await w.vm.$nextTick();
    await w.vm.$nextTick();
    expect(activeIndexes(w)).toEqual([1]);
  });

  it('marks no tab and draws no underline when no tab has the active value', async () => {
    const { w } = mountTabs({ value: 9 });
    vi.advanceTimersByTime(10);
    await w.vm.$nextTick();
    expect(activeIndexes(w)).toEqual([]);
    expect((w.find('.kx-tabs__line').element as HTMLElement).style.display).toBe('none');
  });

  it('counts again when tabs are removed', async () => {
    const { w, tabs, count } = mountTabs({ count: 8 });
    vi.advanceTimersByTime(10);
    await w.vm.$nextTick();
    // Eight tabs would get 46.875 px each, so the minimum of 75 applies; with three left the share
    // grows to 125.
    expect((tabEls(w)[0].element as HTMLElement).style.width).toBe('75px');
    count.value = 3;
    await w.vm.$nextTick();
    vi.advanceTimersByTime(10);
    await w.vm.$nextTick();
    expect(tabs.vm.childCount).toBe(3);
    expect((tabEls(w)[0].element as HTMLElement).style.width).toBe('125px');
  });

  it('leaves no recount pending when the bar goes with its tabs', async () => {
    const { w } = mountTabs();
    vi.advanceTimersByTime(10);
    w.unmount();
    // The first count has already run, so a timer found here could only come from the tabs being
    // taken down.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the card look has no underline and gives the tabs the card look and colour', async () => {
    const { w } = mountTabs({ value: 0, props: { type: 'card', color: '#0a0' } });
    vi.advanceTimersByTime(10);
    await w.vm.$nextTick();
    expect(w.find('.kx-tabs__line').exists()).toBe(false);
    expect(tabEls(w).every((t) => t.classes().includes('kx-tab--card'))).toBe(true);
    expect((tabEls(w)[0].element as HTMLElement).style.getPropertyValue('--kx-tab-color')).toBe('#0a0');
  });
});
