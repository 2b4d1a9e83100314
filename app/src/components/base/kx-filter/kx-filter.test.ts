/*
 * Checks how a filter container and its items agree on one active item. mountFilter renders three
 * items in a container and collects the events of both levels in one log, so the tests can assert
 * the order in which container and items emit. The value flows down from a ref that a test sets by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import KxFilter from './kx-filter.vue';
import KxFilterItem from './kx-filter-item.vue';

function mountFilter(initial = -1) {
  const log: string[] = [];
  // The handlers below only log and do not write this ref, so after a tap the bound value is still
  // the initial one and the active mark comes from the components' own state.
  const value = ref(initial);
  const Parent = defineComponent({
    setup: () => () =>
      h(
        KxFilter,
        {
          value: value.value,
          onInput: (i: number) => log.push(`filter-input:${i}`),
          onChange: (i: number) => log.push(`filter-change:${i}`),
        },
        () =>
          ['区域', '价格', '排序'].map((text, i) =>
            h(
              KxFilterItem,
              {
                onInput: (a: boolean) => log.push(`item${i}-input:${a}`),
                onChange: (a: boolean) => log.push(`item${i}-change:${a}`),
                'onItem-tap': () => log.push(`item${i}-tap`),
              },
              () => text,
            ),
          ),
      ),
  });
  const w = mount(Parent);
  const items = () => w.findAll('.kx-filter-item');
  // Lists the index of each marked item: [] for none, [1] for the second. Two items marked at once
  // would give two entries, which a search for the first match would hide.
  const active = () => items().flatMap((it, i) => (it.classes().includes('kx-filter-item--active') ? [i] : []));
  return { w, value, log, items, active };
}

describe('kx-filter', () => {
  it('a tap activates the item: the container reports its index before the item emits', async () => {
    const { items, log, active } = mountFilter();
    await items()[1].trigger('click');
    expect(active()).toEqual([1]);
    expect(log).toEqual(['filter-input:1', 'filter-change:1', 'item1-input:true', 'item1-change:true', 'item1-tap']);
  });

  it('tapping the active item again turns it off and the container reports -1', async () => {
    const { items, log, active } = mountFilter();
    await items()[0].trigger('click');
    // Emptied in place, because the handlers hold this same array.
    log.length = 0;
    await items()[0].trigger('click');
    expect(active()).toEqual([]);
    // Only the first two entries are compared, so what the item itself emits afterwards is not
    // fixed here.
    expect(log.slice(0, 2)).toEqual(['filter-input:-1', 'filter-change:-1']);
  });

  it('tapping another item turns the former one off and reports the new index', async () => {
    const { items, log, active } = mountFilter();
    await items()[0].trigger('click');
    log.length = 0;
    await items()[2].trigger('click');
    expect(active()).toEqual([2]);
    expect(log[0]).toBe('filter-input:2');
  });

  it('a change of value marks the items without events; a created value shows at once', async () => {
    const { w, value, log, active } = mountFilter(1);
    await w.vm.$nextTick();
    expect(active()).toEqual([1]);
    value.value = 2;
    await w.vm.$nextTick();
    expect(active()).toEqual([2]);
    value.value = -1;
    await w.vm.$nextTick();
    expect(active()).toEqual([]);
    // Covers the whole test: neither the initial 1 nor the changes to 2 and -1 may emit, or a
    // parent would hear its own change back as if the user had tapped.
    expect(log).toEqual([]);
  });

  it('an empty item reads "请选择"', () => {
    const w = mount(KxFilterItem);
    expect(w.text()).toBe('请选择');
  });
});
