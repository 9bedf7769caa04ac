// Records kept in the browser's IndexedDB, for what must outlive a crash of the browser.
import { openIndexedDb } from '../../../device/indexedDb';

export interface DeviceRecords {
  all(): Promise<unknown[]>;
  put(record: object): Promise<void>;
  remove(key: string): Promise<void>;
}

const STORE = 'records';

/** One object store of records keyed by `keyPath`, in a database of its own; null where there is no IndexedDB. */
export function deviceRecords(databaseName: string, keyPath: string): DeviceRecords | null {
  const db = openIndexedDb(databaseName, 1, (database) => database.createObjectStore(STORE, { keyPath }));
  if (!db) return null;
  return {
    all: async () => (await db.inStore(STORE, 'readonly', (store) => store.getAll())).result,
    put: async (record) => void (await db.inStore(STORE, 'readwrite', (store) => store.put(record))),
    remove: async (key) => void (await db.inStore(STORE, 'readwrite', (store) => store.delete(key))),
  };
}
