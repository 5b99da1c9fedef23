import { describe, expect, it } from 'vitest';

import { CachedPreferences, memoryBackend } from '@/platform/preferences';
import { PrefKeys } from '../preference_keys';

import { FONT_STEPS, fontStepOf, readerSettings, saveFontStep, saveNight } from './reader_settings';

async function prefs(backend = memoryBackend({})) {
  const p = new CachedPreferences(PrefKeys, backend);
  await p.init();
  return p;
}

describe('reader settings', () => {
  it.each([
    [100, 100],
    [80, 80],
    [120, 115],
    [10, 80],
    [999, 200],
  ])('a stored size of %i%% opens at the step of %i%%', (stored, shown) => {
    expect(FONT_STEPS[fontStepOf(stored)]).toBe(shown);
  });

  it.each<[string, boolean, boolean]>([
    ['nothing chosen yet follows the configuration', false, false],
    ['nothing chosen yet follows a night configuration', true, true],
  ])('%s', async (_case, configNight, night) => {
    expect(readerSettings(await prefs(), configNight)).toEqual({
      fontStep: FONT_STEPS.indexOf(100),
      night,
    });
  });

  it('what the reader chose comes back on the next opening, over the configuration', async () => {
    const stored = memoryBackend({});
    const first = await prefs(stored);
    await saveFontStep(first, FONT_STEPS.indexOf(150));
    await saveNight(first, false);
    // A fresh start reads the same store.
    const again = await prefs(stored);
    expect(readerSettings(again, true)).toEqual({
      fontStep: FONT_STEPS.indexOf(150),
      night: false,
    });
    await saveNight(again, true);
    expect(readerSettings(await prefs(stored), false).night).toBe(true);
  });
});
