import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { config } from '@/config';
import { quietFailedRequests, TestHttpServer } from '@/test/http_server';

import { type AppCalls, createPlatform, type Platform } from './index';
import { LazyPushClient, LazySecureStore } from './lazy';
import { OneSignalPushClient } from './push.native';
import { WebPushClient } from './push.web';
import { KeychainSecureStore } from './secure_store.native';
import { WebCryptoSecureStore } from './secure_store.web';

// The plugin's JavaScript talks to the keychain through Capacitor's bridge, which a test has not.
const keychain = vi.hoisted(() => ({
  items: new Map<string, string>(),
  calls: [] as unknown[][],
}));
// Vitest lifts this call above the imports, so the factory may only use variables that exist by
// then; that is why keychain comes from vi.hoisted.
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
  SecureStorage: {
    async getItem(key: string) {
      keychain.calls.push(['getItem', key]);
      // A Map answers undefined for a missing key, while the test expects null after a removal.
      return keychain.items.get(key) ?? null;
    },
    // The extra arguments are recorded but the stored data is not, so a set call shows up as its
    // name, the key and the options.
    async set(key: string, data: string, ...rest: unknown[]) {
      keychain.calls.push(['set', key, ...rest]);
      keychain.items.set(key, data);
    },
    async removeItem(key: string) {
      keychain.calls.push(['removeItem', key]);
      keychain.items.delete(key);
    },
  },
}));

const app: AppCalls = {
  openEpubReader: () => {},
  settleSandboxPaytm: async () => ({}),
};

/** Cordova's bridge as the native shell provides it: records what the push SDK asks for. */
let bridge: [service: string, action: string, args: unknown][];

beforeEach(() => {
  bridge = [];
  keychain.items.clear();
  // Emptied in place, because the mocked plugin holds on to this same object for the whole run.
  keychain.calls.length = 0;
  (window as unknown as { cordova: unknown }).cordova = {
    // Neither callback is called, so a request made over this bridge is recorded but gets no
    // answer. The arrow reads the variable bridge at call time and so writes to the current test's
    // array.
    exec: (_ok: unknown, _fail: unknown, service: string, action: string, args: unknown) =>
      bridge.push([service, action, args]),
  };
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (window as unknown as { cordova?: unknown }).cordova;
});

describe('createPlatform', () => {
  it.each<[Platform['kind'], unknown, unknown, unknown, unknown]>([
    ['web', WebPushClient, WebCryptoSecureStore, null, null],
    ['android', LazyPushClient, LazySecureStore, OneSignalPushClient, KeychainSecureStore],
    ['ios', LazyPushClient, LazySecureStore, OneSignalPushClient, KeychainSecureStore],
  ])(
    'on %s picks its push client and credential store',
    async (kind, push, secure, loadedPush, loadedSecure) => {
      const p = createPlatform(app, kind);
      expect(p.kind).toBe(kind);
      expect(p.push).toBeInstanceOf(push as never);
      expect(p.secureStore).toBeInstanceOf(secure as never);
      if (p.push instanceof LazyPushClient)
        expect(await p.push.loaded()).toBeInstanceOf(loadedPush as never);
      if (p.secureStore instanceof LazySecureStore) {
        expect(await p.secureStore.loaded()).toBeInstanceOf(loadedSecure as never);
      }
    },
  );

  it('on a phone, start-up reaches the push service SDK in order, consent required first', async () => {
    const { push } = createPlatform(app, 'android');
    // As start-up does: the stored "off" choice, the app id, the handler, then consent.
    push.disablePush(true);
    await push.setAppId('app-1');
    push.setForegroundHandler((n) => n);
    push.consentGranted(true);
    await vi.waitFor(() =>
      expect(bridge.map(([, action]) => action)).toContain('setPrivacyConsentGiven'),
    );
    expect(bridge.filter(([service]) => service !== 'OneSignalPush')).toEqual([]);
    expect(bridge.map(([, action, args]) => [action, args])).toEqual([
      ['setPrivacyConsentRequired', [true]],
      ['init', ['app-1']],
      ['addForegroundLifecycleListener', []],
      ['addNotificationClickListener', []],
      ['optOutPushSubscription', undefined],
      ['setPrivacyConsentGiven', [true]],
    ]);
  });

  it('on a phone, keeps the remembered password in the keychain, on this device only', async () => {
    const { secureStore } = createPlatform(app, 'ios');
    await secureStore.set('PASSWORD', 'hunter2');
    expect(await secureStore.get('PASSWORD')).toBe('hunter2');
    await secureStore.remove('PASSWORD');
    expect(await secureStore.get('PASSWORD')).toBeNull();
    expect(keychain.calls).toEqual([
      ['set', 'PASSWORD', false, false, 1],
      ['getItem', 'PASSWORD'],
      ['removeItem', 'PASSWORD'],
      ['getItem', 'PASSWORD'],
    ]);
  });

  it.each([
    ['connects to the stream the build names', true],
    ['connects to nothing when the build names no stream', false],
  ])('on the web, the push client %s', async (_name, named) => {
    quietFailedRequests();
    const server = await new TestHttpServer().start();
    server.route('/push', { status: 404 });
    vi.spyOn(config, 'pushStreamUrl', 'get').mockReturnValue(
      named ? `${server.origin}/push` : null,
    );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { push } = createPlatform(app, 'web');
    await push.setAppId('app-1');
    push.consentGranted(true);
    if (named) await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    else await new Promise((r) => setTimeout(r, 20));
    expect(server.requests.map((r) => r.pathname)).toEqual(named ? ['/push'] : []);
    expect(bridge).toEqual([]);
    await server.close();
  });
});

describe('startPlatform', () => {
  const book = { name: 'b.epub', path: '/d/b.epub', open: async () => new Blob() };
  const start = { bookId: null, href: null, created: null };

  // Each case starts from a module that has not created its platform yet.
  beforeEach(() => vi.resetModules());

  it('hands the app its calls: the web reader view opens the screen the app gives it', async () => {
    const { startPlatform, platform } = await import('./index');
    const openEpubReader = vi.fn();
    const started = startPlatform({ ...app, openEpubReader });
    expect(platform()).toBe(started);
    await platform().epubReader.open(book, start);
    expect(openEpubReader).toHaveBeenCalledWith(
      expect.objectContaining({ source: book, lastLocation: start }),
    );
  });

  it('refuses to start once the platform was used: its services would call nowhere', async () => {
    const { startPlatform, platform } = await import('./index');
    platform();
    expect(() => startPlatform(app)).toThrow(/used before startPlatform/);
  });

  it('a call into the app that was never handed over says so', async () => {
    const { platform } = await import('./index');
    await expect(platform().epubReader.open(book, start)).rejects.toThrow(
      /openEpubReader was not handed to the platform/,
    );
  });
});

describe('config.pushStreamUrl', () => {
  // Stubbed variables are not undone by vi.restoreAllMocks in the outer hook, so they need their
  // own reset or one row would leak into the next.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each<[string, Record<string, string>, string | null]>([
    ['the demo build listens to its own backend', {}, `${location.origin}/api/dev/push-stream`],
    ['a build for another backend has none', { VITE_BASE_URL: 'https://store.example/api/' }, null],
    [
      'a named stream is used wherever the backend is',
      {
        VITE_BASE_URL: 'https://store.example/api/',
        VITE_PUSH_STREAM_URL: 'https://push.example/s',
      },
      'https://push.example/s',
    ],
    ['"off" turns it off', { VITE_PUSH_STREAM_URL: 'off' }, null],
  ])('%s', (_name, env, expected) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    // config was imported before the stubs were set, so the rows hold only if the address is
    // worked out on each read.
    expect(config.pushStreamUrl).toBe(expected);
  });
});
