import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';

import type { SecureStore } from './types';

/** What the credential store uses of the secure-storage plugin. */
export interface SecureStoragePluginLike {
  getItem(key: string): Promise<string | null>;
  set(
    key: string,
    data: string,
    convertDate?: boolean,
    sync?: boolean,
    access?: KeychainAccess,
  ): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The Android keystore / iOS keychain through the secure-storage plugin. Items stay on this
 * device: never synchronised to iCloud, not restored onto another phone from a backup.
 */
export class KeychainSecureStore<K extends string = string> implements SecureStore<K> {
  constructor(private readonly plugin: SecureStoragePluginLike = SecureStorage) {}

  get(key: K): Promise<string | null> {
    return this.plugin.getItem(key);
  }

  set(key: K, value: string): Promise<void> {
    return this.plugin.set(key, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
  }

  remove(key: K): Promise<void> {
    return this.plugin.removeItem(key);
  }
}
