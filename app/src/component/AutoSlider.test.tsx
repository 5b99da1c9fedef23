import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { RouteShownContext } from '@/platform/navigator';

import { AUTO_SLIDER_START, AutoSlider, sliderIndexOf } from './AutoSlider';
import { cleanup, render } from '@/test/render';

// Unmounting comes before the real clock returns, so the slider is taken down while the fake
// timers it started under are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('sliderIndexOf', () => {
  it.each<[number, number, number]>([
    [AUTO_SLIDER_START, 3, 0],
    [AUTO_SLIDER_START + 1, 3, 1],
    [AUTO_SLIDER_START + 3, 3, 0],
    [AUTO_SLIDER_START - 1, 3, 2],
    [AUTO_SLIDER_START - 4, 3, 2],
    // pages below zero still map onto the slides
    [-1, 3, 1],
    [-10001, 4, 3],
    [0, 7, 3],
    [AUTO_SLIDER_START + 5, 1, 0],
    [AUTO_SLIDER_START - 5, 1, 0],
    [AUTO_SLIDER_START + 2, 0, 0],
  ])('page %d of %d slides shows slide %d', (page, count, slide) => {
    expect(sliderIndexOf(page, count)).toBe(slide);
  });
});

describe('AutoSlider', () => {
  /** The slide of the page the slider shows (the one not hidden). */
  const current = (el: HTMLElement) =>
    el.querySelector('[data-page][aria-hidden="false"]')?.getAttribute('data-slide');

  it('moves on a page every interval once shown, not while its screen is drawn ahead', () => {
    // Has to precede the render, or the slider's timer would run on the real clock.
    vi.useFakeTimers();
    let show = () => {};
    function Screen() {
      const [shown, setShown] = useState(false);
      // Hands the state setter out of the component, so the test can flip the context later.
      show = () => setShown(true);
      return (
        <RouteShownContext.Provider value={shown}>
          <AutoSlider count={3} height={100} intervalMs={3000} renderPage={(i) => <p>{i}</p>} />
        </RouteShownContext.Provider>
      );
    }
    const el = render(<Screen />);
    // Seven seconds would cover two intervals of three, so a running slider would already show
    // slide 2.
    act(() => vi.advanceTimersByTime(7_000));
    expect(current(el)).toBe('0');

    act(() => show());
    expect(current(el)).toBe('0');
    // The interval counts from the moment of being shown; the earlier seven seconds earn no head
    // start.
    act(() => vi.advanceTimersByTime(3000));
    expect(current(el)).toBe('1');
    act(() => vi.advanceTimersByTime(3000));
    expect(current(el)).toBe('2');
  });
});
