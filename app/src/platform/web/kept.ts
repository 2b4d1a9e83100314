import type { Kept, KeptValue } from '../types';

// IndexedDB through idb-keyval, loaded with the first value kept or asked for, so none of it
// weighs on the first screen's code.
type Idb = typeof import('idb-keyval');
type Store = ReturnType<Idb['createStore']>;

let opened: Promise<{ idb: Idb; store: Store } | undefined> | undefined;

function open(): Promise<{ idb: Idb; store: Store } | undefined> {
  opened ??= import('idb-keyval').then(
    (idb) => ({ idb, store: idb.createStore('qinghe-kept', 'answers') }),
    () => {
      // Its code could not be had (no connection, no worker yet): try again next time.
      opened = undefined;
      return undefined;
    },
  );
  return opened;
}

function isKept(value: unknown): value is KeptValue {
  return !!value && typeof value === 'object' && typeof (value as KeptValue).at === 'number' && 'value' in value;
}

export function createWebKept(): Kept {
  return {
    async get<T>(key: string) {
      try {
        const db = await open();
        const found: unknown = db && (await db.idb.get(key, db.store));
        return isKept(found) ? (found as KeptValue<T>) : undefined;
      } catch {
        // Blocked or broken storage (a private window): nothing was kept.
        return undefined;
      }
    },
    async set(key, value) {
      try {
        const db = await open();
        if (db) await db.idb.set(key, { value, at: Date.now() } satisfies KeptValue, db.store);
      } catch {
        // Full or blocked: the answer is only not kept.
      }
    },
    async clear() {
      try {
        const db = await open();
        if (db) await db.idb.clear(db.store);
      } catch {
        // Nothing could be kept there either.
      }
    },
  };
}
