import { App } from '@capacitor/app';

import type { AppInfo, AppInfoService } from './types';

/** Name, package and version as the build wrote them in (see vite.config.ts). */
export const BUILD_APP_INFO: AppInfo = __APP_BUILD__;

export const webAppInfo: AppInfoService = {
  async getInfo() {
    return BUILD_APP_INFO;
  },
};

/** The installed package's own record, which the store and the system show. */
export const nativeAppInfo: AppInfoService = {
  async getInfo() {
    const info = await App.getInfo();
    return { name: info.name, packageName: info.id, version: info.version };
  },
};
