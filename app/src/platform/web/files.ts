// Local files of the app in a browser: chosen, compressed or downloaded pictures live in
// memory as Blobs, known by a path (a blob: URL, or a "_doc/…" path the app chose).

export interface FileRegistry {
  /** Keeps the blob and gives its path (a blob: URL where the browser has them). */
  add(blob: Blob, path?: string): string;
  get(path: string): Blob | undefined;
}

let seq = 0;

export function createFileRegistry(): FileRegistry {
  const files = new Map<string, Blob>();
  return {
    add(blob, path) {
      const where =
        path ?? (typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : `_doc/file-${Date.now().toString(36)}-${++seq}`);
      files.set(where, blob);
      return where;
    },
    get: (path) => files.get(path),
  };
}

export const webFiles = createFileRegistry();
