import type { AdService } from './types';

/** Start-up hooks whose full web implementations arrive with their features. */
export const webAds: AdService = {
  async initialize() {},
};
