import { beforeEach, describe, expect, it } from 'vitest';

import { installPlatform } from '@/platform';
import type { StatusBarService } from '@/platform/types';
import { DETAIL_PAGE_VARIANT, IS_DARK_THEME } from '@/platform/preference_keys';
import { type FakePlatform, installFakePlatform } from '@/test/fake_platform';
import { languageContext } from '@/test/texts';
import { appStore, DARK_STATUS_BAR, LIGHT_STATUS_BAR } from '@/store/AppStore';

import { chosenVariant } from './ChooseDetailPageVariantScreen';
import { notificationTitle, setNightMode } from './SettingScreen';

describe('notificationTitle', () => {
  it.each([
    ['en', true, 'Disable Push Notification'],
    ['en', false, 'Enable Push Notification'],
    ['ar', true, 'تعطيل الإشعارات الفورية'],
    ['ar', false, 'تفعيل الإشعارات الفورية'],
  ])('%s, flag %s: %s', async (code, on, title) => {
    expect(notificationTitle(await languageContext(code), on)).toBe(title);
  });
});

describe('setNightMode', () => {
  let fake: FakePlatform;
  let colors: number[];

  beforeEach(async () => {
    fake = await installFakePlatform();
    colors = [];
    const bar: StatusBarService = {
      current: null,
      async setColor(argb) {
        colors.push(argb);
      },
    };
    // Installed after the fake platform so that this recording bar is the one in use; its colours
    // land in the array reset above.
    installPlatform({ statusBar: bar });
  });

  it.each([
    [true, DARK_STATUS_BAR],
    [false, LIGHT_STATUS_BAR],
  ])('%s: stored for the next start, the app and the status bar follow', async (on, bar) => {
    // The app store is shared by all cases, so it starts from the opposite value and the call
    // under test has to change it.
    await appStore.setDarkMode(!on);
    await setNightMode(on);
    expect(fake.prefs.getBool(IS_DARK_THEME)).toBe(on);
    expect(appStore.isDarkMode).toBe(on);
    // The setup call may have set a colour too, so just the last one counts.
    expect(colors[colors.length - 1]).toBe(bar);
  });
});

describe('chosenVariant', () => {
  it.each<[string, number | null, number]>([
    // The layout that opens is the one marked.
    ['nothing stored marks layout 2', null, 2],
    ['layout 1 stored', 1, 1],
    ['layout 2 stored', 2, 2],
    ['an unknown value opens, and marks, layout 2', 7, 2],
  ])('%s', async (_, stored, marked) => {
    const fake = await installFakePlatform();
    if (stored !== null) await fake.prefs.setValue(DETAIL_PAGE_VARIANT, stored);
    expect(chosenVariant()).toBe(marked);
  });
});
