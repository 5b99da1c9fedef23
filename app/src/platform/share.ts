import { Share } from '@capacitor/share';

import type { ShareService } from './types';

/** The parts of the browser that sharing uses; a test passes its own. */
export interface WebShareDeps {
  /** The Web Share API, where the browser has one. */
  share?: (data: { text: string }) => Promise<void>;
  writeClipboard?: (text: string) => Promise<void>;
}

function browserDeps(): WebShareDeps {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    writeClipboard: nav?.clipboard ? (text) => nav.clipboard.writeText(text) : undefined,
  };
}

const isAbort = (e: unknown) => e instanceof Error && e.name === 'AbortError';

/**
 * The browser's share sheet where there is one; otherwise, or when the sheet refuses (no user
 * gesture, a desktop without share targets), the text goes to the clipboard.
 */
export function webShare(deps: () => WebShareDeps = browserDeps): ShareService {
  return {
    async shareText(text) {
      const { share, writeClipboard } = deps();
      if (share) {
        try {
          await share({ text });
          return 'shared';
        } catch (e) {
          if (isAbort(e)) return 'dismissed';
        }
      }
      if (!writeClipboard) return 'failed';
      try {
        await writeClipboard(text);
        return 'copied';
      } catch {
        return 'failed';
      }
    },
  };
}

/** The system share sheet of Android and iOS. */
export const nativeShare: ShareService = {
  async shareText(text) {
    try {
      await Share.share({ text });
      return 'shared';
    } catch (e) {
      // The plugin rejects with "Share canceled" when the user closes the sheet.
      return e instanceof Error && /cancel/i.test(e.message) ? 'dismissed' : 'failed';
    }
  },
};
