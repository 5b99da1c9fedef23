/** Fakes of the platform services the backend client uses, for tests. */
import { installPlatform, StackNavigator } from '@/platform';
import { CachedPreferences, type KeyValueBackend, memoryBackend } from '@/platform/preferences';
import type { ConnectionType } from '@/platform/types';
import { type AppPrefKeys, PrefKeys } from '@/platform/preference_keys';

export interface FakePlatform {
  prefs: CachedPreferences<AppPrefKeys>;
  backend: KeyValueBackend;
  toasts: string[];
  navigator: StackNavigator;
  /** What the connectivity service answers from now on. */
  setConnection(type: ConnectionType): void;
  /** Announces a change of connection to the listeners, as the platform would. */
  changeConnection(type: ConnectionType): void;
}

/**
 * Installs fresh fakes: in-memory preferences (over `backend`, so a test can start the app again
 * on the same stored data), recorded toasts, a switchable connection (Wi-Fi at first).
 */
export async function installFakePlatform(
  backend: KeyValueBackend = memoryBackend(),
  onToast: (text: string) => void = () => {},
): Promise<FakePlatform> {
  const prefs = new CachedPreferences(PrefKeys, backend);
  await prefs.init();
  const toasts: string[] = [];
  const listeners = new Set<(type: ConnectionType) => void>();
  let connection: ConnectionType = 'wifi';
  const navigator = new StackNavigator();
  installPlatform({
    preferences: prefs,
    toasts: {
      async show(text) {
        toasts.push(text);
        onToast(text);
      },
      offer: async () => false,
      prepare: async () => {},
    },
    connectivity: {
      connectionType: async () => connection,
      onChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    navigator,
  });
  return {
    prefs,
    backend,
    toasts,
    navigator,
    setConnection(type) {
      connection = type;
    },
    changeConnection(type) {
      connection = type;
      for (const l of [...listeners]) l(type);
    },
  };
}
