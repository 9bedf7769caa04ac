// The app's one way into the browser's IndexedDB, for what must outlive a crash of the browser: localStorage
// reaches the disk only seconds after a change, an IndexedDB transaction once it completes.

// The part of IndexedDB used here, typed by hand so that the files using it also compile for Node, which has none.
export interface IdbRequest<T> {
  readonly result: T;
  readonly error: unknown;
  onsuccess: (() => void) | null;
  onerror: (() => void) | null;
}
export interface IdbCursor {
  readonly value: unknown;
  delete(): unknown;
  continue(): void;
}
export type IdbKeyRange = object;
export interface IdbStore {
  get(key: string): IdbRequest<unknown>;
  getAll(): IdbRequest<unknown[]>;
  /** `key` only for a store without a key path. */
  put(value: unknown, key?: string): IdbRequest<unknown>;
  delete(key: string | IdbKeyRange): IdbRequest<unknown>;
  clear(): IdbRequest<unknown>;
  openCursor(): IdbRequest<IdbCursor | null>;
}
export interface IdbTransaction {
  readonly error: unknown;
  objectStore(name: string): IdbStore;
  oncomplete: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
}
export interface IdbDatabase {
  readonly objectStoreNames: { contains(name: string): boolean };
  createObjectStore(name: string, options?: { keyPath: string }): unknown;
  transaction(names: string | string[], mode: 'readonly' | 'readwrite'): IdbTransaction;
  close(): void;
  onversionchange: (() => void) | null;
}
interface IdbOpenRequest extends IdbRequest<IdbDatabase> {
  onupgradeneeded: (() => void) | null;
}
interface IdbGlobals {
  indexedDB?: { open(name: string, version: number): IdbOpenRequest };
  IDBKeyRange?: { bound(lower: string, upper: string): IdbKeyRange };
}

export type IdbMode = 'readonly' | 'readwrite';

/** One database of this device, opened on first use. */
export interface IndexedDb {
  /**
   * Runs `act` in one transaction over `stores` and resolves with what it returned once the transaction has
   * committed, not on a request's success: only then is a write on disk. Rejects when the transaction fails
   * or is aborted, a full disk (QuotaExceededError) among them; then none of its writes happened.
   */
  transaction<T>(stores: string | string[], mode: IdbMode, act: (transaction: IdbTransaction) => T): Promise<T>;
  /** The same over one store. */
  inStore<T>(store: string, mode: IdbMode, act: (store: IdbStore) => T): Promise<T>;
}

/**
 * The database `name` at `version`; `upgrade` creates its stores when it is new or older. Null where there is
 * no IndexedDB (Node).
 */
export function openIndexedDb(
  name: string,
  version: number,
  upgrade: (database: IdbDatabase) => void,
): IndexedDb | null {
  const factory = (globalThis as IdbGlobals).indexedDB;
  if (!factory) return null;
  let opened: Promise<IdbDatabase> | null = null;
  const database = (): Promise<IdbDatabase> =>
    (opened ??= new Promise((resolve, reject) => {
      const request = factory.open(name, version);
      request.onupgradeneeded = () => upgrade(request.result);
      request.onsuccess = () => {
        const db = request.result;
        // A newer app in another tab wants to change the database (or it is being deleted): this one lets go,
        // so the other is not blocked, and opens it again on its next use.
        db.onversionchange = () => {
          db.close();
          opened = null;
        };
        resolve(db);
      };
      request.onerror = () => {
        // Tried again on the next use.
        opened = null;
        reject(request.error ?? new Error('IndexedDB could not be opened'));
      };
    }));
  const transaction = async <T>(
    stores: string | string[],
    mode: IdbMode,
    act: (transaction: IdbTransaction) => T,
  ): Promise<T> => {
    const db = await database();
    return new Promise<T>((resolve, reject) => {
      const running = db.transaction(stores, mode);
      const result = act(running);
      running.oncomplete = () => resolve(result);
      running.onerror = () => reject(running.error ?? new Error('IndexedDB write failed'));
      running.onabort = () => reject(running.error ?? new Error('IndexedDB write aborted'));
    });
  };
  return {
    transaction,
    inStore: (store, mode, act) => transaction(store, mode, (running) => act(running.objectStore(store))),
  };
}

/** Key ranges from `lower` to `upper`, both included; null where there is no IndexedDB. */
export function keyRanges(): ((lower: string, upper: string) => IdbKeyRange) | null {
  const ranges = (globalThis as IdbGlobals).IDBKeyRange;
  return ranges ? (lower, upper) => ranges.bound(lower, upper) : null;
}
