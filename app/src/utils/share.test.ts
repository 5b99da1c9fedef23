import { beforeEach, describe, expect, it } from 'vitest';

import { installPlatform } from '@/platform';
import type { ShareOutcome } from '@/platform/types';
import { installFakePlatform } from '@/test/fake_platform';

import { MSG_COPIED, MSG_SHARE_UNAVAILABLE, shareText } from './share';

describe('shareText', () => {
  let toasts: string[];
  beforeEach(async () => {
    toasts = (await installFakePlatform()).toasts;
  });

  it.each<[ShareOutcome, string[]]>([
    ['shared', []],
    ['dismissed', []],
    ['copied', [MSG_COPIED]],
    ['failed', [MSG_SHARE_UNAVAILABLE]],
  ])('%s: toasts %o', async (outcome, expected) => {
    const shared: string[] = [];
    // Only `share` is given here, after the fake platform is installed; the toasts must still land
    // in that platform's array.
    installPlatform({
      share: {
        async shareText(text) {
          shared.push(text);
          return outcome;
        },
      },
    });
    await shareText('hello');
    expect(shared).toEqual(['hello']);
    expect(toasts).toEqual(expected);
  });
});
