/*
 * Runs serviceWorkerUpdates with its dependencies replaced, so that page load, worker events and
 * the hourly timer happen only when a test triggers them. setUp starts watching at once; load then
 * lets the registration go ahead, fire plays a worker event, and updates collects what the watcher
 * hands over. The watcher works in a detached async task, so the tests settle before looking at
 * what it did.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  type ServiceWorkerHost,
  serviceWorkerUpdates,
  UPDATE_CHECK_MS,
  type WebUpdateDeps,
} from './app_update';
import type { PendingUpdate } from './types';

/** A worker host whose events the test fires; it records what the app asked of it. */
function fakeHost(register: () => Promise<unknown> = async () => ({})) {
  const listeners = new Map<string, (() => void)[]>();
  const calls: string[] = [];
  const host: ServiceWorkerHost = {
    addEventListener(type, listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    register: () => {
      calls.push('register');
      return register();
    },
    update: async () => void calls.push('update'),
    messageSkipWaiting: () => void calls.push('skip-waiting'),
  };
  const fire = (type: 'waiting' | 'controlling') => {
    for (const l of listeners.get(type) ?? []) l();
  };
  return { host, calls, fire };
}

function setUp(overrides: Partial<WebUpdateDeps> = {}, register?: () => Promise<unknown>) {
  const { host, calls, fire } = fakeHost(register);
  // Assigned when the watcher calls deps.loaded, which happens synchronously inside watch, so load
  // can be called as soon as setUp returns. A test that overrides loaded or disables the watcher
  // leaves it unset.
  let loaded!: () => void;
  const timers: [number, () => void][] = [];
  const deps: WebUpdateDeps = {
    enabled: true,
    loaded: () => new Promise((resolve) => (loaded = resolve)),
    host: async () => host,
    reload: vi.fn(),
    // Records the interval and its callback without starting a timer, so a test can check the
    // period and run a tick itself.
    every: (ms, run) => void timers.push([ms, run]),
    ...overrides,
  };
  const updates: PendingUpdate[] = [];
  serviceWorkerUpdates(deps).watch((u) => updates.push(u));
  return { deps, calls, fire, updates, timers, load: () => loaded() };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('serviceWorkerUpdates', () => {
  it('registers only once the page has loaded, then looks for new versions every hour', async () => {
    const app = setUp();
    await settle();
    expect(app.calls).toEqual([]);
    app.load();
    await settle();
    expect(app.calls).toEqual(['register']);
    expect(app.timers.map(([ms]) => ms)).toEqual([UPDATE_CHECK_MS]);
    // Plays one hourly tick by hand. The fake logs update synchronously, so no settle is needed
    // before the check.
    app.timers[0][1]();
    expect(app.calls).toEqual(['register', 'update']);
  });

  it('hands a waiting version over only when applied, and reloads once it has taken the page', async () => {
    const app = setUp();
    app.load();
    await settle();
    // The first worker taking the page: no reload.
    app.fire('controlling');
    expect(app.deps.reload).not.toHaveBeenCalled();
    app.fire('waiting');
    expect(app.updates).toHaveLength(1);
    expect(app.calls).not.toContain('skip-waiting');
    // Applying marks the update as wanted and messages the worker, but the reload waits for the
    // controlling event fired below.
    await app.updates[0].apply();
    expect(app.calls).toContain('skip-waiting');
    expect(app.deps.reload).not.toHaveBeenCalled();
    app.fire('controlling');
    expect(app.deps.reload).toHaveBeenCalledTimes(1);
  });

  it('does nothing where there is no worker to register', async () => {
    const host = vi.fn();
    const loaded = vi.fn(async () => {});
    // Both are spies, to show that a disabled watcher returns before it waits for the page or asks
    // for a host.
    setUp({ enabled: false, host, loaded });
    await settle();
    expect(loaded).not.toHaveBeenCalled();
    expect(host).not.toHaveBeenCalled();
  });

  it('a refused registration is logged, and the app goes on without a worker', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const app = setUp({}, async () => {
      throw new DOMException('blocked', 'SecurityError');
    });
    app.load();
    await settle();
    expect(warn).toHaveBeenCalledWith(
      'The service worker could not be registered',
      expect.any(DOMException),
    );
    // The timer is set after register in the same task, so a rejection skips it and no update
    // checks are scheduled.
    expect(app.timers).toEqual([]);
  });
});
