import type { PreferencesService } from '@/platform/types';
import {
  type AppPrefKeys,
  READER_FONT_SIZE,
  READER_NIGHT_THEME,
  READER_PAGINATED,
} from '../preference_keys';

type Prefs = PreferencesService<AppPrefKeys>;

/** Text sizes the reader steps through, in percent. */
export const FONT_STEPS = [80, 90, 100, 115, 130, 150, 175, 200];

/** The step nearest a stored size, so a size from an older set of steps still maps to one. */
export function fontStepOf(percent: number): number {
  let best = 0;
  for (let i = 1; i < FONT_STEPS.length; i++) {
    if (Math.abs(FONT_STEPS[i] - percent) < Math.abs(FONT_STEPS[best] - percent)) best = i;
  }
  return best;
}

/** What the reader view is configured with that the reader may change for good. */
export interface ConfiguredLook {
  nightMode: boolean;
  scrollDirection: 'vertical' | 'horizontal';
}

export interface ReaderSettings {
  fontStep: number;
  night: boolean;
  /** Pages turned sideways rather than one long vertical scroll. */
  paginated: boolean;
}

/**
 * The reader's own look as it was left: the text size, and night and page turns once the reader
 * chose them; until then the configuration decides.
 */
export function readerSettings(prefs: Prefs, config: ConfiguredLook): ReaderSettings {
  return {
    fontStep: fontStepOf(prefs.getInt(READER_FONT_SIZE)),
    night: prefs.has(READER_NIGHT_THEME) ? prefs.getBool(READER_NIGHT_THEME) : config.nightMode,
    paginated: prefs.has(READER_PAGINATED)
      ? prefs.getBool(READER_PAGINATED)
      : config.scrollDirection === 'horizontal',
  };
}

export function saveFontStep(prefs: Prefs, step: number): Promise<void> {
  return prefs.setValue(READER_FONT_SIZE, FONT_STEPS[step]);
}

export function saveNight(prefs: Prefs, night: boolean): Promise<void> {
  return prefs.setValue(READER_NIGHT_THEME, night);
}

export function savePaginated(prefs: Prefs, paginated: boolean): Promise<void> {
  return prefs.setValue(READER_PAGINATED, paginated);
}
