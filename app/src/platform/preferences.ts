import { Preferences } from '@capacitor/preferences';

import { appLocks } from './locks';
import type {
  LockService,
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
  /** Calls `listener` with the key whenever someone else (another tab) changed a value. */
  watch?(listener: (key: string) => void): () => void;
  /**
   * Where this page's copy of another tab's write may come late (the web's localStorage reaches
   * another tab in a message of its own, which a lock taken after the write can overtake): a
   * counter per key that every tab reads alike, so `update` knows how far its copy must be.
   */
  versions?: VersionStore;
}

/** A count per key, the same for every tab the moment it is written. */
export interface VersionStore {
  read(key: string): Promise<number>;
  write(key: string, version: number): Promise<void>;
}

/** Beside each key changed by `update`: the count of the change its value holds. */
const versionKey = (key: string) => `${key}#version`;

/** How long `update` waits for another tab's write to reach this page before going on. */
export const CATCH_UP_MS = 3_000;

/** The web plugin keeps values in localStorage under this prefix. */
const WEB_PREFIX = 'CapacitorStorage.';

export const capacitorBackend: KeyValueBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  watch(listener) {
    if (typeof window === 'undefined') return () => {};
    // Another tab's write; a page never hears its own.
    const heard = (e: StorageEvent) => {
      if (e.key?.startsWith(WEB_PREFIX)) listener(e.key.slice(WEB_PREFIX.length));
    };
    window.addEventListener('storage', heard);
    return () => window.removeEventListener('storage', heard);
  },
};

/**
 * Values in a map. Several `CachedPreferences` over one such backend stand for several tabs over
 * one storage: each write is announced to the others' watchers, as the browser's storage event is.
 */
export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend {
  const map = new Map(Object.entries(initial));
  const watchers = new Set<(key: string) => void>();
  const announce = (key: string) => {
    for (const w of [...watchers]) w(key);
  };
  return {
    keys: async () => [...map.keys()],
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => {
      map.set(key, value);
      announce(key);
    },
    remove: async (key) => {
      map.delete(key);
      announce(key);
    },
    watch(listener) {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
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
  /** This page's writes per key, so a read begun before one never puts the older value back. */
  private readonly writes = new Map<string, number>();
  private loaded = false;
  private readonly watchers = new Map<string, Set<() => void>>();
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly table: T,
    private readonly backend: KeyValueBackend,
    private readonly locks: LockService = appLocks(),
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
    this.wrote(key);
    try {
      await this.backend.set(key, text);
    } catch (e) {
      console.error(`Could not store ${key}`, e);
    }
  }

  async remove(key: KeysOf<T>): Promise<void> {
    this.entryOf(key);
    this.cache.delete(key);
    this.wrote(key);
    try {
      await this.backend.remove(key);
    } catch (e) {
      console.error(`Could not remove ${key}`, e);
    }
  }

  async update(
    key: KeysOfKind<T, 'string'>,
    change: (stored: string) => string | null,
  ): Promise<void> {
    const entry = this.entryOf(key, 'string');
    await this.locks.run(`zendra-preference-${key}`, async () => {
      const version = await this.caughtUp(key);
      await this.reload(key);
      const next = change(this.cache.get(key) ?? (entry.absent as string));
      await (next === null
        ? this.remove(key)
        : this.setValue(key, next as PrefValueOf<T[typeof key]>));
      if (version !== null) await this.stamp(key, version);
    });
  }

  /**
   * Waits (holding the key's lock) until this page's copy holds the last change any tab made to
   * the key; resolves with the count of the change about to be made, or null where the backend
   * keeps every tab's copy alike.
   */
  private async caughtUp(key: string): Promise<number | null> {
    const versions = this.backend.versions;
    if (!versions) return null;
    let wanted = 0;
    try {
      wanted = await versions.read(key);
    } catch (e) {
      console.error(`Could not read the version of ${key}`, e);
    }
    const seen = async () => {
      try {
        const n = Number(await this.backend.get(versionKey(key)));
        return Number.isSafeInteger(n) ? n : 0;
      } catch {
        return 0;
      }
    };
    let have = await seen();
    if (have < wanted) {
      have = await new Promise<number>((resolve) => {
        let done = false;
        const finish = (n: number) => {
          if (done) return;
          done = true;
          stop();
          clearTimeout(timer);
          resolve(n);
        };
        const check = () => void seen().then((n) => n >= wanted && finish(n));
        const stop =
          this.backend.watch?.((changed) => {
            if (changed === versionKey(key)) check();
          }) ?? (() => {});
        const timer = setTimeout(() => {
          console.error(`${key}: another tab's change has not arrived; going on without it`);
          void seen().then(finish);
        }, CATCH_UP_MS);
        check();
      });
    }
    return Math.max(wanted, have) + 1;
  }

  /** After the value: whoever sees this count sees the value it was written with. */
  private async stamp(key: string, version: number): Promise<void> {
    try {
      await this.backend.set(versionKey(key), String(version));
      await this.backend.versions?.write(key, version);
    } catch (e) {
      console.error(`Could not count the change of ${key}`, e);
    }
  }

  watch(key: KeysOf<T>, listener: () => void): () => void {
    this.entryOf(key);
    let set = this.watchers.get(key);
    if (!set) this.watchers.set(key, (set = new Set()));
    set.add(listener);
    this.stopWatching ??=
      this.backend.watch?.((changed) => {
        const heard = this.watchers.get(changed);
        if (heard && heard.size > 0)
          void this.reload(changed).then(() => {
            for (const l of [...heard]) l();
          });
      }) ?? null;
    return () => set.delete(listener);
  }

  private wrote(key: string) {
    this.writes.set(key, (this.writes.get(key) ?? 0) + 1);
  }

  /**
   * Takes the stored value into this page's copy; storage that cannot be read leaves the copy,
   * and so does a write this page made while the read was on its way (its value is newer).
   */
  private async reload(key: string): Promise<void> {
    const writes = this.writes.get(key);
    try {
      const value = await this.backend.get(key);
      if (this.writes.get(key) !== writes) return;
      if (value === null) this.cache.delete(key);
      else this.cache.set(key, value);
    } catch (e) {
      console.error(`Could not read ${key}`, e);
    }
  }
}
