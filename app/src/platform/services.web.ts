import type { AdService, DownloadManagerHooks } from './types';

/** Start-up hooks whose full web implementations arrive with their features. */
export const webDownloadManager: DownloadManagerHooks = {
  async initialize() {},
};

export const webAds: AdService = {
  async initialize() {},
};
