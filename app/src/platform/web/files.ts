// Local files of the app in a browser: chosen, compressed or downloaded pictures live in
// memory as Blobs, known by a path (a blob: URL, or a "_doc/…" path the app chose). The
// documents directory is read on first need only.

export interface FileRegistry {
  /** Keeps the blob and gives its path (a blob: URL where the browser has them). */
  add(blob: Blob, path?: string, source?: string): string;
  get(path: string): Blob | undefined;
  /** The file at a path: one held in memory, else one kept in the documents directory. */
  read(path: string): Promise<Blob | undefined>;
  /** Where a downloaded file came from (its final URL). */
  source(path: string): string | undefined;
}

let seq = 0;

export function createFileRegistry(): FileRegistry {
  const files = new Map<string, Blob>();
  const sources = new Map<string, string>();
  return {
    add(blob, path, source) {
      const where =
        path ?? (typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : `_doc/file-${Date.now().toString(36)}-${++seq}`);
      files.set(where, blob);
      if (source) sources.set(where, source);
      return where;
    },
    get: (path) => files.get(path),
    async read(path) {
      return files.get(path) ?? (await import('./documents')).readDocument(path);
    },
    source: (path) => sources.get(path),
  };
}

export const webFiles = createFileRegistry();
