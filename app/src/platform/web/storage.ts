import type { Storage } from '../types';

// Values are kept as JSON text; a value that is not JSON (written by hand) reads as its text.
export function createWebStorage(backing: globalThis.Storage = localStorage): Storage {
  return {
    get<T = unknown>(key: string): T | '' {
      let text: string | null;
      try {
        text = backing.getItem(key);
      } catch {
        return '';
      }
      if (text === null) return '';
      try {
        return JSON.parse(text) as T;
      } catch {
        return text as T;
      }
    },
    set(key, value) {
      try {
        // undefined has no JSON form: it is stored as "missing".
        if (value === undefined) backing.removeItem(key);
        else backing.setItem(key, JSON.stringify(value));
      } catch {
        // Full or blocked storage: the app goes on with what it holds in memory.
      }
    },
    remove(key) {
      try {
        backing.removeItem(key);
      } catch {
        // as above
      }
    },
  };
}
