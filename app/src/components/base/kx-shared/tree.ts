// Tree helpers shared by the cascader and the tree select.

export interface TreeEntry {
  id: string | number;
  text: string;
  children?: TreeEntry[];
  [key: string]: unknown;
}

/** One step of a selected path: the entry's id and text. */
export interface PathRecord {
  id: string | number;
  text: string;
}
export type Path = PathRecord[];

/** The component's own copy of a tree entry, with its check mark. */
export interface CheckedEntry extends TreeEntry {
  checked: boolean;
  children?: CheckedEntry[];
}

/** A deep copy of plain data (records and lists at every depth). */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T;
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = deepCopy(v);
    return out as T;
  }
  return value;
}

/** A deep copy of the tree with every check mark cleared; the given tree is left as it is. */
export function copyTree(items: readonly TreeEntry[] | undefined): CheckedEntry[] {
  return (items ?? []).map((item) => {
    const copy = deepCopy(item) as CheckedEntry;
    copy.checked = false;
    if (Array.isArray(item.children)) copy.children = copyTree(item.children);
    return copy;
  });
}

export function clearChecked(entries: readonly CheckedEntry[] | undefined): void {
  for (const e of entries ?? []) {
    e.checked = false;
    clearChecked(e.children);
  }
}

export function hasChildren(entry: TreeEntry): boolean {
  return Array.isArray(entry.children) && entry.children.length > 0;
}

/**
 * The entry a path leads to, walking down from the top level; undefined when an id is not
 * found, or when the path goes on below an entry without children.
 */
export function findByPath(entries: readonly CheckedEntry[], path: Path): CheckedEntry | undefined {
  let level: readonly CheckedEntry[] | undefined = entries;
  let found: CheckedEntry | undefined;
  for (const record of path) {
    if (!level) return undefined;
    found = level.find((e) => e.id === record.id);
    if (!found) return undefined;
    level = found.children && found.children.length ? found.children : undefined;
  }
  return found;
}

export function samePath(a: Path, b: Path): boolean {
  return a.length === b.length && a.every((r, i) => r.id === b[i].id);
}

export function toRecord(entry: TreeEntry): PathRecord {
  return { id: entry.id, text: entry.text };
}

/** Single mode: one path (possibly empty). Multiple mode: a list of paths in the order chosen. */
export type Selection = Path | Path[];

/** The selection as a list of paths, whatever the mode; a missing selection is empty. */
export function pathsOf(selection: Selection | undefined | null, multiple: boolean): Path[] {
  if (!Array.isArray(selection) || selection.length === 0) return [];
  return multiple ? (selection as Path[]) : [selection as Path];
}

/** Set the check mark of every entry a path of the selection leads to. */
export function markSelection(entries: readonly CheckedEntry[], paths: readonly Path[]): void {
  for (const path of paths) {
    if (!Array.isArray(path) || path.length === 0) continue;
    const found = findByPath(entries, path);
    if (found) found.checked = true;
  }
}

/**
 * Multiple mode: take the path out when it is selected already, else add it at the end.
 * Gives whether the path is selected afterwards.
 */
export function togglePath(paths: Path[], path: Path): boolean {
  const i = paths.findIndex((p) => samePath(p, path));
  if (i >= 0) {
    paths.splice(i, 1);
    return false;
  }
  paths.push(path);
  return true;
}
