import { Device } from '@capacitor/device';

import type { DeviceService, LinkOpener } from './types';

/** The lower-case system name a browser reports, from its client hints or its user agent. */
export function operatingSystemOf(platformName: string, userAgent: string): string {
  const hint = platformName.toLowerCase();
  const ua = userAgent.toLowerCase();
  if (hint === 'android' || ua.includes('android')) return 'android';
  if (hint === 'ios' || /iphone|ipad|ipod/.test(ua)) return 'ios';
  if (hint === 'windows' || ua.includes('windows')) return 'windows';
  if (hint === 'macos' || ua.includes('mac os x') || ua.includes('macintosh')) return 'macos';
  if (hint === 'linux' || hint === 'chrome os' || ua.includes('linux')) return 'linux';
  return '';
}

export const capacitorDevice: DeviceService = {
  async deviceId() {
    return (await Device.getId()).identifier;
  },
  async operatingSystem() {
    const info = await Device.getInfo();
    if (info.platform === 'android' || info.platform === 'ios') return info.platform;
    const hints = (navigator as Navigator & { userAgentData?: { platform?: string } })
      .userAgentData;
    return operatingSystemOf(hints?.platform ?? '', navigator.userAgent);
  },
};

export const webLinks: LinkOpener = {
  async open(url: string) {
    const opened = window.open(url, '_blank', 'noopener');
    // noopener makes window.open return null even on success, so only a thrown error counts.
    void opened;
  },
};
