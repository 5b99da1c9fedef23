import { type CSSProperties, useLayoutEffect, useRef } from 'react';

interface Props {
  end: number;
  /** Milliseconds from 0 to `end`. */
  duration: number;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

/** The value shown `elapsed` ms into a linear count from 0 to `end`, with two decimals. */
export function countingValue(end: number, duration: number, elapsed: number): string {
  const t = duration <= 0 ? 1 : Math.min(1, Math.max(0, elapsed / duration));
  return (end * t).toFixed(2);
}

/**
 * A number counting up from 0 to `end`. The frames write the text directly (React owns no child
 * here), so the count starts over exactly when the parent renders it again, never by its own frames.
 */
export function CountingText({ end, duration, style, className, testId }: Props) {
  const ref = useRef<HTMLSpanElement>(null);

  // Layout effect: the first value is in place before the browser paints.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      el.textContent = countingValue(end, duration, now - start);
      if (now - start < duration) frame = requestAnimationFrame(tick);
    };
    el.textContent = countingValue(end, duration, 0);
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  });

  return <span ref={ref} className={className} style={style} data-testid={testId} />;
}
