/*
 * Mounts the field component and checks its clear mark, the order of its events and the width of
 * its title. The listeners from recorder() append to one shared array, so a test can compare the
 * order across different events and not just within one. The title width is checked twice:
 * lengthToCss alone with explicit screen widths, then through the mounted component with a stubbed
 * window width.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import KxField from './kx-field.vue';
import { lengthToCss } from '../kx-shared/screen';

// One test replaces innerWidth globally; without this the 375 would stay in place for the tests
// that run after it.
afterEach(() => vi.unstubAllGlobals());

function recorder() {
  const log: Array<[string, unknown]> = [];
  // Native events are logged by name, since focus, blur and confirm carry no text to compare;
  // string payloads such as 'ab' are kept as they are.
  const on = (name: string) => (arg: unknown) => log.push([name, arg instanceof Event ? name : arg]);
  return {
    log,
    listeners: { onFocus: on('focus'), onBlur: on('blur'), onInput: on('input'), onClear: on('clear'), onConfirm: on('confirm') },
  };
}

describe('kx-field', () => {
  it('with clearable, the mark shows on focus only for a text and hides on blur', async () => {
    const empty = mount(KxField, { props: { clearable: true, value: '' } });
    await empty.find('input').trigger('focus');
    expect(empty.find('.kx-field__clear').exists()).toBe(false);
    const filled = mount(KxField, { props: { clearable: true, value: '青禾' } });
    await filled.find('input').trigger('focus');
    expect(filled.find('.kx-field__clear').exists()).toBe(true);
    await filled.find('input').trigger('blur');
    expect(filled.find('.kx-field__clear').exists()).toBe(false);
  });

  it('a numeric value is shown but gets no clear mark until edited', async () => {
    const w = mount(KxField, { props: { clearable: true, value: 42 } });
    expect((w.find('input').element as HTMLInputElement).value).toBe('42');
    await w.find('input').trigger('focus');
    expect(w.find('.kx-field__clear').exists()).toBe(false);
    // Setting the element's value fires nothing by itself; the component learns of the edit from
    // the input event triggered next.
    (w.find('input').element as HTMLInputElement).value = '421';
    await w.find('input').trigger('input');
    expect(w.find('.kx-field__clear').exists()).toBe(true);
  });

  it('events in order: focus, input per edit, clear tap gives input "" then clear, confirm, blur', async () => {
    const { log, listeners } = recorder();
    const w = mount(KxField, { props: { ...listeners, clearable: true } });
    const input = w.find('input');
    await input.trigger('focus');
    (input.element as HTMLInputElement).value = 'ab';
    await input.trigger('input');
    await w.find('.kx-field__clear').trigger('click');
    // The Enter that ends a pinyin composition is no confirm.
    await input.trigger('keydown', { key: 'Enter', isComposing: true });
    await input.trigger('keydown', { key: 'Enter' });
    await input.trigger('blur');
    expect(log).toEqual([
      ['focus', 'focus'],
      ['input', 'ab'],
      ['input', ''],
      ['clear', ''],
      ['confirm', 'confirm'],
      ['blur', 'blur'],
    ]);
    expect(w.find('.kx-field__clear').exists()).toBe(false);
  });

  // upx and rpx scale by screen width / 750, so 180 * 375 / 750 = 90 and 120 * 375 / 750 = 60.
  // Lengths in % and em pass through unchanged.
  it.each([
    ['180upx', 375, '90px'],
    ['180upx', 750, '180px'],
    ['120rpx', 375, '60px'],
    ['30%', 375, '30%'],
    ['5em', 375, '5em'],
  ])('titleWidth %s on a %i px screen is %s', (titleWidth, width, css) => {
    expect(lengthToCss(titleWidth, width)).toBe(css);
  });

  it('draws the label at the converted width', () => {
    // Stubbed before mounting, because the width is worked out from it. No titleWidth is given,
    // and the expected 90px is what 180upx gives on this screen.
    vi.stubGlobal('innerWidth', 375);
    const w = mount(KxField, { props: { title: '姓名' } });
    expect((w.find('.kx-field__title').element as HTMLElement).style.width).toBe('90px');
    expect(mount(KxField).find('.kx-field__title').exists()).toBe(false);
  });
});
