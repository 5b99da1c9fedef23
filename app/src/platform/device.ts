import { Device } from '@capacitor/device';

import type { DeviceService, LinkOpener } from './types';

export const capacitorDevice: DeviceService = {
  async deviceId() {
    return (await Device.getId()).identifier;
  },
};

export const webLinks: LinkOpener = {
  async open(url: string) {
    const opened = window.open(url, '_blank', 'noopener');
    // noopener makes window.open return null even on success, so only a thrown error counts.
    void opened;
  },
};
