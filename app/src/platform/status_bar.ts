/*
 * Shows a colour given as one 32-bit number in the system status bar, on the web through a
 * `theme-color` meta tag and in the native app through Capacitor. Both services note the number in
 * `current` before they touch the platform.
 */
import { StatusBar } from '@capacitor/status-bar';

import type { StatusBarService } from './types';

/**
 * 0xFF336699 gives `#336699`; 0x80000000 gives `rgba(0, 0, 0, 0.502)`, as 128/255 is rounded to
 * three decimals.
 */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return a === 1
    ? `#${hex(r)}${hex(g)}${hex(b)}`
    : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** On the web the status bar is the browser's theme colour. */
export class WebStatusBar implements StatusBarService {
  current: number | null = null;

  async setColor(argb: number): Promise<void> {
    this.current = argb;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = argbToCss(argb);
    // `>>> 0` makes the number unsigned; a negative one would otherwise print with a minus sign.
    meta.dataset.argb = `0x${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
  }
}

export class NativeStatusBar implements StatusBarService {
  current: number | null = null;

  async setColor(argb: number): Promise<void> {
    this.current = argb;
    const transparent = argb >>> 24 === 0;
    await StatusBar.setOverlaysWebView({ overlay: transparent });
    if (!transparent) await StatusBar.setBackgroundColor({ color: argbToCss(argb) });
  }
}
