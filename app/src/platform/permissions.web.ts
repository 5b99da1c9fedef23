import { hasOpfs } from './download_manager/files';
import type { PermissionService } from './types';

/**
 * Storage is there when OPFS is; asking to keep it persistent is a bonus whose answer changes
 * nothing (headless Chromium always says no). Speech needs no permission on the web.
 */
let askedPersist = false;

function askPersistOnce() {
  if (askedPersist) return;
  askedPersist = true;
  void navigator.storage.persist?.().catch(() => false);
}

export const webPermissions: PermissionService = {
  async status(kind) {
    if (kind === 'speech') return 'granted';
    if (!hasOpfs()) return 'denied';
    askPersistOnce();
    return 'granted';
  },
  async request(kind) {
    return this.status(kind);
  },
};
