import type { LockService } from './types';

interface WebLocks {
  request<T>(name: string, fn: (lock: unknown) => Promise<T> | T): Promise<T>;
  request<T>(
    name: string,
    options: { ifAvailable: true },
    fn: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
}

/**
 * Locks by name, shared by every tab of the app where the browser has Web Locks, else by
 * everything in this page (the shells have one page; tests stand for several tabs in one).
 */
export function appLocks(locks: WebLocks | undefined = webLocks()): LockService {
  return locks ? sharedLocks(locks) : (inPage ??= pageLocks());
}

let inPage: LockService | undefined;

function webLocks(): WebLocks | undefined {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return (nav as { locks?: WebLocks } | undefined)?.locks;
}

function sharedLocks(locks: WebLocks): LockService {
  return {
    run: (name, fn) => locks.request(name, () => fn()),
    hold: (name) =>
      new Promise((held) => {
        void locks.request(name, () => new Promise<void>((release) => held(release)));
      }),
    isFree: (name) => locks.request(name, { ifAvailable: true }, (lock) => lock !== null),
  };
}

function pageLocks(): LockService {
  const queues = new Map<string, Promise<unknown>>();
  const held = new Map<string, Promise<void>>();
  const run = <T>(name: string, fn: () => Promise<T>): Promise<T> => {
    const before = queues.get(name) ?? Promise.resolve();
    const result = before.catch(() => {}).then(fn);
    const tail = result.catch(() => {});
    queues.set(name, tail);
    void tail.then(() => {
      if (queues.get(name) === tail) queues.delete(name);
    });
    return result;
  };
  return {
    run,
    async hold(name) {
      for (let taken = held.get(name); taken; taken = held.get(name)) await taken;
      let release!: () => void;
      held.set(name, new Promise<void>((r) => (release = r)));
      return () => {
        held.delete(name);
        release();
      };
    },
    isFree: async (name) => !held.has(name) && !queues.has(name),
  };
}
