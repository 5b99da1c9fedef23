import { Browser } from '@capacitor/browser';

import type { LinkOpener } from './types';

/** Web pages open in the system's in-app browser; mail addresses go to the mail app. */
export const nativeLinks: LinkOpener = {
  async open(url: string) {
    if (url.startsWith('mailto:')) {
      window.open(url, '_system');
      return;
    }
    await Browser.open({ url });
  },
};
