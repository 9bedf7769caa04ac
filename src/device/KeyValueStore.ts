import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from '../data/KeyValueStorage';

/** The device-local preference store. Absent keys yield null; a value of another type is a programming error. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The platform store keeps only strings, so typed values are encoded; absent, false and true stay distinct. */
export class EncodedKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: KeyValueStorage) {}

  private async read(key: string): Promise<string | null> {
    return this.storage.get(key);
  }

  private async write(key: string, value: string): Promise<void> {
    await this.storage.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.storage.remove(key);
  }

  async getString(key: string): Promise<string | null> {
    const raw = await this.read(key);
    if (raw === null) return null;
    const value = decode(key, raw);
    if (typeof value !== 'string') throw new TypeError(`Preference "${key}" is not a string`);
    return value;
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = await this.read(key);
    if (raw === null) return null;
    const value = decode(key, raw);
    if (typeof value !== 'boolean') throw new TypeError(`Preference "${key}" is not a boolean`);
    return value;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const raw = await this.read(key);
    if (raw === null) return null;
    const value = decode(key, raw);
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
      throw new TypeError(`Preference "${key}" is not a list of strings`);
    }
    return value;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, JSON.stringify(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, JSON.stringify(value));
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, JSON.stringify([...value]));
  }
}

function decode(key: string, raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    throw new TypeError(`Preference "${key}" holds an unreadable value`);
  }
}

/** Capacitor Preferences: the app's own storage on a phone, localStorage in a browser. */
export const capacitorStorage: KeyValueStorage = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

export class CapacitorKeyValueStore extends EncodedKeyValueStore {
  constructor() {
    super(capacitorStorage);
  }
}

/** For tests: the raw strings stay visible in `entries`. */
export class MemoryKeyValueStore extends EncodedKeyValueStore {
  readonly entries: Map<string, string>;

  constructor() {
    const entries = new Map<string, string>();
    super({
      get: (key) => entries.get(key) ?? null,
      set: (key, value) => void entries.set(key, value),
      remove: (key) => void entries.delete(key),
    });
    this.entries = entries;
  }
}

let shared: Promise<KeyValueStore> | null = null;

/** The one store instance, made on first use. */
export function getPreferenceStore(): Promise<KeyValueStore> {
  shared ??= Promise.resolve(new CapacitorKeyValueStore());
  return shared;
}

/** Replaces the shared store (tests, and platforms with a store of their own). */
export function setPreferenceStore(store: KeyValueStore): void {
  shared = Promise.resolve(store);
}
