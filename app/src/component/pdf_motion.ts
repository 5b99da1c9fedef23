/**
 * Tells a fling from a page turn. A fling is fast and keeps going: drawing the pages it passes
 * would only block the thread, so they wait. A page turn (a key, a tap, a short swipe) moves about
 * one screen, however quickly, and its page must be drawn at once.
 */

/** Faster than this (CSS px a second) may be a fling. */
export const FLING_SPEED = 2_500;
/** A fling has travelled more than this many screen heights since the scrolling began. */
export const FLING_SCREENS = 1.6;
/** Scrolling that has not moved for this long has stopped. */
export const SCROLL_IDLE_MS = 120;

export class ScrollMotion {
  private start: number | null = null;
  private last = { top: 0, at: 0 };

  /** Takes one scroll report; true while the scroll is a fling. */
  scrolled(top: number, at: number, screenHeight: number): boolean {
    if (this.start === null) {
      this.start = this.last.top;
      this.last = { top: this.last.top, at: at - 16 };
    }
    const speed = (Math.abs(top - this.last.top) * 1000) / Math.max(1, at - this.last.at);
    this.last = { top, at };
    return speed > FLING_SPEED && Math.abs(top - this.start) > FLING_SCREENS * screenHeight;
  }

  /** The scrolling has stopped at `top`; the next report starts a new movement. */
  stopped(top: number): void {
    this.start = null;
    this.last = { top, at: 0 };
  }
}
