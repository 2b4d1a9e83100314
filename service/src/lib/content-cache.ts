// Content changes only on an import or an admin command, yet every call read it afresh. What a
// call builds from content is kept here under the content version it was read at; a call first
// reads the version (one row), and a moved version, from any process, empties the store.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** entries kept at most (pages of every size, each activity, shop and manager): a bound, not a goal */
const KEPT = 2000;

export interface KeptContent {
  /** What `load` gives, kept until content changes; `load` reads content only. */
  get<T>(key: string, load: () => Promise<T>): Promise<T>;
}

export interface ContentCache {
  /**
   * One call's view: the version is read once for all it keeps, with `early` as the call arrives
   * (in the turn that reads its session), otherwise at its first `get`.
   */
  forCall(early: boolean): KeptContent;
}

export function contentCache(db: Kysely<Database>, kept = KEPT): ContentCache {
  let version: number | undefined;
  let entries = new Map<string, Promise<unknown>>();
  // Calls that ask in one turn of the event loop share one read of the version: each asked before
  // the read was sent, so none can miss a change committed before it asked.
  let asking: Array<{ resolve(v: number): void; reject(e: unknown): void }> = [];

  function readVersion(): Promise<number> {
    return new Promise((resolve, reject) => {
      asking.push({ resolve, reject });
      if (asking.length > 1) return;
      setImmediate(() => {
        const waiting = asking;
        asking = [];
        db.selectFrom('content_version')
          .select('version')
          .where('id', '=', 1)
          .executeTakeFirstOrThrow()
          .then(
            (row) => waiting.forEach((w) => w.resolve(Number(row.version))),
            (error: unknown) => waiting.forEach((w) => w.reject(error)),
          );
      });
    });
  }

  function keptAt<T>(current: number, key: string, load: () => Promise<T>): Promise<T> {
    if (current !== version) {
      version = current;
      entries = new Map();
    }
    let entry = entries.get(key) as Promise<T> | undefined;
    if (!entry) {
      const into = entries;
      entry = load();
      if (into.size >= kept) into.delete(into.keys().next().value!);
      into.set(key, entry);
      // a failed read is not kept: the next call tries again
      entry.catch(() => {
        if (into.get(key) === entry) into.delete(key);
      });
    }
    return entry;
  }

  return {
    forCall(early) {
      let read: Promise<number> | undefined;
      const versionOnce = () => {
        if (!read) {
          read = readVersion();
          // a call that never asks must not leave a failed read unheard
          read.catch(() => {});
        }
        return read;
      };
      if (early) versionOnce();
      return { get: async (key, load) => keptAt(await versionOnce(), key, load) };
    },
  };
}
