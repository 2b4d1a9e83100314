import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import KxCell from './kx-cell.vue';

describe('kx-cell', () => {
  // The form of the string decides: a path, a web address or a data URI is drawn as an img, an
  // icon name as an svg. Both elements are checked each time, so exactly one kind may appear.
  it.each([
    ['/static/common/dft-shop.png', 'picture'],
    ['https://example.test/a.png', 'picture'],
    ['data:image/png;base64,AAAA', 'picture'],
    ['kx-icon-edit', 'glyph'],
    ['kx-icon-location-o', 'glyph'],
  ])('icon %s shows a %s', (icon, kind) => {
    const w = mount(KxCell, { props: { title: '标题', icon } });
    expect(w.find('img.kx-cell__icon').exists()).toBe(kind === 'picture');
    expect(w.find('svg.kx-cell__icon').exists()).toBe(kind === 'glyph');
  });

  it.each([
    ['inset', 'kx-row--inset'],
    ['full', 'kx-row--full'],
    ['none', ''],
  ])('lines %s gives the divider class %j', (lines, cls) => {
    const w = mount(KxCell, { props: { title: '标题', lines } });
    // Keeps only the divider classes, so other classes on the root don't matter and none must
    // leave an empty list.
    const classes = w.classes().filter((c) => c === 'kx-row--inset' || c === 'kx-row--full');
    expect(classes).toEqual(cls ? [cls] : []);
  });

  it('emits cell-tap and keeps the tap from the parent', async () => {
    const taps: string[] = [];
    const Parent = defineComponent({
      setup: () => () =>
        h('div', { onClick: () => taps.push('parent') }, [h(KxCell, { title: '标题', 'onCell-tap': () => taps.push('cell') })]),
    });
    const w = mount(Parent);
    await w.find('.kx-cell').trigger('click');
    expect(taps).toEqual(['cell']);
  });

  it('shows the second line for useLabelSlot even when label is empty', () => {
    expect(
      mount(KxCell, { props: { title: '标题' } })
        .find('.kx-cell__label')
        .exists(),
    ).toBe(false);
    expect(
      mount(KxCell, { props: { title: '标题', useLabelSlot: true } })
        .find('.kx-cell__label')
        .exists(),
    ).toBe(true);
  });
});
