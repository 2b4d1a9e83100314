/*
 * Mounts a lazily loaded part whose loader rejects a set number of times, then runs fake time
 * forward until it renders.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { asyncPart } from './async-part';

const Part = defineComponent({ setup: () => () => h('p', { class: 'part' }, 'here') });

describe('a part whose code fails to come', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['twice: it is there at the third try', 2, 3],
    ['six times: it is still asked for, and there at the seventh', 6, 7],
  ])('%s', async (_name, failures, tries) => {
    vi.useFakeTimers();
    let asked = 0;
    // Counts before comparing: with 2 failures, calls 1 and 2 reject and call 3 resolves.
    const load = () =>
      ++asked <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(Part);
    const Lazy = asyncPart(load);
    const wrapper = mount(defineComponent({ setup: () => () => h(Lazy) }));
    // Six failures wait 1+2+4+8+8+8 = 31 s; eight rounds give 64 s.
    for (let i = 0; i < 8; i++) {
      await flushPromises();
      await vi.advanceTimersByTimeAsync(8000);
    }
    expect(wrapper.find('.part').exists()).toBe(true);
    // Time left over would expose a needless further load.
    expect(asked).toBe(tries);
  });
});
