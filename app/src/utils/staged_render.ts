import { startTransition, useEffect, useState } from 'react';

import { afterNextPaint } from '@/platform/first_paint';

/**
 * 0 while the first frame is drawn, then one more after each painted frame, up to `last`. A
 * screen draws what shows at once in the first frame and adds what lies below the fold one step
 * per frame, each in a task of its own, so no single task builds and lays out the whole page.
 * A step is a non-urgent update, built in slices that yield to input and frames.
 */
export function usePaintedSteps(last: number): number {
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (step >= last) return;
    let live = true;
    void afterNextPaint().then(() => {
      if (live) startTransition(() => setStep((s) => Math.min(last, s + 1)));
    });
    return () => {
      live = false;
    };
  }, [step, last]);
  return step;
}

/** Wider than any phone: the items of a strip past it are off screen in its first frame. */
const FIRST_FRAME_WIDTH = 480;

/** How many items of `extent` pixels, `gap` apart, a strip can show in its first frame. */
export function firstFrameItems(extent: number, gap: number): number {
  return Math.ceil(FIRST_FRAME_WIDTH / (extent + gap));
}
