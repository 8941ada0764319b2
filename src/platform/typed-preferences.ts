import type { PreferenceStore } from './types.ts';

/** The raw string store underneath the typed preferences (Capacitor Preferences holds strings only). */
export interface StringStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** See `PreferenceStore.whenWritten`; a store without it cannot tell. */
  whenWritten?(): Promise<boolean>;
}

/**
 * Typed values over a string store: integers in decimal, booleans as "true"/"false", text lists as a
 * JSON array of strings. The app and the fakes share this encoding, so tests see what the phone stores.
 */
export class TypedPreferences implements PreferenceStore {
  constructor(private readonly store: StringStore) {}

  getText(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  setText(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const raw = await this.store.get(key);
    if (raw === null || !/^-?\d+$/.test(raw)) return null;
    const value = Number(raw);
    return Number.isSafeInteger(value) ? value : null;
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Preference ${key}: ${value} is not a whole number`);
    return this.store.set(key, String(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = await this.store.get(key);
    return raw === 'true' ? true : raw === 'false' ? false : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.set(key, value ? 'true' : 'false');
  }

  async getTextList(key: string): Promise<string[] | null> {
    const raw = await this.store.get(key);
    if (raw === null) return null;
    try {
      const value: unknown = JSON.parse(raw);
      return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
    } catch {
      return null;
    }
  }

  setTextList(key: string, value: readonly string[]): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }

  keys(): Promise<string[]> {
    return this.store.keys();
  }

  whenWritten(): Promise<boolean> {
    return this.store.whenWritten?.() ?? Promise.resolve(false);
  }
}
