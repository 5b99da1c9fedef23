/** Longest wait: a tab in the background draws no frames, yet what waits must still start. */
const AT_MOST_MS = 300;

/**
 * Resolves once the browser has drawn the frame being prepared (or after 0.3 s):
 * what the first screen does not need starts after the first paint, not before it.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, AT_MOST_MS);
    requestAnimationFrame(() => setTimeout(done, 0));
  });
}

/** Longest wait for an idle moment: a page that is never idle must still get the work done. */
const IDLE_AT_MOST_MS = 2000;

/** Resolves when the browser has a moment with nothing to do (or after 2 s at the latest). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_AT_MOST_MS });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/**
 * Runs `steps` one after another, each in an idle moment of its own, after the next paint: work
 * fetched ahead (code to compile, pictures to decode) stays out of the frames a tap or a screen
 * needs. Every step runs even when one fails; the returned promise then rejects with the first
 * failure.
 */
export async function inIdleTurns(
  steps: readonly (() => Promise<unknown>)[],
  wait: () => Promise<void> = whenIdle,
): Promise<void> {
  await afterNextPaint();
  let failure: { reason: unknown } | null = null;
  for (const step of steps) {
    await wait();
    try {
      await step();
    } catch (reason) {
      failure ??= { reason };
    }
  }
  if (failure) throw failure.reason;
}
