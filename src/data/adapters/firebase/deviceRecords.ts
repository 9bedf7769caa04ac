// Records kept in the browser's IndexedDB, for what must outlive a crash of the browser: localStorage reaches the
// disk only seconds after a change, an IndexedDB transaction once it completes.

interface IdbRequest<T> {
  readonly result: T;
  readonly error: unknown;
  onsuccess: (() => void) | null;
  onerror: (() => void) | null;
}
interface IdbStore {
  getAll(): IdbRequest<unknown[]>;
  put(value: unknown): IdbRequest<unknown>;
  delete(key: string): IdbRequest<unknown>;
}
interface IdbTransaction {
  readonly error: unknown;
  objectStore(name: string): IdbStore;
  oncomplete: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
}
interface IdbDatabase {
  createObjectStore(name: string, options: { keyPath: string }): unknown;
  transaction(name: string, mode: 'readonly' | 'readwrite'): IdbTransaction;
}
interface IdbOpenRequest extends IdbRequest<IdbDatabase> {
  onupgradeneeded: (() => void) | null;
}

export interface DeviceRecords {
  all(): Promise<unknown[]>;
  put(record: object): Promise<void>;
  remove(key: string): Promise<void>;
}

const STORE = 'records';

/** One object store of records keyed by `keyPath`, in a database of its own; null where there is no IndexedDB. */
export function deviceRecords(databaseName: string, keyPath: string): DeviceRecords | null {
  const factory = (globalThis as { indexedDB?: { open(name: string, version: number): IdbOpenRequest } }).indexedDB;
  if (!factory) return null;
  let opened: Promise<IdbDatabase> | null = null;
  const database = (): Promise<IdbDatabase> =>
    (opened ??= new Promise((resolve, reject) => {
      const request = factory.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        opened = null;
        reject(request.error ?? new Error('IndexedDB could not be opened'));
      };
    }));
  const run = async <T>(mode: 'readonly' | 'readwrite', act: (store: IdbStore) => IdbRequest<T>): Promise<T> => {
    const db = await database();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = act(transaction.objectStore(STORE));
      // Only a completed transaction is on disk.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    });
  };
  return {
    all: () => run('readonly', (store) => store.getAll()),
    put: async (record) => void (await run('readwrite', (store) => store.put(record))),
    remove: async (key) => void (await run('readwrite', (store) => store.delete(key))),
  };
}
