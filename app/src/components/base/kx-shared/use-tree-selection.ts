import { nextTick, ref, watch } from 'vue';
import {
  clearChecked,
  copyTree,
  deepCopy,
  markSelection,
  pathsOf,
  togglePath,
  type CheckedEntry,
  type Path,
  type Selection,
  type TreeEntry,
} from './tree';

export interface TreeSelectionProps {
  items?: TreeEntry[];
  value?: Selection;
  multiple?: boolean;
}

/**
 * The tree and its selection as the cascader and the tree select keep them: a working copy of
 * the parent's tree with check marks, and the chosen paths. `reset` puts the component's own
 * navigation back whenever the tree is built anew.
 */
export function useTreeSelection(
  props: TreeSelectionProps,
  emit: { (e: 'input', selection: Selection): void; (e: 'change', selection: Selection): void },
  reset: (tree: CheckedEntry[]) => void,
) {
  const datas = ref<CheckedEntry[]>([]);
  /** Single mode: one path; multiple mode: a list of paths. */
  const selectedItems = ref<Selection>([]);

  const paths = (): Path[] => pathsOf(selectedItems.value, props.multiple ?? false);

  function takeValue(): void {
    selectedItems.value = deepCopy(props.value ?? []);
  }

  function build(): void {
    datas.value = copyTree(props.items);
    reset(datas.value);
    markSelection(datas.value, paths());
  }

  /** A tap on a leaf: toggles it in multiple mode, makes it the one choice in single mode. */
  function check(entry: CheckedEntry, path: Path): void {
    if (props.multiple) {
      const list = paths().slice();
      entry.checked = togglePath(list, path);
      selectedItems.value = list;
    } else {
      clearChecked(datas.value);
      entry.checked = true;
      selectedItems.value = path;
    }
    emit('input', deepCopy(selectedItems.value));
    emit('change', deepCopy(selectedItems.value));
  }

  takeValue();
  build();

  // By content: a parent that writes the tree or the selection in its template hands new
  // arrays on every render, which must not undo what the customer opened or chose.
  watch(() => JSON.stringify(props.items ?? []), build);
  watch(
    () => JSON.stringify(props.value ?? []),
    () => {
      takeValue();
      void nextTick(() => {
        clearChecked(datas.value);
        markSelection(datas.value, paths());
      });
    },
  );

  return { datas, selectedItems, paths, check };
}
