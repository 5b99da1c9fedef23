/*
 * Checks that sliderIndexOf wraps page numbers on both sides of the start into a valid slide: four
 * pages before it, with three slides, is -4 + 6 = 2. With no slides it gives 0.
 */
import { describe, expect, it } from 'vitest';

import { AUTO_SLIDER_START, sliderIndexOf } from './AutoSlider';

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
