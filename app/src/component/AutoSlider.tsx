import { type ReactNode, useEffect, useRef } from 'react';

import { useRouteShown } from '@/platform/navigator';
import {
  FAST_OUT_SLOW_IN,
  type PageController,
  PageView,
  slideIndexOf,
} from '@/component/PageView';

/** The virtual page an endless slider starts on, so it can go back as far as forward. */
export const AUTO_SLIDER_START = 10000;

/** The slide virtual page `page` shows: (page − start) mod count, never negative; 0 with no slides. */
export function sliderIndexOf(page: number, count: number, start = AUTO_SLIDER_START): number {
  return slideIndexOf(page - start, count);
}

interface Props {
  count: number;
  renderPage: (index: number) => ReactNode;
  /** Pixels or a CSS length. */
  height: number | string;
  viewportFraction?: number;
  intervalMs?: number;
  animationMs?: number;
  curve?: string;
  rtl?: boolean;
  testId?: string;
  className?: string;
}

/**
 * An endless, swipeable pager that moves on one page every interval. Swipes do not reset the
 * rhythm; the timer lives exactly as long as the slider is mounted (and shown, for a screen
 * drawn ahead).
 */
export function AutoSlider({
  count,
  renderPage,
  height,
  viewportFraction = 1,
  intervalMs = 3000,
  animationMs = 800,
  curve = FAST_OUT_SLOW_IN,
  rtl = false,
  testId,
  className,
}: Props) {
  const controller = useRef<PageController>(null);
  // A screen drawn ahead of time starts on its first page when it shows.
  const shown = useRouteShown();

  useEffect(() => {
    if (!shown) return;
    const timer = setInterval(() => {
      const c = controller.current;
      if (c) c.animateToPage(c.page + 1, animationMs, curve);
    }, intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs, animationMs, curve, shown]);

  return (
    <PageView
      controller={controller}
      count={count}
      renderPage={renderPage}
      viewportFraction={viewportFraction}
      endless
      initialPage={AUTO_SLIDER_START}
      rtl={rtl}
      testId={testId}
      className={className}
      style={{ height }}
    />
  );
}
