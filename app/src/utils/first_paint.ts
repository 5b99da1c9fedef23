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
