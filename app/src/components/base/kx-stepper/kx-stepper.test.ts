/*
 * Covers the stepper in three layers: the pure number rules, the component with its buttons and
 * main field, and the edit dialog opened from the label. The component tests mount through one
 * helper that logs plus, minus, input and change in a single list, so an expected log also proves
 * that nothing else was emitted. Typing alone changes just the shown text; the count and the
 * events follow when a field is left or the dialog confirmed. Timers are faked, so tests that
 * depend on a delay move the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import KxStepper from './kx-stepper.vue';
import { fieldCount, leadingInt, typedText } from './count';

type Stepper = VueWrapper<InstanceType<typeof KxStepper>>;

/**
 * The listeners come after the given props, so a test cannot replace them by accident. Plus and
 * minus are logged with undefined whatever they carry, so their arguments are not checked.
 */
function mountStepper(props: Record<string, unknown>): { w: Stepper; log: Array<[string, unknown]> } {
  const log: Array<[string, unknown]> = [];
  const w = mount(KxStepper, {
    props: {
      ...props,
      onPlus: () => log.push(['plus', undefined]),
      onMinus: () => log.push(['minus', undefined]),
      onInput: (n: number) => log.push(['input', n]),
      onChange: (n: number) => log.push(['change', n]),
    },
    attachTo: document.body,
  }) as Stepper;
  return { w, log };
}

/**
 * Gives back the text the field shows after rendering, which may differ from what was typed: "250"
 * with max 20 comes back as "20".
 */
async function typeInto(w: Stepper, selector: string, text: string): Promise<string> {
  const input = w.find(selector);
  (input.element as HTMLInputElement).value = text;
  await input.trigger('input');
  return (input.element as HTMLInputElement).value;
}

beforeEach(() => vi.useFakeTimers());
// The steppers are attached to the body and not unmounted, so the body is emptied to keep one
// test's elements out of the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('stepper number rules', () => {
  // The digits must start the text, after optional spaces and a sign. "3.9" stops at the point and
  // gives 3, a cut and not a rounding.
  it.each([
    ['12', 12],
    ['  7ab', 7],
    ['-3', -3],
    ['+4', 4],
    ['ab', undefined],
    ['', undefined],
    ['3.9', 3],
  ])('leadingInt(%j) = %s', (text, n) => {
    expect(leadingInt(text)).toBe(n);
  });

  // "0" parses to 0 and is raised to 1, while "abc" has no number and falls back to min, which is
  // also 1. Only an empty text with keepEmpty stays empty.
  it.each([
    // text, keepEmpty, shown (min 1, max 5)
    ['abc', true, '1'],
    ['', true, ''],
    ['', false, '1'],
    ['9', true, '5'],
    ['0', true, '1'],
    ['3x', true, '3'],
  ])('typing %j (main field: %s) shows %j', (text, keepEmpty, shown) => {
    expect(typedText(text, 1, 5, keepEmpty)).toBe(shown);
  });

  // Unlike typing, leaving has no empty case: "" becomes min, and 99 is lowered to 5.
  it.each([
    ['', 1],
    ['4', 4],
    ['99', 5],
  ])('leaving a field with %j gives %i', (text, n) => {
    expect(fieldCount(text, 1, 5)).toBe(n);
  });
});

describe('kx-stepper', () => {
  // Start values outside 1 to 10 are pulled to the nearer bound, so 99 gives 10 and -4 gives 1; a
  // missing value gives 1.
  it.each([
    [undefined, 1],
    [0, 1],
    [3, 3],
    [99, 10],
    [-4, 1],
  ])('value %s starts at %i (min 1, max 10)', (value, count) => {
    const { w, log } = mountStepper({ value, max: 10 });
    expect(w.vm.totalCount).toBe(count);
    // Clamping the start value is not a change by the customer.
    expect(log).toEqual([]);
  });

  it('at max a tap on plus emits plus and nothing else', async () => {
    const { w, log } = mountStepper({ value: 5, max: 5 });
    await w.find('.kx-stepper__plus').trigger('click');
    // The tap itself is still reported at the bound; input and change are left out because the
    // count stays 5.
    expect(log).toEqual([['plus', undefined]]);
    expect(w.find('.kx-stepper__plus').classes()).toContain('kx-stepper__btn--disabled');
  });

  // The first minus gives 3 - 2 = 1, just on the bound. The second would give -1, so only the
  // minus event is logged.
  it('a step of 2 from 3 with min 1 gives 1 on minus; a further minus does nothing', async () => {
    const { w, log } = mountStepper({ value: 3, step: 2 });
    await w.find('.kx-stepper__minus').trigger('click');
    await w.find('.kx-stepper__minus').trigger('click');
    expect(w.vm.totalCount).toBe(1);
    expect(log).toEqual([
      ['minus', undefined],
      ['input', 1],
      ['change', 1],
      ['minus', undefined],
    ]);
  });

  // With async the parent owns the count: 2 + 1 = 3 is emitted, yet the label shows 2 until the
  // value prop is set to 3.
  it('async: plus proposes count + step, the shown count waits for the parent', async () => {
    const { w, log } = mountStepper({ value: 2, async: true });
    await w.find('.kx-stepper__plus').trigger('click');
    expect(log).toEqual([
      ['plus', undefined],
      ['input', 3],
      ['change', 3],
    ]);
    expect(w.find('.kx-stepper__label').text()).toBe('2');
    await w.setProps({ value: 3 });
    expect(w.find('.kx-stepper__label').text()).toBe('3');
  });

  it('disabled: nothing reacts', async () => {
    // The max of 9 leaves room for both buttons, so their silence comes from disabled and not from
    // a bound. The label would otherwise open the dialog.
    const { w, log } = mountStepper({ value: 2, disabled: true, showMaxLabel: true, inputVisible: true, max: 9 });
    await w.find('.kx-stepper__plus').trigger('click');
    await w.find('.kx-stepper__minus').trigger('click');
    await w.find('.kx-stepper__label').trigger('click');
    expect(log).toEqual([]);
    expect(w.vm.showEditNumberPopup).toBe(false);
  });

  it('main field: letters reset to min at once, a number above max shows max', async () => {
    const { w, log } = mountStepper({ value: 3, max: 20, inputVisible: true });
    expect(await typeInto(w, '.kx-stepper__input', 'abc')).toBe('1');
    expect(await typeInto(w, '.kx-stepper__input', '250')).toBe('20');
    // Correcting the text is not a commit: the field shows 20, but the count is still 3 and
    // nothing was emitted.
    expect(log).toEqual([]);
    expect(w.vm.totalCount).toBe(3);
  });

  it('main field: cleared stays empty until left, then becomes min and is emitted', async () => {
    // Min is 2 here so that the fallback can be told apart from a plain 1.
    const { w, log } = mountStepper({ value: 3, min: 2, inputVisible: true });
    expect(await typeInto(w, '.kx-stepper__input', '')).toBe('');
    await w.find('.kx-stepper__input').trigger('blur');
    expect((w.find('.kx-stepper__input').element as HTMLInputElement).value).toBe('2');
    expect(w.vm.totalCount).toBe(2);
    expect(log).toEqual([
      ['input', 2],
      ['change', 2],
    ]);
  });

  // Leaving the field proposes 7 to the parent; since the test does not pass it back as value, the
  // count stays 3.
  it('main field with async: leaving emits the number but keeps the count', async () => {
    const { w, log } = mountStepper({ value: 3, inputVisible: true, async: true });
    await typeInto(w, '.kx-stepper__input', '7');
    await w.find('.kx-stepper__input').trigger('blur');
    expect(log).toEqual([
      ['input', 7],
      ['change', 7],
    ]);
    expect(w.vm.totalCount).toBe(3);
  });

  it('shows the count with "/" and max', () => {
    const { w } = mountStepper({ value: 3, max: 8, showMaxLabel: true });
    expect(w.find('.kx-stepper__label').text()).toBe('3/8');
  });

  describe('edit dialog', () => {
    async function openDialog(props: Record<string, unknown>) {
      const { w, log } = mountStepper({ showMaxLabel: true, inputVisible: true, ...props });
      await w.find('.kx-stepper__label').trigger('click');
      // Faked timers do not run by themselves, so the clock is moved 50 ms by hand before the tick
      // that lets Vue render the opened dialog.
      vi.advanceTimersByTime(50);
      await w.vm.$nextTick();
      return { w, log };
    }

    it('opens from the label with the count, at stacking level 3000', async () => {
      const { w, log } = await openDialog({ value: 4, max: 9 });
      expect(w.vm.showEditNumberPopup).toBe(true);
      expect(log).toEqual([]);
      expect((w.find('.kx-popup').element as HTMLElement).style.zIndex).toBe('3000');
      expect((w.find('.kx-stepper__popup-input').element as HTMLInputElement).value).toBe('4');
    });

    // A step that would cross a bound is dropped, not shortened: 4 + 2 = 6 is over 5, so the field
    // stays at 4. Then 4 - 2 = 2, and a second minus would give 0, under min 1, so it stays at 2.
    it('its minus and plus stay within the bounds', async () => {
      const { w, log } = await openDialog({ value: 4, max: 5, step: 2 });
      await w.find('.kx-stepper__popup-plus').trigger('click');
      expect(w.vm.popupInputValue).toBe('4');
      await w.find('.kx-stepper__popup-minus').trigger('click');
      await w.find('.kx-stepper__popup-minus').trigger('click');
      expect(w.vm.popupInputValue).toBe('2');
      // The dialog's own buttons edit its field; nothing is emitted before "确定".
      expect(log).toEqual([]);
    });

    it('typing letters resets its field to min; leaving it emits nothing', async () => {
      const { w, log } = await openDialog({ value: 4, max: 9, min: 2 });
      // Unlike the main field, the dialog's field does not stay empty; it shows min at once.
      expect(await typeInto(w, '.kx-stepper__popup-input', '')).toBe('2');
      await w.find('.kx-stepper__popup-input').trigger('blur');
      expect(log).toEqual([]);
    });

    it('"确定" closes, sets the clamped count and emits it; "取消" changes nothing', async () => {
      const { w, log } = await openDialog({ value: 4, max: 9 });
      await typeInto(w, '.kx-stepper__popup-input', '8');
      await w.find('.kx-stepper__confirm').trigger('click');
      expect(w.vm.showEditNumberPopup).toBe(false);
      expect(w.vm.totalCount).toBe(8);
      expect(log).toEqual([
        ['input', 8],
        ['change', 8],
      ]);
      await w.find('.kx-stepper__label').trigger('click');
      await typeInto(w, '.kx-stepper__popup-input', '2');
      await w.find('.kx-stepper__cancel').trigger('click');
      expect(w.vm.totalCount).toBe(8);
      // The log still holds just the two entries from the confirmed 8, so cancelling after typing
      // 2 emitted nothing.
      expect(log).toHaveLength(2);
    });
  });
});
