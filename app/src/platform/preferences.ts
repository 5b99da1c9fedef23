import { Preferences } from '@capacitor/preferences';

import type { PrefValue, PreferencesService } from './types';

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
 * reader. When storage is unavailable (private window, full disk) the cache keeps working for
 * this run and nothing is reported as saved that was not.
 */
export class CachedPreferences implements PreferencesService {
  private cache = new Map<string, string>();
  private loaded = false;

  constructor(private readonly backend: KeyValueBackend) {}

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

  has(key: string): boolean {
    return this.cache.has(key);
  }

  getString(key: string, defaultValue = ''): string {
    return this.cache.get(key) ?? defaultValue;
  }

  getInt(key: string, defaultValue = 0): number {
    const raw = this.cache.get(key);
    if (raw === undefined) return defaultValue;
    const n = Number.parseInt(raw, 10);
    return Number.isNaN(n) ? defaultValue : n;
  }

  getBool(key: string, defaultValue = false): boolean {
    const raw = this.cache.get(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return defaultValue;
  }

  async setValue(key: string, value: PrefValue): Promise<void> {
    const text = String(value);
    this.cache.set(key, text);
    try {
      await this.backend.set(key, text);
    } catch (e) {
      console.error(`Could not store ${key}`, e);
    }
  }

  async remove(key: string): Promise<void> {
    this.cache.delete(key);
    try {
      await this.backend.remove(key);
    } catch (e) {
      console.error(`Could not remove ${key}`, e);
    }
  }
}
