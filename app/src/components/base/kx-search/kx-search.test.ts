/*
 * Mounts the search field and checks which events it emits, in which order, and when its clearing
 * glyph is shown. A shared recorder hands the component one listener per event name, and all of
 * them write to a single log, so one comparison covers order, arguments and the absence of extra
 * events. Each test makes its own log and mount, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import KxSearch from './kx-search.vue';

/** Every emitted event in order, as [name, first argument]. */
function recorder() {
  const log: Array<[string, unknown]> = [];
  // DOM events are logged by name, since an Event object could not be compared with a literal;
  // focus becomes ['focus', 'focus'].
  const on = (name: string) => (arg: unknown) => log.push([name, arg instanceof Event ? name : arg]);
  const listeners = Object.fromEntries(
    ['focus', 'blur', 'input', 'change', 'search', 'clear', 'cancel'].map((n) => [`on${n[0].toUpperCase()}${n.slice(1)}`, on(n)]),
  );
  return { log, listeners };
}

/**
 * Setting the DOM value fires no event, so input is triggered by hand afterwards; awaiting it lets
 * Vue render before the next check.
 */
async function type(w: ReturnType<typeof mount>, text: string) {
  const input = w.find('input');
  (input.element as HTMLInputElement).value = text;
  await input.trigger('input');
}

describe('kx-search', () => {
  it('typing "ab" then the clearing glyph: input, change "ab", then input, change "" and clear', async () => {
    const { log, listeners } = recorder();
    const w = mount(KxSearch, { props: listeners });
    // Focus comes first because the glyph needs both focus and a text; here the text is still
    // empty, so it stays hidden.
    await w.find('input').trigger('focus');
    expect(w.find('.kx-search__clear').exists()).toBe(false);
    await type(w, 'ab');
    expect(w.find('.kx-search__clear').exists()).toBe(true);
    await w.find('.kx-search__clear').trigger('click');
    expect(log).toEqual([
      ['focus', 'focus'],
      ['input', 'ab'],
      ['change', 'ab'],
      ['input', ''],
      ['change', ''],
      ['clear', ''],
    ]);
    expect(w.find('.kx-search__clear').exists()).toBe(false);
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
  });

  it('"取消" empties the text and emits cancel instead of clear', async () => {
    const { log, listeners } = recorder();
    const w = mount(KxSearch, { props: { ...listeners, value: '旅游', showCancelButton: true } });
    await w.find('.kx-search__cancel').trigger('click');
    expect(log).toEqual([
      ['input', ''],
      ['change', ''],
      ['cancel', ''],
    ]);
  });

  it('the confirm key emits search with the text; focus shows the glyph for a text, blur hides it', async () => {
    const { log, listeners } = recorder();
    const w = mount(KxSearch, { props: { ...listeners, value: '青禾' } });
    await w.find('input').trigger('focus');
    expect(w.find('.kx-search__clear').exists()).toBe(true);
    await w.find('form').trigger('submit');
    await w.find('input').trigger('blur');
    expect(w.find('.kx-search__clear').exists()).toBe(false);
    expect(log).toEqual([
      ['focus', 'focus'],
      ['search', '青禾'],
      ['blur', 'blur'],
    ]);
  });

  it('follows the parent value; maxlength -1 sets no limit', async () => {
    const w = mount(KxSearch, { props: { value: 'a' } });
    // The maxlength attribute has to be absent, not "-1", while no limit is set.
    expect(w.find('input').attributes('maxlength')).toBeUndefined();
    await w.setProps({ value: 'b', maxlength: 10 });
    expect((w.find('input').element as HTMLInputElement).value).toBe('b');
    expect(w.find('input').attributes('maxlength')).toBe('10');
  });
});
