import { describe, expect, it } from 'vitest';

import { ReadingPace } from './reading_pace';

const WORDS = 3000;
const MIN = 60_000;

describe('the reader’s pace', () => {
  it('measures words a minute from steady reading and blends later stretches in', () => {
    const pace = new ReadingPace(null);
    pace.observe(2, 0, WORDS, 0);
    expect(pace.minutesLeft(0, WORDS)).toBeNull();
    // 300 words in a minute.
    pace.observe(2, 0.1, WORDS, MIN);
    expect(pace.wpm).toBeCloseTo(300);
    expect(pace.minutesLeft(0.1, WORDS)).toBe(9);
    // A slower minute (150 words) pulls it down by a share.
    pace.observe(2, 0.15, WORDS, 2 * MIN);
    expect(pace.wpm).toBeCloseTo(0.7 * 300 + 0.3 * 150);
  });

  it.each([
    ['a jump far ahead', 0.9, MIN],
    ['a move back', 0.05, MIN],
    ['a pause of a quarter hour', 0.2, 15 * MIN],
  ])('ignores %s', (_what, fraction, at) => {
    const pace = new ReadingPace(250);
    pace.observe(1, 0.1, WORDS, 0);
    pace.observe(1, fraction, WORDS, at);
    expect(pace.wpm).toBe(250);
  });

  it('starts afresh in another section and waits for a long enough stretch', () => {
    const pace = new ReadingPace(null);
    pace.observe(1, 0.5, WORDS, 0);
    pace.observe(2, 0.1, WORDS, MIN);
    expect(pace.wpm).toBeNull();
    pace.observe(2, 0.11, WORDS, MIN + 2_000);
    expect(pace.wpm).toBeNull();
    pace.observe(2, 0.2, WORDS, 2 * MIN);
    expect(pace.wpm).toBeCloseTo(300);
    expect(pace.minutesLeft(1, WORDS)).toBe(1);
  });
});
