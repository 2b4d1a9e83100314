import { clear, createStore, get, set } from 'idb-keyval';
import type { Kept, KeptValue } from '../types';

// IndexedDB through idb-keyval (under a kilobyte, so in the start-up code: fetched on first use,
// it was one more request while the first screen was drawing, as its first answer was kept).
// The database is opened with the first value kept or asked for.
let opened: ReturnType<typeof createStore> | undefined;
const store = () => (opened ??= createStore('qinghe-kept', 'answers'));

function isKept(value: unknown): value is KeptValue {
  return !!value && typeof value === 'object' && typeof (value as KeptValue).at === 'number' && 'value' in value;
}

export function createWebKept(): Kept {
  return {
    async get<T>(key: string) {
      try {
        const found: unknown = await get(key, store());
        return isKept(found) ? (found as KeptValue<T>) : undefined;
      } catch {
        // Blocked or broken storage (a private window): nothing was kept.
        return undefined;
      }
    },
    async set(key, value) {
      try {
        await set(key, { value, at: Date.now() } satisfies KeptValue, store());
      } catch {
        // Full or blocked: the answer is only not kept.
      }
    },
    async clear() {
      try {
        await clear(store());
      } catch {
        // Nothing could be kept there either.
      }
    },
  };
}
