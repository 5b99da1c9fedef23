import { Preferences } from '@capacitor/preferences';

import type {
  KeysOf,
  KeysOfKind,
  PrefEntry,
  PrefTable,
  PrefValueOf,
  PreferencesService,
} from './types';

/** Minimal storage backend; the Capacitor plugin in the app, a map in tests. */
export interface KeyValueBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const capacitorBackend: KeyValueBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend {
  const map = new Map(Object.entries(initial));
  return {
    keys: async () => [...map.keys()],
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => void map.set(key, value),
    remove: async (key) => void map.delete(key),
  };
}

/**
 * Values are stored as their text form (the plugin holds strings only) and parsed by the typed
 * reader; an absent or malformed value reads as the table's default. Keys outside the table are
 * refused at run time too, for callers that got past the types. When storage is unavailable
 * (private window, full disk) the cache keeps working for this run and nothing is reported as
 * saved that was not.
 */
export class CachedPreferences<T extends PrefTable> implements PreferencesService<T> {
  private cache = new Map<string, string>();
  private loaded = false;

  constructor(
    private readonly table: T,
    private readonly backend: KeyValueBackend,
  ) {}

  async init(): Promise<void> {
    if (this.loaded) return;
    try {
      const keys = await this.backend.keys();
      for (const key of keys) {
        const value = await this.backend.get(key);
        if (value !== null) this.cache.set(key, value);
      }
    } catch (e) {
      console.error('Preferences unavailable, running with defaults', e);
    }
    this.loaded = true;
  }

  private entryOf(key: string, kind?: PrefEntry['kind']): PrefEntry {
    const entry = Object.hasOwn(this.table, key) ? this.table[key] : undefined;
    if (!entry) throw new Error(`Not a preferences key: ${key}`);
    if (kind && entry.kind !== kind) throw new Error(`${key} holds a ${entry.kind}, not a ${kind}`);
    return entry;
  }

  has(key: KeysOf<T>): boolean {
    this.entryOf(key);
    return this.cache.has(key);
  }

  getString(key: KeysOfKind<T, 'string'>): string {
    const entry = this.entryOf(key, 'string');
    return this.cache.get(key) ?? (entry.absent as string);
  }

  getInt(key: KeysOfKind<T, 'int'>): number {
    const entry = this.entryOf(key, 'int');
    const raw = this.cache.get(key);
    const n = raw === undefined || !/^\s*[-+]?\d+\s*$/.test(raw) ? Number.NaN : Number(raw);
    return Number.isSafeInteger(n) ? n : (entry.absent as number);
  }

  getBool(key: KeysOfKind<T, 'bool'>): boolean {
    const entry = this.entryOf(key, 'bool');
    const raw = this.cache.get(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return entry.absent as boolean;
  }

  async setValue<K extends KeysOf<T>>(key: K, value: PrefValueOf<T[K]>): Promise<void> {
    const entry = this.entryOf(key);
    const fits =
      entry.kind === 'int'
        ? Number.isSafeInteger(value)
        : typeof value === (entry.kind === 'bool' ? 'boolean' : 'string');
    if (!fits) throw new Error(`${key} holds a ${entry.kind}, not ${String(value)}`);
    const text = String(value);
    this.cache.set(key, text);
    try {
      await this.backend.set(key, text);
    } catch (e) {
      console.error(`Could not store ${key}`, e);
    }
  }

  async remove(key: KeysOf<T>): Promise<void> {
    this.entryOf(key);
    this.cache.delete(key);
    try {
      await this.backend.remove(key);
    } catch (e) {
      console.error(`Could not remove ${key}`, e);
    }
  }
}
