// The app's documents directory ("_doc/…" paths) in the origin's private file system, where
// the browser has one. Keeping a copy there is a courtesy: the app works without it.

export const DOC_PREFIX = '_doc/';

function hasPrivateFiles(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

async function handleOf(path: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
  if (!path.startsWith(DOC_PREFIX) || !hasPrivateFiles()) return undefined;
  const parts = path
    .slice(DOC_PREFIX.length)
    .split('/')
    .filter((p) => p && p !== '.' && p !== '..');
  const name = parts.pop();
  if (!name) return undefined;
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir.getFileHandle(name, { create });
}

/** Writes the blob at a documents path; false where the browser keeps no private files. */
export async function keepDocument(path: string, blob: Blob): Promise<boolean> {
  try {
    const handle = await handleOf(path, true);
    if (!handle || typeof handle.createWritable !== 'function') return false;
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
    return true;
  } catch {
    return false;
  }
}

/** The file kept at a documents path, if any. */
export async function readDocument(path: string): Promise<Blob | undefined> {
  try {
    const handle = await handleOf(path, false);
    return handle ? await handle.getFile() : undefined;
  } catch {
    return undefined;
  }
}
