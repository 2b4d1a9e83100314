import { describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import KxCascader from './kx-cascader.vue';
import type { Selection, TreeEntry } from '../kx-shared/tree';

const tree = (): TreeEntry[] => [
  {
    id: 'zj',
    text: '浙江',
    children: [
      {
        id: 'hz',
        text: '杭州',
        children: [
          { id: 'xh', text: '西湖' },
          { id: 'bj', text: '滨江' },
        ],
      },
      { id: 'nb', text: '宁波', children: [{ id: 'hs', text: '海曙' }] },
    ],
  },
  { id: 'js', text: '江苏', children: [{ id: 'nj', text: '南京', children: [{ id: 'gl', text: '鼓楼' }] }] },
  { id: 'sh', text: '上海' },
];

type Cascader = VueWrapper<InstanceType<typeof KxCascader>>;

async function tapRow(w: Cascader, text: string) {
  const row = w.findAll('.kx-cascader__item').find((r) => r.find('.kx-cascader__text').text() === text);
  // Names the absent row in the failure; a wrong level on view would otherwise show up only as a
  // call on undefined.
  if (!row) throw new Error(`no row ${text}`);
  await row.trigger('click');
}
/**
 * Clicks the check element inside the row instead of the row itself. With checkStrictly the two do
 * different things: the mark selects, the row opens.
 */
async function tapMark(w: Cascader, text: string) {
  const row = w.findAll('.kx-cascader__item').find((r) => r.find('.kx-cascader__text').text() === text);
  await row!.find('.kx-cascader__check').trigger('click');
}
const rows = (w: Cascader) => w.findAll('.kx-cascader__text').map((r) => r.text());
const tabs = (w: Cascader) => w.findAll('.kx-cascader__nav').map((r) => r.text());
/**
 * Payload of the latest input event: at(-1) takes the last call and [0] its first argument. At
 * least one input must have been emitted before this is called.
 */
const lastInput = (w: Cascader) => (w.emitted('input') as unknown[][]).at(-1)![0];

describe('kx-cascader', () => {
  it('walks down level by level; a leaf in single mode emits its full path, input then change', async () => {
    const w = mount(KxCascader, { props: { items: tree() } }) as Cascader;
    expect(rows(w)).toEqual(['浙江', '江苏', '上海']);
    await tapRow(w, '浙江');
    await tapRow(w, '杭州');
    // The tabs are the opened entries plus a closing 请选择 for the level still to be chosen, so two
    // opened entries give three tabs.
    expect(tabs(w)).toEqual(['浙江', '杭州', '请选择']);
    expect(rows(w)).toEqual(['西湖', '滨江']);
    await tapRow(w, '滨江');
    const path = [
      { id: 'zj', text: '浙江' },
      { id: 'hz', text: '杭州' },
      { id: 'bj', text: '滨江' },
    ];
    // The outer list holds the calls and the inner one the arguments of a call: one event carrying
    // one path. Opening 浙江 and 杭州 emitted nothing.
    expect(w.emitted('input')).toEqual([[path]]);
    expect(w.emitted('change')).toEqual([[path]]);
    expect(w.find('.kx-cascader__item--checked').text()).toBe('滨江');
  });

  it('single mode: a new leaf unchecks the one chosen before; tapping the checked leaf changes nothing', async () => {
    const w = mount(KxCascader, { props: { items: tree() } }) as Cascader;
    await tapRow(w, '浙江');
    await tapRow(w, '杭州');
    await tapRow(w, '西湖');
    await tapRow(w, '滨江');
    expect(w.findAll('.kx-cascader__item--checked').map((r) => r.text())).toEqual(['滨江']);
    await tapRow(w, '滨江');
    // Three taps on leaves, three events: the repeated tap on 滨江 emits again, but with the same
    // path, so the leaf stays chosen instead of being toggled off as in multiple mode.
    expect(w.emitted('input')).toHaveLength(3);
    expect((lastInput(w) as unknown[]).at(-1)).toEqual({ id: 'bj', text: '滨江' });
  });

  it('with three levels opened, the first tab and another top entry replace all opened entries', async () => {
    const w = mount(KxCascader, { props: { items: tree() } }) as Cascader;
    await tapRow(w, '浙江');
    await tapRow(w, '杭州');
    await w.findAll('.kx-cascader__nav')[0].trigger('click');
    expect(rows(w)).toEqual(['浙江', '江苏', '上海']);
    await tapRow(w, '江苏');
    // Both 浙江 and 杭州 are gone: an entry tapped under tab 0 replaces the opened list from index 0
    // on, leaving one entry and the open level.
    expect(tabs(w)).toEqual(['江苏', '请选择']);
    expect(w.vm.activeNavIndex).toBe(-1);
    expect(rows(w)).toEqual(['南京']);
  });

  // With 浙江 and 杭州 opened, tab k lists the level its entry was picked from: 0 the top level, 1 the
  // children of 浙江. Index -1 stands for the closing 请选择 tab and lists the children of the last
  // opened entry.
  it.each([
    [-1, ['西湖', '滨江']],
    [0, ['浙江', '江苏', '上海']],
    [1, ['杭州', '宁波']],
  ])('tab %i lists %j', async (k, listed) => {
    const w = mount(KxCascader, { props: { items: tree() } }) as Cascader;
    await tapRow(w, '浙江');
    await tapRow(w, '杭州');
    // Leaves the deepest level first; without this step the -1 case would already hold after the
    // two row taps and prove nothing.
    w.vm.bindNavTap(0);
    w.vm.bindNavTap(k);
    // The method is called directly, not through an awaited trigger, so the DOM has to be given a
    // tick to update.
    await w.vm.$nextTick();
    expect(rows(w)).toEqual(listed);
  });

  it('multiple mode: a second tap on a checked leaf removes its path', async () => {
    const w = mount(KxCascader, { props: { items: tree(), multiple: true } }) as Cascader;
    // 上海 has no children, so choosing it leaves the top level on view and 浙江 can be tapped
    // straight after.
    await tapRow(w, '上海');
    await tapRow(w, '浙江');
    await tapRow(w, '宁波');
    await tapRow(w, '海曙');
    expect(lastInput(w)).toEqual([
      [{ id: 'sh', text: '上海' }],
      [
        { id: 'zj', text: '浙江' },
        { id: 'nb', text: '宁波' },
        { id: 'hs', text: '海曙' },
      ],
    ]);
    await tapRow(w, '海曙');
    expect(lastInput(w)).toEqual([[{ id: 'sh', text: '上海' }]]);
    // 上海 is still chosen, but the list on view holds the children of 宁波, where no row is checked
    // any more.
    expect(w.find('.kx-cascader__item--checked').exists()).toBe(false);
  });

  it('checkStrictly: the mark of a parent selects it while the row still opens it', async () => {
    const w = mount(KxCascader, { props: { items: tree(), checkStrictly: true } }) as Cascader;
    await tapMark(w, '浙江');
    expect(lastInput(w)).toEqual([{ id: 'zj', text: '浙江' }]);
    // The list hasn't moved to the children, so the tap on the mark did not also count as a tap on
    // its row.
    expect(rows(w)).toEqual(['浙江', '江苏', '上海']);
    await tapRow(w, '浙江');
    expect(rows(w)).toEqual(['杭州', '宁波']);
  });

  it('a mark tap while a tab is active builds the path from the entries before that tab', async () => {
    const w = mount(KxCascader, { props: { items: tree(), checkStrictly: true } }) as Cascader;
    await tapRow(w, '浙江');
    await tapRow(w, '杭州');
    // Tab 1 lists the children of 浙江 while 杭州 is still among the opened entries. The path for 宁波
    // takes only the entries before index 1, that is 浙江; using all opened entries would wrongly
    // put 杭州 in the middle.
    await w.findAll('.kx-cascader__nav')[1].trigger('click');
    await tapMark(w, '宁波');
    expect(lastInput(w)).toEqual([
      { id: 'zj', text: '浙江' },
      { id: 'nb', text: '宁波' },
    ]);
  });

  it('a selection in value at creation shows as checked; changed items keep and re-mark it', async () => {
    const value = [
      { id: 'js', text: '江苏' },
      { id: 'nj', text: '南京' },
      { id: 'gl', text: '鼓楼' },
    ];
    const w = mount(KxCascader, { props: { items: tree(), value } }) as Cascader;
    expect(w.vm.datas[1].children![0].children![0].checked).toBe(true);
    const items = tree();
    // Pushes 鼓楼 from index 0 to index 1, so the mark has to be found again through the entry and
    // can't be carried over by position.
    items[1].children![0].children!.unshift({ id: 'xw', text: '玄武' });
    await w.setProps({ items });
    expect(w.vm.datas[1].children![0].children![1].checked).toBe(true);
    expect(w.vm.selectedItems).toEqual(value);
  });

  it('a tree written inline, handed anew at every render of the parent, keeps the opened levels', async () => {
    const Parent = defineComponent({
      setup() {
        const value = ref<Selection>([]);
        // Each input changes the value ref, which renders the parent again and passes a new tree
        // with equal content. Treating a new object as new data would close the opened levels at
        // every choice.
        return () => h(KxCascader, { items: tree(), multiple: true, value: value.value, onInput: (v: Selection) => (value.value = v) });
      },
    });
    const p = mount(Parent);
    const w = p.findComponent(KxCascader) as Cascader;
    await tapRow(w, '浙江');
    await tapRow(w, '杭州');
    await tapRow(w, '西湖');
    await flushPromises();
    expect(tabs(w)).toEqual(['浙江', '杭州', '请选择']);
    expect(rows(w)).toEqual(['西湖', '滨江']);
    expect(w.find('.kx-cascader__item--checked').text()).toBe('西湖');
  });

  it('an inline selection handed anew at every render does not wipe the choice', async () => {
    const Parent = defineComponent({
      setup() {
        const changes = ref(0);
        // The counter is shown in the parent's own markup, so each change event forces a render
        // that passes another empty array.
        return () => h('div', [h('i', changes.value), h(KxCascader, { items: tree(), value: [], onChange: () => changes.value++ })]);
      },
    });
    const p = mount(Parent);
    const w = p.findComponent(KxCascader) as Cascader;
    await tapRow(w, '上海');
    await flushPromises();
    // Shows that the parent heard the change and did render again; without it the next check could
    // pass with no new array ever handed over.
    expect(p.find('i').text()).toBe('1');
    expect(w.find('.kx-cascader__item--checked').text()).toBe('上海');
  });

  it.each([
    [
      'unknown ids',
      [
        { id: 'xx', text: '无' },
        { id: 'yy', text: '无' },
      ],
    ],
    [
      'deeper than the tree',
      [
        { id: 'sh', text: '上海' },
        { id: 'pd', text: '浦东' },
      ],
    ],
  ])('a path with %s marks nothing and is still kept and emitted', async (_, path) => {
    const w = mount(KxCascader, { props: { items: tree(), value: path, multiple: true } }) as Cascader;
    await w.setProps({ value: [path] });
    await flushPromises();
    const checked = JSON.stringify(w.vm.datas).includes('"checked":true');
    expect(checked).toBe(false);
    await tapRow(w, '上海');
    expect((lastInput(w) as unknown[])[0]).toEqual(path);
  });

  it('never changes the parent items', async () => {
    const items = tree();
    const w = mount(KxCascader, { props: { items } }) as Cascader;
    await tapRow(w, '上海');
    // Compares with a newly built tree, so a mark written into the parent's objects would show up
    // as an extra key.
    expect(JSON.stringify(items)).toBe(JSON.stringify(tree()));
  });
});
