/*
 * Checks a rating control: how many glyphs are coloured, which label is shown and how taps change
 * both. Colouring and label treat fractions differently, since a glyph needs its whole point while
 * the label rounds. The later tests follow the label text, which is the given one until a tap,
 * then the tapped rating, until the parent sets a value of its own.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import KxRate from './kx-rate.vue';
import { roundedLabel } from './rate';

function activeCount(w: ReturnType<typeof mount>, activeColor = '#FFC457'): number {
  // A DOM may return a colour as written or as rgb(), so both forms are accepted. '#FFC457'
  // becomes rgb(255, 196, 87), with the shifts by 16 and 8 taking out red and green.
  const toRgb = (hex: string) => {
    const n = parseInt(hex.slice(1), 16);
    return [n >> 16, (n >> 8) & 255, n & 255];
  };
  const want = activeColor.toLowerCase();
  return w.findAll('.kx-rate__item').filter((s) => {
    const c = (s.element as HTMLElement).style.color.toLowerCase();
    return c === want || c === `rgb(${toRgb(activeColor).join(', ')})`;
  }).length;
}

describe('kx-rate colouring and labels', () => {
  // The label is the value rounded to a whole number and written with one decimal: 2.5 goes up to
  // 3.0 and 3.49 down to 3.0.
  it.each([
    [0, '0.0'],
    [2.5, '3.0'],
    [3, '3.0'],
    [3.49, '3.0'],
    [4.6, '5.0'],
  ])('value %f is labelled %s', (value, label) => {
    expect(roundedLabel(value)).toBe(label);
  });

  // Fractions are dropped here: 4.6 colours 4 glyphs although its label reads 5.0. A missing value
  // counts as 0, and 7 ends at the 5 glyphs there are.
  it.each([
    [undefined, 0],
    [3.5, 3],
    [4.6, 4],
    [5, 5],
    [7, 5],
  ])('value %s colours %i of 5 glyphs', (value, active) => {
    const w = mount(KxRate, { props: { value } });
    expect(activeCount(w)).toBe(active);
  });

  it('value 4.6 without showLabel keeps "5.0" and draws no label', () => {
    const w = mount(KxRate, { props: { value: 4.6 } });
    expect(w.vm.rateValueLabel).toBe('5.0');
    expect(w.find('.kx-rate__label').exists()).toBe(false);
  });

  it('a changeable rating shows label until the first tap and the tapped rating after it', async () => {
    const w = mount(KxRate, { props: { value: 2, showLabel: true, label: '一般' } });
    expect(w.find('.kx-rate__label').text()).toBe('一般');
    // Index 3 is the fourth glyph, so this tap rates 4.
    await w.findAll('.kx-rate__item')[3].trigger('click');
    expect(w.find('.kx-rate__label').text()).toBe('4.0');
    // The value prop is still 2, so the control must hold the tapped rating itself.
    expect(activeCount(w)).toBe(4);
    expect(w.emitted('input')).toEqual([[4]]);
    expect(w.emitted('change')).toEqual([[4]]);
  });

  it("bound two-way, the tapped rating stays the label; a later value of the parent's own brings the label back", async () => {
    const value = ref(0);
    const Parent = defineComponent({
      // The tapped 2 comes back as the value prop. The control has to tell this echo from a value
      // the parent chose, or the given label would return right after the tap.
      setup: () => () => h(KxRate, { value: value.value, showLabel: true, label: '请评分', onInput: (v: number) => (value.value = v) }),
    });
    const w = mount(Parent);
    await w.findAll('.kx-rate__item')[1].trigger('click');
    await nextTick();
    expect(value.value).toBe(2);
    expect(w.find('.kx-rate__label').text()).toBe('2.0');
    value.value = 4;
    await nextTick();
    expect(w.find('.kx-rate__label').text()).toBe('请评分');
    expect(activeCount(w)).toBe(4);
  });

  it('a read-only rating ignores taps and always shows label', async () => {
    const w = mount(KxRate, { props: { value: 2, readonly: true, showLabel: true, label: '很好' } });
    await w.findAll('.kx-rate__item')[2].trigger('click');
    // emitted() can also hold native events such as the click, so the test looks for the missing
    // input key and not for an empty object.
    expect(w.emitted()).not.toHaveProperty('input');
    expect(w.find('.kx-rate__label').text()).toBe('很好');
    expect(activeCount(w)).toBe(2);
  });

  it('puts customClass on every glyph and sizes them from screen units', () => {
    const w = mount(KxRate, { props: { count: 3, customClass: 'big', size: 64 } });
    const items = w.findAll('.kx-rate__item');
    expect(items.every((i) => i.classes().includes('big'))).toBe(true);
    // Only the unit is checked, because the number depends on the width of the test window.
    expect((items[0].element as HTMLElement).style.fontSize).toMatch(/px$/);
  });
});
