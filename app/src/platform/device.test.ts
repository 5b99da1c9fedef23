/*
 * Checks which system name is picked from a browser's client hint and user agent, one pair per
 * row.
 */
import { describe, expect, it } from 'vitest';

import { operatingSystemOf } from './device';

describe('operatingSystemOf', () => {
  // The order of the checks matters: the Android agent also contains "Linux" and the iPhone one
  // "Mac OS X", so both must be matched before those systems.
  it.each<[string, string, string]>([
    ['Android', '', 'android'],
    ['', 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36', 'android'],
    ['', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'windows'],
    ['macOS', '', 'macos'],
    ['', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15', 'macos'],
    ['Linux', '', 'linux'],
    ['', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'linux'],
    ['', 'Mozilla/5.0 (X11; FreeBSD amd64)', ''],
    ['', '', ''],
  ])('%j / %j is %j', (hint, ua, expected) => {
    expect(operatingSystemOf(hint, ua)).toBe(expected);
  });
});
