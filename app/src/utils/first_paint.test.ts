import { afterEach, describe, expect, it, vi } from 'vitest';

import { afterNextPaint } from './first_paint';

afterEach(() => {
  // Fake timers and stubbed globals outlive a test, so both are undone before the next one sets up
  // its own.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterNextPaint', () => {
  it.each([
    ['once the frame is drawn', true, 0],
    ['after 0.3 s when no frame comes (a tab in the background)', false, 300],
  ])('resolves %s', async (_case, frameComes, waitMs) => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const done = vi.fn();
    void afterNextPaint().then(done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).not.toHaveBeenCalled();
    if (frameComes) frames.forEach((cb) => cb(16));
    else {
      // At 299 ms the promise must still be pending; the single millisecond added below reaches
      // the 300 ms limit.
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(done).not.toHaveBeenCalled();
    }
    // A drawn frame only sets a zero timer, so the clock must move by 0 ms before the promise
    // resolves.
    await vi.advanceTimersByTimeAsync(frameComes ? 0 : 1);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
