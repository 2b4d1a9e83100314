/*
 * Drives the popup through a parent that binds its flag the way a screen does, and checks the
 * order of events, the life of the layer and the panel's visible state. A request travels from the
 * flag through rendering to the popup, whose input event writes the flag back. Opening waits 50 ms
 * on a timer, while closing emits at once and leaves the layer standing until the transition ends.
 * Because of this, tests must both advance the fake clock and await a tick before reading the DOM.
 * Later groups repeat this with interrupted openings and closings and with a covered page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, shallowReactive } from 'vue';
import { pageContextKey, type PageContext } from '@/platform/page';
import KxPopup from './kx-popup.vue';

type Popup = VueWrapper<InstanceType<typeof KxPopup>>;

// The kit's 0.3 s transitions, which Vue's <Transition> reads to know how long the closing runs
// (the component tests' pages carry no style sheets).
const TRANSITIONS = '.kx-popup__panel, .kx-popup__overlay { transition-property: opacity; transition-duration: 0.3s; }';
// Vue starts a transition two frames after the change and ends it 1 ms after its duration.
const CLOSING = 2 * 16 + 301;

function layer(w: Popup): HTMLElement {
  // Style checks need the raw element; the wrapper stays valid across renders because the lookup
  // is repeated on each call.
  return w.find('.kx-popup').element as HTMLElement;
}
function layerShown(w: Popup): boolean {
  return layer(w).style.display !== 'none';
}
/** Nothing of the popup would take a tap: its layer is gone, or lets taps through. */
function tapsGoThrough(w: Popup): boolean {
  // During a closing the layer is still displayed, so only its pointer-events value tells whether
  // the page below can be tapped.
  return !layerShown(w) || layer(w).style.pointerEvents === 'none';
}
function isOpen(w: Popup): boolean {
  // The panel has to be in the DOM even while closed, since reading classes from a failed lookup
  // throws. Open means the visible class is set, which can be false while the layer is still
  // shown.
  return w.find('.kx-popup__panel').classes().includes('kx-popup__panel--visible');
}
async function endTransition(w: Popup): Promise<void> {
  await w.find('.kx-popup__panel').trigger('transitionend');
}

/** A parent that binds the flag as an app screen does: `:value` and `@input`. */
function mountBound(initial = false, popupProps: Record<string, unknown> = {}) {
  const log: string[] = [];
  const visible = ref(initial);
  // The page the popup is placed on, and whether it is the one on top.
  const entry = {};
  // Shallow, so that reading top gives back the very entry object; a deep reactive would return a
  // proxy that is not identical to entry.
  const stack = shallowReactive({ top: entry as unknown });
  const Parent = defineComponent({
    setup() {
      return () =>
        h(
          KxPopup,
          {
            ...popupProps,
            value: visible.value,
            // Logging comes before the write, so an input event is recorded even when it repeats
            // the flag's value, in which case the write triggers no render.
            onInput: (v: boolean) => {
              log.push(`input:${v}`);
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
  // The test utilities stub Vue's transition by default; turning the stub off makes the real one
  // run and time the closing.
  const parent = mount(Parent, {
    attachTo: document.body,
    global: { stubs: { transition: false }, provide: { [pageContextKey]: { entry, stack } as unknown as PageContext } },
  });
  const popup = parent.findComponent(KxPopup) as Popup;
  // Covering puts a fresh object on top, which can never equal entry; uncovering restores the same
  // entry.
  const cover = (covered: boolean) => (stack.top = covered ? {} : entry);
  return { parent, popup, visible, log, cover };
}

beforeEach(() => {
  vi.useFakeTimers();
  const style = document.createElement('style');
  // The style has to be in the document before a transition starts, because Vue reads the
  // durations from computed styles at that moment.
  style.textContent = TRANSITIONS;
  document.head.append(style);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe('kx-popup opening and closing', () => {
  it('opens 50 ms after the request: the layer at once, then input true and show', async () => {
    const { popup, visible, log } = mountBound();
    visible.value = true;
    await popup.vm.$nextTick();
    expect(layerShown(popup)).toBe(true);
    expect(isOpen(popup)).toBe(false);
    // 49 ms and then 1 ms pin the delay to exactly 50: nothing may be emitted before the last
    // millisecond.
    vi.advanceTimersByTime(49);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    await popup.vm.$nextTick();
    // The input event comes although the parent's flag is already true, so the popup confirms
    // every opening, not only those it starts itself.
    expect(log).toEqual(['input:true', 'show']);
    expect(isOpen(popup)).toBe(true);
  });

  it('starts opening at creation when created with value true', async () => {
    const { popup, log } = mountBound(true);
    expect(layerShown(popup)).toBe(true);
    vi.advanceTimersByTime(50);
    await popup.vm.$nextTick();
    expect(log).toEqual(['input:true', 'show']);
  });

  it('closes at once with input false then close; the layer goes when the panel transition ends', async () => {
    const { popup, visible, log } = mountBound(true);
    vi.advanceTimersByTime(50);
    await popup.vm.$nextTick();
    // Setting the length empties the array in place; the parent's handlers keep pushing to this
    // same array.
    log.length = 0;
    visible.value = false;
    await popup.vm.$nextTick();
    expect(log).toEqual(['input:false', 'close']);
    expect(isOpen(popup)).toBe(false);
    expect(layerShown(popup)).toBe(true);
    // Closing, it lets taps through to the page at once.
    expect(tapsGoThrough(popup)).toBe(true);
    // CLOSING is 2 × 16 + 301 = 333 ms, so at 313 ms the layer must still stand, and the 20 ms
    // that follow bring it to its end.
    vi.advanceTimersByTime(CLOSING - 20);
    await nextTick();
    expect(layerShown(popup)).toBe(true);
    vi.advanceTimersByTime(20);
    await nextTick();
    expect(layerShown(popup)).toBe(false);
  });

  it.each([
    ['the panel ends the closing before its time', '.kx-popup__panel', false],
    ["the content (bubbling up) is not the panel's", '.content', true],
  ])('a transition end on %s', async (_what, target, stays) => {
    const { popup, visible } = mountBound(true);
    vi.advanceTimersByTime(50);
    await nextTick();
    visible.value = false;
    await nextTick();
    // After these two frames, 32 ms, Vue has begun the transition and listens for its end. The
    // timed end is still 301 ms away, so a layer that vanishes now can only have been removed by
    // the event.
    vi.advanceTimersByTime(2 * 16);
    await popup.find(target).trigger('transitionend');
    expect(layerShown(popup)).toBe(stays);
  });

  it('emits input false and close also when closed while not open', () => {
    const { popup, log } = mountBound();
    // Called directly with the flag already false: close does not check whether the popup was open
    // before it emits.
    popup.vm.close();
    expect(log).toEqual(['input:false', 'close']);
  });

  it('emits nothing when value is set true while already open', async () => {
    const { popup, log } = mountBound(true);
    vi.advanceTimersByTime(50);
    await popup.vm.$nextTick();
    log.length = 0;
    // Both ways in are tried, and 100 ms is twice the opening delay, so a second opening scheduled
    // by either would have emitted by then.
    popup.vm.valueChange(true);
    popup.vm.show();
    vi.advanceTimersByTime(100);
    expect(log).toEqual([]);
  });

  it('a transition end while open changes nothing', async () => {
    const { popup } = mountBound(true);
    vi.advanceTimersByTime(50);
    await popup.vm.$nextTick();
    // The panel's transition also ends after an opening, and that event must not be taken for the
    // end of a closing.
    await endTransition(popup);
    expect(layerShown(popup)).toBe(true);
    expect(isOpen(popup)).toBe(true);
  });
});

describe('kx-popup overlay', () => {
  it.each([
    [true, ['click-overlay', 'input:false', 'close'], false],
    [false, ['click-overlay'], true],
  ])('closeOnClickOverlay %s: a tap emits %j', async (closeOnClickOverlay, events, staysOpen) => {
    const { popup, log } = mountBound(true, { closeOnClickOverlay });
    vi.advanceTimersByTime(50);
    await popup.vm.$nextTick();
    log.length = 0;
    await popup.find('.kx-popup__overlay').trigger('click');
    // The tap is reported before the closing it causes, so a parent hears click-overlay while the
    // popup is still open.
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
    // Vue puts undeclared attributes on the root element by default; here they have to move to the
    // element with the dialog role and leave the root without a name.
    expect(popup.find('.kx-popup').attributes(attr)).toBeUndefined();
  });
});

describe('kx-popup re-opening races', () => {
  it('keeps the layer when the closing transition ends while a re-opening is pending', async () => {
    const { popup, visible, log } = mountBound(true);
    vi.advanceTimersByTime(50);
    visible.value = false;
    await popup.vm.$nextTick();
    // The closing has run 280 ms when the flag turns true again. The 20 ms that follow use up part
    // of the 50 ms opening delay, so the panel's transition end arrives while the opening is
    // pending. The remaining 30 ms complete the delay.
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
    vi.advanceTimersByTime(20);
    visible.value = false;
    await popup.vm.$nextTick();
    vi.advanceTimersByTime(100);
    await popup.vm.$nextTick();
    // Only 20 of the 50 ms have passed at the close, so the opening timer is cancelled and its
    // input true never appears. The layer, shown at once on request, has to go as well.
    expect(log).toEqual(['input:false', 'close']);
    expect(layerShown(popup)).toBe(false);
  });

  it('cancels the pending opening when unmounted', async () => {
    const { parent, visible, log } = mountBound();
    visible.value = true;
    await parent.vm.$nextTick();
    // Unmounting 0 ms into the delay leaves the timer pending; without its cancellation the 100 ms
    // below would emit input true and show.
    parent.unmount();
    vi.advanceTimersByTime(100);
    expect(log).toEqual([]);
  });
});

describe('kx-popup closed and opened again at any moment', () => {
  // Steps: a number lets that many ms pass (and Vue draw); 'fire' lets the 50 ms opening delay end
  // without Vue drawing in between; cover/uncover put another page over the popup's and take it away.
  const REST = [50, 400] as const;
  // Each row holds a name, its steps and whether the popup has to end open. Spreading REST gives
  // 50 ms for the opening delay and 400 ms for the 0.3 s transition to finish, so what follows
  // starts from a popup at rest.
  const SEQUENCES: [string, (string | number)[], boolean][] = [
    ['opened and closed in one tick', ['open', 'close'], false],
    ['closed during the opening delay', ['open', 20, 'close'], false],
    ['closed in the tick the opening delay ends, before the panel is drawn', ['open', 'fire', 'close'], false],
    ['closed half-way in', ['open', 50, 150, 'close'], false],
    ['closed at rest', ['open', ...REST, 'close'], false],
    ['closed and reopened in one tick', ['open', ...REST, 'close', 'open'], true],
    ['reopened half-way out', ['open', ...REST, 'close', 150, 'open'], true],
    ['reopened 20 ms before the closing ends', ['open', ...REST, 'close', CLOSING - 20, 'open'], true],
    ['reopened and closed again within the opening delay', ['open', ...REST, 'close', 'open', 20, 'close'], false],
    ['closed, then its page covered before the closing ends', ['open', ...REST, 'close', 100, 'cover', 1000, 'uncover'], false],
    ['its page covered while open, closed meanwhile, then shown again', ['open', ...REST, 'cover', 'close', 1000, 'uncover'], false],
    ['its page covered while open, then shown again', ['open', ...REST, 'cover', 1000, 'uncover'], true],
  ];

  it.each(SEQUENCES)('%s', async (_name, steps, endsOpen) => {
    const { popup, visible, log, cover } = mountBound();
    // Only number steps await a tick. Neighbouring words therefore run within one tick, so
    // 'close', 'open' changes the flag twice before Vue renders, and 'open', 'fire', 'close' ends
    // the delay with the panel not yet drawn.
    for (const step of steps) {
      if (typeof step === 'number') {
        vi.advanceTimersByTime(step);
        await nextTick();
      } else if (step === 'fire') vi.advanceTimersByTime(50);
      else if (step === 'open' || step === 'close') visible.value = step === 'open';
      else cover(step === 'cover');
      // The parent's flag reaches the popup when Vue renders; 'fire' keeps Vue from it.
      if (step === 'open' || step === 'close') popup.vm.valueChange(visible.value);
    }
    // Past a last opening's delay, still within a last closing.
    vi.advanceTimersByTime(50);
    await nextTick();
    expect(isOpen(popup)).toBe(endsOpen);
    expect(visible.value).toBe(endsOpen);
    // The last input event has to agree with the end state. A run without any input event counts
    // as false, so it passes only where the popup ends closed.
    expect(log.filter((e) => e.startsWith('input')).at(-1) ?? 'input:false').toBe(`input:${endsOpen}`);
    // A popup closed in the last step is 50 ms into its 333 ms closing here. Its layer may still
    // be displayed, but it must no longer take taps.
    if (!endsOpen) expect(tapsGoThrough(popup)).toBe(true);
    // 1000 ms outlasts any closing still running, so from here the layer itself has to be gone, or
    // fully present if the popup ends open.
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(layerShown(popup)).toBe(endsOpen);
    expect(tapsGoThrough(popup)).toBe(!endsOpen);
    if (!endsOpen) return;
    // Open, its mask closes it, and then it is gone.
    await popup.find('.kx-popup__overlay').trigger('click');
    // The mask's closing lets taps through right after the click, before any time has passed; the
    // full 333 ms then remove the layer. This shows that an interrupted history leaves the popup
    // able to close normally.
    expect(tapsGoThrough(popup)).toBe(true);
    vi.advanceTimersByTime(CLOSING);
    await nextTick();
    expect(layerShown(popup)).toBe(false);
  });
});
