import { describe, expect, it } from 'vitest';

import { CachedPreferences, memoryBackend } from '@/platform/preferences';
import { PrefKeys } from '../preference_keys';

import {
  type ConfiguredLook,
  FONT_STEPS,
  fontStepOf,
  readerSettings,
  saveFontStep,
  saveNight,
  savePaginated,
} from './reader_settings';

async function prefs(backend = memoryBackend({})) {
  const p = new CachedPreferences(PrefKeys, backend);
  await p.init();
  return p;
}

describe('reader settings', () => {
  // 120 is 5 away from 115 and 10 from 130, so it opens at 115. Sizes beyond either end, such as
  // 10 and 999, land on the first or last step.
  it.each([
    [100, 100],
    [80, 80],
    [120, 115],
    [10, 80],
    [999, 200],
  ])('a stored size of %i%% opens at the step of %i%%', (stored, shown) => {
    expect(FONT_STEPS[fontStepOf(stored)]).toBe(shown);
  });

  const config = (nightMode: boolean, scrollDirection: ConfiguredLook['scrollDirection']) => ({
    nightMode,
    scrollDirection,
  });

  it.each<[string, ConfiguredLook, boolean, boolean]>([
    ['nothing chosen yet follows the configuration', config(false, 'vertical'), false, false],
    ['nothing chosen yet follows a night configuration', config(true, 'vertical'), true, false],
    [
      'nothing chosen yet follows a sideways configuration',
      config(false, 'horizontal'),
      false,
      true,
    ],
  ])('%s', async (_case, look, night, paginated) => {
    expect(readerSettings(await prefs(), look)).toEqual({
      fontStep: FONT_STEPS.indexOf(100),
      night,
      paginated,
    });
  });

  it('what the reader chose comes back on the next opening, over the configuration', async () => {
    const stored = memoryBackend({});
    const first = await prefs(stored);
    await saveFontStep(first, FONT_STEPS.indexOf(150));
    await saveNight(first, false);
    await savePaginated(first, true);
    // A fresh start reads the same store.
    const again = await prefs(stored);
    expect(readerSettings(again, config(true, 'vertical'))).toEqual({
      fontStep: FONT_STEPS.indexOf(150),
      night: false,
      paginated: true,
    });
    await saveNight(again, true);
    await savePaginated(again, false);
    expect(readerSettings(await prefs(stored), config(false, 'horizontal'))).toMatchObject({
      night: true,
      paginated: false,
    });
  });
});
