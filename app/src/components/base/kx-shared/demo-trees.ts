/*
 * Sample data for trying out tree pickers, plus a formatter for what they select. The two trees
 * differ in shape on purpose of coverage: one has two even levels and a group whose child list is
 * empty, the other mixes branches and leaves at different depths. The formatter takes either
 * selection form, one path or a list of paths, and gives one line of text.
 */
import type { Path, Selection, TreeEntry } from './tree';

// Trees for the demos of the tree pickers (kx-tree-select, kx-cascader).

export const tripTree: TreeEntry[] = [
  {
    id: 'near',
    text: '周边游',
    children: [
      { id: 'huzhou', text: '湖州' },
      { id: 'jiaxing', text: '嘉兴' },
      { id: 'shaoxing', text: '绍兴' },
    ],
  },
  {
    id: 'home',
    text: '国内游',
    children: [
      { id: 'beijing', text: '北京' },
      { id: 'xian', text: '西安' },
      { id: 'chengdu', text: '成都' },
      { id: 'sanya', text: '三亚' },
    ],
  },
  {
    id: 'abroad',
    text: '出境游',
    children: [
      { id: 'japan', text: '日本' },
      { id: 'thailand', text: '泰国' },
      { id: 'singapore', text: '新加坡' },
    ],
  },
  { id: 'empty', text: '暂无线路', children: [] },
];

/**
 * Leaves sit at depth one (`other`), two (`sh`, `hn`) and three (`hz`), so a chosen path can hold
 * one to three records.
 */
export const regionTree: TreeEntry[] = [
  {
    id: 'east',
    text: '华东',
    children: [
      {
        id: 'zj',
        text: '浙江',
        children: [
          { id: 'hz', text: '杭州' },
          { id: 'nb', text: '宁波' },
          { id: 'wz', text: '温州' },
        ],
      },
      {
        id: 'js',
        text: '江苏',
        children: [
          { id: 'nj', text: '南京' },
          { id: 'sz', text: '苏州' },
        ],
      },
      { id: 'sh', text: '上海' },
    ],
  },
  {
    id: 'south',
    text: '华南',
    children: [
      {
        id: 'gd',
        text: '广东',
        children: [
          { id: 'gz', text: '广州' },
          { id: 'shenzhen', text: '深圳' },
        ],
      },
      { id: 'hn', text: '海南' },
    ],
  },
  { id: 'other', text: '其他地区' },
];

/** A selection as its demo's log shows it: each path's texts joined by "/". */
export function pathText(selection: Selection): string {
  // A list of paths starts with an array, a single path with a record. An empty selection is
  // wrapped as one empty path, which joins to an empty text and so ends in the fallback below.
  const paths = (selection.length && Array.isArray(selection[0]) ? selection : [selection]) as Path[];
  return paths.map((p) => p.map((r) => r.text).join('/')).join('，') || '（无）';
}
