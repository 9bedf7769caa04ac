import { Preferences } from '@capacitor/preferences';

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
export abstract class EncodedKeyValueStore implements KeyValueStore {
  protected abstract read(key: string): Promise<string | null>;
  protected abstract write(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;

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

export class CapacitorKeyValueStore extends EncodedKeyValueStore {
  protected async read(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  protected async write(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

export class MemoryKeyValueStore extends EncodedKeyValueStore {
  readonly entries = new Map<string, string>();
  protected async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  protected async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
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
