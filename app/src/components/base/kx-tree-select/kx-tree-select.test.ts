/*
 * Drives the tree select by taps and by changes of its props, and checks the marks in its working
 * tree, the emitted selections and the active first-level entry. The right column lists only the
 * children of the active entry, so the order of taps matters: the same item index means another
 * child after a switch. The later tests re-render a parent that passes new but equal arrays, which
 * must not reset the component.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import KxTreeSelect from './kx-tree-select.vue';
import type { Selection, TreeEntry } from '../kx-shared/tree';

/**
 * A function, so each call gives new arrays and objects with equal content, as a tree written in a
 * template does.
 */
const tree = (): TreeEntry[] => [
  {
    id: 1,
    text: '景点',
    children: [
      { id: 11, text: '西湖' },
      { id: 12, text: '灵隐寺' },
    ],
  },
  {
    id: 2,
    text: '美食',
    children: [
      { id: 21, text: '小笼包' },
      { id: 22, text: '片儿川' },
    ],
  },
];

type TreeSelect = VueWrapper<InstanceType<typeof KxTreeSelect>>;

const navs = (w: TreeSelect) => w.findAll('.kx-tree-select__nav-item');
const items = (w: TreeSelect) => w.findAll('.kx-tree-select__item');
/**
 * Reads the marks from the working tree, not the DOM, so checked children under an entry that is
 * not on show are found too.
 */
const checked = (w: TreeSelect) => w.vm.datas.flatMap((p) => (p.children ?? []).filter((c) => c.checked).map((c) => c.text));
/**
 * The payload of the latest `input`; it needs at least one to have been emitted.
 */
const lastInput = (w: TreeSelect) => (w.emitted('input') as unknown[][]).at(-1)![0];

describe('kx-tree-select', () => {
  it('an empty tree shows two empty columns and no active entry', () => {
    const w = mount(KxTreeSelect, { props: { items: [] } }) as TreeSelect;
    expect(navs(w)).toHaveLength(0);
    expect(items(w)).toHaveLength(0);
    expect(w.vm.currentNav).toBeUndefined();
  });

  it('single mode: a child under the second entry unchecks the one chosen under the first', async () => {
    const w = mount(KxTreeSelect, { props: { items: tree() } }) as TreeSelect;
    await items(w)[1].trigger('click');
    // Item 0 is 西湖 before this tap and 小笼包 after it.
    await navs(w)[1].trigger('click');
    await items(w)[0].trigger('click');
    expect(checked(w)).toEqual(['小笼包']);
    expect(w.emitted('input')).toEqual([
      [
        [
          { id: 1, text: '景点' },
          { id: 12, text: '灵隐寺' },
        ],
      ],
      [
        [
          { id: 2, text: '美食' },
          { id: 21, text: '小笼包' },
        ],
      ],
    ]);
    // Both events go out once per tap with equal payloads.
    expect(w.emitted('change')).toEqual(w.emitted('input'));
  });

  it('multiple mode: a second tap on a checked child removes its path', async () => {
    const w = mount(KxTreeSelect, { props: { items: tree(), multiple: true } }) as TreeSelect;
    await items(w)[0].trigger('click');
    await navs(w)[1].trigger('click');
    await items(w)[1].trigger('click');
    expect(checked(w)).toEqual(['西湖', '片儿川']);
    // The path is matched by its ids and taken out, which leaves the one chosen under the first
    // entry.
    await items(w)[1].trigger('click');
    expect(lastInput(w)).toEqual([
      [
        { id: 1, text: '景点' },
        { id: 11, text: '西湖' },
      ],
    ]);
    expect(checked(w)).toEqual(['西湖']);
  });

  it('switching the first-level entry keeps the selection and scrolls the right column to the top', async () => {
    const w = mount(KxTreeSelect, { props: { items: tree() } }) as TreeSelect;
    await items(w)[0].trigger('click');
    const content = w.find('.kx-tree-select__content').element as HTMLElement;
    // Set by hand, so the 0 read later must come from the switch.
    content.scrollTop = 120;
    await navs(w)[1].trigger('click');
    expect(content.scrollTop).toBe(0);
    expect(w.vm.selectedItems).toEqual([
      { id: 1, text: '景点' },
      { id: 11, text: '西湖' },
    ]);
    expect(navs(w)[1].classes()).toContain('kx-tree-select__nav-item--active');
  });

  it('a tree written inline, handed anew at every render of the parent, keeps the active entry', async () => {
    // Each `input` changes `value` and renders the parent again, which hands over a new tree. The
    // tree is compared by its JSON text, so equal content does not rebuild it or reset the active
    // entry.
    const Parent = defineComponent({
      setup() {
        const value = ref<Selection>([]);
        return () => h(KxTreeSelect, { items: tree(), value: value.value, onInput: (v: Selection) => (value.value = v) });
      },
    });
    const p = mount(Parent);
    const w = p.findComponent(KxTreeSelect) as TreeSelect;
    await navs(w)[1].trigger('click');
    await items(w)[1].trigger('click');
    // A changed value is marked anew one tick later, so the checks wait until that has run.
    await flushPromises();
    expect(navs(w)[1].classes()).toContain('kx-tree-select__nav-item--active');
    expect(checked(w)).toEqual(['片儿川']);
  });

  it('an inline selection handed anew at every render does not wipe the choice', async () => {
    const Parent = defineComponent({
      setup() {
        const changes = ref(0);
        // Showing the counter makes each `change` render the parent again with a new empty
        // `value`. Its JSON text is still "[]", so the choice is kept although the parent never
        // stores it.
        return () => h('div', [h('i', changes.value), h(KxTreeSelect, { items: tree(), value: [], onChange: () => changes.value++ })]);
      },
    });
    const p = mount(Parent);
    const w = p.findComponent(KxTreeSelect) as TreeSelect;
    await items(w)[0].trigger('click');
    await flushPromises();
    // Proves that the parent did render again; otherwise the next check would show nothing.
    expect(p.find('i').text()).toBe('1');
    expect(checked(w)).toEqual(['西湖']);
  });

  it('marks a given selection, also after the parent changes it', async () => {
    const w = mount(KxTreeSelect, {
      props: {
        items: tree(),
        multiple: true,
        value: [
          [
            { id: 2, text: '美食' },
            { id: 22, text: '片儿川' },
          ],
        ],
      },
    }) as TreeSelect;
    // No wait is needed, as the first build marks the given value during setup.
    expect(checked(w)).toEqual(['片儿川']);
    // The second path leads to no entry and is skipped without disturbing the first.
    await w.setProps({
      value: [
        [
          { id: 1, text: '景点' },
          { id: 12, text: '灵隐寺' },
        ],
        [{ id: 9, text: '无' }],
      ],
    });
    await flushPromises();
    expect(checked(w)).toEqual(['灵隐寺']);
  });
});
