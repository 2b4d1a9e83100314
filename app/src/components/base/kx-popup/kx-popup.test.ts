/*
 * Checks the popup's opening and closing as a sequence of prop changes, timers and transition
 * ends. A request to open displays the layer at once and 50 ms later marks the panel visible and
 * emits input and show. Closing emits at once, but the layer stays until the panel's transition
 * ends. Fake timers drive the delay, and endTransition dispatches the transition's end by hand, as
 * the test DOM runs no CSS transitions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import KxPopup from './kx-popup.vue';

/**
 * The instance type lets the tests call close, show and valueChange on vm directly.
 */
type Popup = VueWrapper<InstanceType<typeof KxPopup>>;

function layer(w: Popup): HTMLElement {
  return w.find('.kx-popup').element as HTMLElement;
}
/**
 * Layer and panel are separate states: the layer is displayed while the panel is not yet open
 * during the opening delay, and again while the panel's closing transition runs.
 */
function layerShown(w: Popup): boolean {
  return layer(w).style.display !== 'none';
}
function isOpen(w: Popup): boolean {
  return w.find('.kx-popup__panel').classes().includes('kx-popup__panel--visible');
}
/**
 * Dispatches the event on the panel itself, not on a child, and waits for the next tick so that
 * the assertions see the updated DOM.
 */
async function endTransition(w: Popup): Promise<void> {
  await w.find('.kx-popup__panel').trigger('transitionend');
}

/** A parent that binds the flag as an app screen does: `:value` and `@input`. */
function mountBound(initial = false, popupProps: Record<string, unknown> = {}) {
  const log: string[] = [];
  const visible = ref(initial);
  const Parent = defineComponent({
    setup() {
      return () =>
        h(
          KxPopup,
          {
            ...popupProps,
            value: visible.value,
            onInput: (v: boolean) => {
              log.push(`input:${v}`);
              // When the popup closes by itself, writing false back also changes its value prop.
              // The exact log in the overlay test shows that this echo brings no second round of
              // events.
              visible.value = v;
            },
            onShow: () => log.push('show'),
            onClose: () => log.push('close'),
            'onClick-overlay': () => log.push('click-overlay'),
          },
          () => h('p', { class: 'content' }, '内容'),
        );
    },
  });
  const parent = mount(Parent, { attachTo: document.body });
  const popup = parent.findComponent(KxPopup) as Popup;
  return { parent, popup, visible, log };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // mountBound attaches to the body and most tests do not unmount, so the leftover markup is
  // removed here.
  document.body.innerHTML = '';
});

describe('kx-popup opening and closing', () => {
  it('opens 50 ms after the request: the layer at once, then input true and show', async () => {
    const { popup, visible, log } = mountBound();
    visible.value = true;
    // The new value reaches the popup only when the parent renders again; the 50 ms start from
    // there.
    await popup.vm.$nextTick();
    expect(layerShown(popup)).toBe(true);
    expect(isOpen(popup)).toBe(false);
    // One millisecond short of the delay, so nothing may be logged yet; the next step of 1 ms
    // completes the 50.
    vi.advanceTimersByTime(49);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    await popup.vm.$nextTick();
    expect(log).toEqual(['input:true', 'show']);
    expect(isOpen(popup)).toBe(true);
  });

  it('starts opening at creation when created with value true', async () => {
    const { popup, log } = mountBound(true);
    // Read without waiting for a tick, so the layer has to be displayed in the first render
    // already.
    expect(layerShown(popup)).toBe(true);
    vi.advanceTimersByTime(50);
    await popup.vm.$nextTick();
    expect(log).toEqual(['input:true', 'show']);
  });

  it('closes at once with input false then close; the layer goes when the panel transition ends', async () => {
    const { popup, visible, log } = mountBound(true);
    vi.advanceTimersByTime(50);
    await popup.vm.$nextTick();
    log.length = 0;
    visible.value = false;
    await popup.vm.$nextTick();
    expect(log).toEqual(['input:false', 'close']);
    expect(isOpen(popup)).toBe(false);
    // The layer must outlast the close, or the panel's closing transition would not be seen.
    expect(layerShown(popup)).toBe(true);
    await endTransition(popup);
    expect(layerShown(popup)).toBe(false);
  });

  it('emits input false and close also when closed while not open', () => {
    const { popup, log } = mountBound();
    // Nothing was opened before this call, so an early return for a popup that is already closed
    // would break this test.
    popup.vm.close();
    expect(log).toEqual(['input:false', 'close']);
  });

  it('emits nothing when value is set true while already open', async () => {
    const { popup, log } = mountBound(true);
    vi.advanceTimersByTime(50);
    await popup.vm.$nextTick();
    log.length = 0;
    popup.vm.valueChange(true);
    // Both ways of opening are tried, and the 100 ms that follow are twice the opening delay, so a
    // second opening would have reached the log.
    popup.vm.show();
    vi.advanceTimersByTime(100);
    expect(log).toEqual([]);
  });

  it('a transition end while open changes nothing', async () => {
    const { popup } = mountBound(true);
    vi.advanceTimersByTime(50);
    await popup.vm.$nextTick();
    // The opening transition ends with the same event as the closing one, so the popup has to
    // decide by its state whether the layer may go.
    await endTransition(popup);
    expect(layerShown(popup)).toBe(true);
    expect(isOpen(popup)).toBe(true);
  });

  it('ignores transition ends that bubble up from the content', async () => {
    const { popup, visible } = mountBound(true);
    vi.advanceTimersByTime(50);
    visible.value = false;
    await popup.vm.$nextTick();
    // transitionend bubbles, so an animated element in the content reaches a listener on the
    // panel. Hiding the layer on it would cut the closing short.
    await popup.find('.content').trigger('transitionend');
    expect(layerShown(popup)).toBe(true);
  });
});

describe('kx-popup overlay', () => {
  // click-overlay comes first in both rows; closing is an addition to it, not a replacement.
  it.each([
    [true, ['click-overlay', 'input:false', 'close'], false],
    [false, ['click-overlay'], true],
  ])('closeOnClickOverlay %s: a tap emits %j', async (closeOnClickOverlay, events, staysOpen) => {
    const { popup, log } = mountBound(true, { closeOnClickOverlay });
    vi.advanceTimersByTime(50);
    await popup.vm.$nextTick();
    log.length = 0;
    await popup.find('.kx-popup__overlay').trigger('click');
    expect(log).toEqual(events);
    expect(isOpen(popup)).toBe(staysOpen);
  });

  it('draws no overlay when showOverlay is false', () => {
    const { popup } = mountBound(true, { showOverlay: false });
    expect(popup.find('.kx-popup__overlay').exists()).toBe(false);
  });

  it('stacks overlay and panel one and two levels above the layer', () => {
    const { popup } = mountBound(true, { zIndex: 3000 });
    expect(layer(popup).style.zIndex).toBe('3000');
    expect((popup.find('.kx-popup__overlay').element as HTMLElement).style.zIndex).toBe('3001');
    expect((popup.find('.kx-popup__panel').element as HTMLElement).style.zIndex).toBe('3002');
  });
});

describe('kx-popup as a dialog', () => {
  it.each([
    ['aria-labelledby', { 'aria-labelledby': 'booking-title' }, 'booking-title'],
    ['aria-label', { 'aria-label': '支付方式' }, '支付方式'],
  ])('the panel, not the outer layer, carries the name given as %s', (attr, given, expected) => {
    const { popup } = mountBound(true, given);
    const panel = popup.find('.kx-popup__panel');
    expect(panel.attributes('role')).toBe('dialog');
    expect(panel.attributes(attr)).toBe(expected);
    // Vue puts undeclared attributes on the root element by default, which is the layer here. The
    // name belongs on the element with the dialog role, so it must be moved to the panel and not
    // merely copied.
    expect(popup.find('.kx-popup').attributes(attr)).toBeUndefined();
  });
});

describe('kx-popup re-opening races', () => {
  it('keeps the layer when the closing transition ends while a re-opening is pending', async () => {
    const { popup, visible, log } = mountBound(true);
    vi.advanceTimersByTime(50);
    visible.value = false;
    await popup.vm.$nextTick();
    // Counted from the close: re-opening is requested at 280 ms, the old transition ends at 300
    // and the opening delay is over at 330. The end at 300 falls inside the pending opening and
    // must not remove the layer, or the panel would open within a hidden one.
    vi.advanceTimersByTime(280);
    visible.value = true; // 20 ms before the 0.3 s closing transition ends
    await popup.vm.$nextTick();
    vi.advanceTimersByTime(20);
    await endTransition(popup);
    expect(layerShown(popup)).toBe(true);
    vi.advanceTimersByTime(30);
    await popup.vm.$nextTick();
    expect(isOpen(popup)).toBe(true);
    expect(layerShown(popup)).toBe(true);
    expect(log).toEqual(['input:true', 'show', 'input:false', 'close', 'input:true', 'show']);
  });

  it('a close before the opening delay has run removes the layer and never emits show', async () => {
    const { popup, visible, log } = mountBound();
    visible.value = true;
    await popup.vm.$nextTick();
    // Only 20 of the 50 ms have passed, so the panel has not become visible and no closing
    // transition will follow. The layer therefore has to go without a transitionend, and the test
    // dispatches none.
    vi.advanceTimersByTime(20);
    visible.value = false;
    await popup.vm.$nextTick();
    vi.advanceTimersByTime(100);
    await popup.vm.$nextTick();
    expect(log).toEqual(['input:false', 'close']);
    expect(layerShown(popup)).toBe(false);
  });

  it('cancels the pending opening when unmounted', async () => {
    const { parent, visible, log } = mountBound();
    visible.value = true;
    await parent.vm.$nextTick();
    parent.unmount();
    // Twice the opening delay, so a timer that outlived the popup would have run by now.
    vi.advanceTimersByTime(100);
    expect(log).toEqual([]);
  });
});
