/*
 * Checks the scaling arithmetic alone, without a file or canvas; null means the image is left as
 * it is.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './picker';

describe('a picked image within its limits', () => {
  // The smaller ratio wins: 1600x900 in 800x800 scales by 0.5, not 0.89. The sliver's height comes
  // to 0.4, which would round to 0, so it is held at 1.
  it.each([
    ['wide', 1600, 900, 800, 800, { width: 800, height: 450 }],
    ['tall', 900, 1600, 800, 800, { width: 450, height: 800 }],
    ['square', 2000, 2000, 800, 800, { width: 800, height: 800 }],
    ['fitting already', 800, 600, 800, 800, null],
    ['small', 120, 90, 800, 800, null],
    ['tall, width limit only', 900, 1600, 800, undefined, { width: 800, height: 1422 }],
    ['a sliver', 4000, 2, 800, 800, { width: 800, height: 1 }],
  ])('%s %ix%i in %sx%s', (_case, width, height, maxWidth, maxHeight, expected) => {
    expect(fitWithin(width, height, maxWidth, maxHeight)).toEqual(expected);
  });
});
