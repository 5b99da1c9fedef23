import type { KeyValueBackend, VersionStore } from '@/platform/preferences';

/** A count per key that every tab reads alike, as IndexedDB is. */
export function sharedVersions(): VersionStore {
  const counts = new Map<string, number>();
  return {
    read: async (key) => counts.get(key) ?? 0,
    write: async (key, version) => void counts.set(key, version),
  };
}

/**
 * One storage as tabs of a browser see the web's localStorage: a tab's own writes are in its
 * copy at once, another tab's reach it on a later task, in the order they were made, with the
 * storage event. `versions` goes to every tab's backend (leave it out to see what a backend
 * without it does).
 */
export function tabsOnOneStorage(count: number, versions?: VersionStore) {
  const stored = new Map<string, string>();
  const copies = Array.from({ length: count }, () => new Map<string, string>());
  const watchers = copies.map(() => new Set<(key: string) => void>());
  const write = (from: number, key: string, value: string | null) => {
    const apply = (copy: Map<string, string>) =>
      value === null ? copy.delete(key) : copy.set(key, value);
    apply(stored);
    apply(copies[from]);
    copies.forEach((copy, tab) => {
      if (tab === from) return;
      setTimeout(() => {
        apply(copy);
        for (const w of [...watchers[tab]]) w(key);
      }, 0);
    });
  };
  const tabs = copies.map((copy, tab): KeyValueBackend => ({
    keys: async () => [...copy.keys()],
    get: async (key) => copy.get(key) ?? null,
    set: async (key, value) => write(tab, key, value),
    remove: async (key) => write(tab, key, null),
    watch(listener) {
      watchers[tab].add(listener);
      return () => watchers[tab].delete(listener);
    },
    versions,
  }));
  return { tabs, stored };
}
