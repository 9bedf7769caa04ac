// The one key-value abstraction: strings by key, kept by the platform. The session token lives in one (the
// browser's localStorage), the device preferences in another (Capacitor Preferences), typed on top of it.

/** Strings by key: localStorage in a browser, Capacitor Preferences in an app, a map in tests. */
export interface KeyValueStorage {
  get(key: string): string | null | Promise<string | null>;
  set(key: string, value: string): void | Promise<void>;
  remove(key: string): void | Promise<void>;
}

export function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The browser's localStorage, or memory where there is none. */
export function browserStorage(): KeyValueStorage {
  const local = (globalThis as { localStorage?: WebStorage }).localStorage;
  if (!local) return memoryStorage();
  return {
    get: (key) => local.getItem(key),
    set: (key, value) => local.setItem(key, value),
    remove: (key) => local.removeItem(key),
  };
}
