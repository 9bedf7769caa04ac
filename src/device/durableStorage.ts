import type { KeyValueStorage } from '../data/KeyValueStorage';
import { openIndexedDb } from './indexedDb';

const STORE = 'values';

/**
 * Strings by key in IndexedDB, for what must outlive a crash of the browser: localStorage is written to disk
 * some seconds after a change, IndexedDB once its transaction completes. Null where there is no IndexedDB.
 */
export function durableStorage(databaseName: string): KeyValueStorage | null {
  const db = openIndexedDb(databaseName, 1, (database) => database.createObjectStore(STORE));
  if (!db) return null;
  return {
    get: async (key) => {
      const value = (await db.inStore(STORE, 'readonly', (store) => store.get(key))).result;
      return typeof value === 'string' ? value : null;
    },
    set: async (key, value) => void (await db.inStore(STORE, 'readwrite', (store) => store.put(value, key))),
    remove: async (key) => void (await db.inStore(STORE, 'readwrite', (store) => store.delete(key))),
  };
}
