/*
 * Checks the carousel's slide repetition and its page shrinking with plain values.
 */
import { describe, expect, it } from 'vitest';
import { loopSlides, pageScale } from './bannerCarousel';

describe('loopSlides', () => {
  // Lists are repeated whole and never cut: three items become six slides, not four.
  it.each([
    [[], []],
    [['a'], ['a', 'a', 'a', 'a']],
    [
      ['a', 'b'],
      ['a', 'b', 'a', 'b'],
    ],
    [
      ['a', 'b', 'c'],
      ['a', 'b', 'c', 'a', 'b', 'c'],
    ],
    [
      ['a', 'b', 'c', 'd', 'e'],
      ['a', 'b', 'c', 'd', 'e'],
    ],
  ])('%j → %j', (items, slides) => {
    expect(loopSlides(items)).toEqual(slides);
  });
});

describe('pageScale', () => {
  // Half a position away gives 1 - 0.3 × 0.5 = 0.85; beyond one position it stays at 0.7.
  it.each([
    [0, 1],
    [0.5, 0.85],
    [-1, 0.7],
    [2.5, 0.7],
  ])('a page %d positions away is drawn at %d', (progress, scale) => {
    expect(pageScale(progress)).toBeCloseTo(scale, 10);
  });
});
