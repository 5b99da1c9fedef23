import type { FoliateView } from 'foliate-js/view.js';

import { platform } from '@/platform';
import { READER_WORDS_PER_MINUTE } from '@/platform/preference_keys';

/** Stretches shorter than this say little about a pace; longer ones were a pause, not reading. */
const MIN_SPAN_MS = 5_000;
const MAX_SPAN_MS = 10 * 60_000;
/** Paces outside these bounds are skimming or jumping, not reading. */
const SLOWEST_WPM = 30;
const FASTEST_WPM = 1_500;

/**
 * The reader's own pace in words a minute, measured from how far they move through a section
 * over time, and what it leaves of the section. Moving back, to another section or too fast
 * starts a new stretch; each stretch long enough is blended into the pace.
 */
export class ReadingPace {
  private anchor: { index: number; fraction: number; at: number } | null = null;

  constructor(public wpm: number | null) {}

  observe(index: number, fraction: number, words: number, at: number): void {
    const a = this.anchor;
    if (!a || a.index !== index || fraction < a.fraction || at - a.at > MAX_SPAN_MS) {
      this.anchor = { index, fraction, at };
      return;
    }
    const span = at - a.at;
    if (span < MIN_SPAN_MS) return;
    const wpm = ((fraction - a.fraction) * words) / (span / 60_000);
    this.anchor = { index, fraction, at };
    if (wpm < SLOWEST_WPM || wpm > FASTEST_WPM) return;
    this.wpm = this.wpm === null ? wpm : 0.7 * this.wpm + 0.3 * wpm;
  }

  /** Whole minutes left in a section of `words` words read up to `fraction`; null unmeasured. */
  minutesLeft(fraction: number, words: number): number | null {
    if (this.wpm === null || words <= 0) return null;
    return Math.max(1, Math.ceil(((1 - Math.min(1, fraction)) * words) / this.wpm));
  }
}

const wordsOf = (doc: Document) =>
  (doc.body?.textContent ?? '').split(/\s+/).filter(Boolean).length;

/**
 * Follows the reader through the book and tells `onLeft` the minutes left in the section (null
 * until the pace is known). The pace is kept for every book. Returns the disconnect.
 */
export function connectPace(view: FoliateView, onLeft: (minutes: number | null) => void) {
  const prefs = platform().preferences;
  const stored = prefs.getInt(READER_WORDS_PER_MINUTE);
  const pace = new ReadingPace(stored > 0 ? stored : null);
  const words = new Map<number, number>();
  const onLoad = (e: Event) => {
    const { doc, index } = (e as CustomEvent<{ doc?: Document; index: number }>).detail;
    if (doc) words.set(index, wordsOf(doc));
  };
  const onRelocate = (e: Event) => {
    const { index, fraction } = (e as CustomEvent<{ index: number; fraction: number }>).detail;
    const count = words.get(index) ?? 0;
    if (typeof fraction !== 'number' || count === 0) return;
    const before = pace.wpm;
    pace.observe(index, fraction, count, Date.now());
    if (pace.wpm !== null && pace.wpm !== before)
      void prefs.setValue(READER_WORDS_PER_MINUTE, Math.round(pace.wpm));
    onLeft(pace.minutesLeft(fraction, count));
  };
  const renderer = view.renderer;
  view.addEventListener('load', onLoad);
  renderer.addEventListener('relocate', onRelocate);
  return () => {
    view.removeEventListener('load', onLoad);
    renderer.removeEventListener('relocate', onRelocate);
  };
}
