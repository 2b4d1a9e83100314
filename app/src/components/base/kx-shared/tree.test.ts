/*
 * Checks the pure tree helpers against one small fixture: copying, lookup by path, marking,
 * normalising a selection and toggling. Tests that write marks or texts work on a fresh `copyTree`
 * result, so the shared fixture stays the same for each case.
 */
import { describe, expect, it } from 'vitest';
import { copyTree, findByPath, markSelection, pathsOf, togglePath, type TreeEntry } from './tree';

/**
 * Entry 12 has an empty child list and entry 21 has none at all; a path that goes on below either
 * must fail alike.
 */
const tree: TreeEntry[] = [
  {
    id: 1,
    text: '华东',
    children: [
      { id: 11, text: '上海', children: [{ id: 111, text: '浦东' }] },
      { id: 12, text: '杭州', children: [] },
    ],
  },
  { id: 2, text: '华南', children: [{ id: 21, text: '广州' }] },
];

describe('tree helpers', () => {
  it('copies every level and leaves the given tree unchanged', () => {
    const copy = copyTree(tree);
    copy[0].children![0].children![0].checked = true;
    copy[0].children![0].text = '改';
    expect(tree[0].children![0].text).toBe('上海');
    // Tests for the key itself, since a mark written through to the source would add it.
    expect('checked' in tree[0].children![0].children![0]).toBe(false);
    expect(copy[1].checked).toBe(false);
  });

  // The texts are blank because lookup compares ids only. The last row fails although 21 exists:
  // each step searches only the children of the entry before it.
  it.each([
    [
      [
        { id: 1, text: '' },
        { id: 11, text: '' },
        { id: 111, text: '' },
      ],
      '浦东',
    ],
    [[{ id: 2, text: '' }], '华南'],
    [[{ id: 3, text: '' }], undefined],
    [
      [
        { id: 2, text: '' },
        { id: 21, text: '' },
        { id: 211, text: '' },
      ],
      undefined,
    ],
    [
      [
        { id: 1, text: '' },
        { id: 12, text: '' },
        { id: 121, text: '' },
      ],
      undefined,
    ],
    [
      [
        { id: 1, text: '' },
        { id: 21, text: '' },
      ],
      undefined,
    ],
  ])('path %j leads to %s', (path, text) => {
    expect(findByPath(copyTree(tree), path)?.text).toBe(text);
  });

  it('marks the entries the selection leads to and nothing for a path that matches nothing', () => {
    const copy = copyTree(tree);
    markSelection(copy, [
      [
        { id: 2, text: '华南' },
        { id: 21, text: '广州' },
      ],
      [{ id: 9, text: '无' }],
    ]);
    expect(copy[1].children![0].checked).toBe(true);
    // Only the end of a path is marked, so parent entry 2 stays unchecked although its child 21 is
    // checked.
    expect(copy[0].checked || copy[1].checked).toBe(false);
  });

  it.each([
    [undefined, false, 0],
    [[], false, 0],
    [[{ id: 1, text: 'a' }], false, 1],
    [[[{ id: 1, text: 'a' }], [{ id: 2, text: 'b' }]], true, 2],
  ])('selection %j (multiple %s) has %i paths', (selection, multiple, n) => {
    expect(pathsOf(selection as never, multiple)).toHaveLength(n);
  });

  it('toggles a path in and out by ids, whatever the texts', () => {
    const paths = [[{ id: 1, text: 'a' }]];
    expect(togglePath(paths, [{ id: 2, text: 'b' }])).toBe(true);
    // The same id with another text still counts as the same path. The list is changed in place:
    // [1] becomes [1, 2], then [2].
    expect(togglePath(paths, [{ id: 1, text: '另一个' }])).toBe(false);
    expect(paths).toEqual([[{ id: 2, text: 'b' }]]);
  });
});
