/*
 * Compares `countText` with the platform's own en-IN formatter, including fractions and NaN, which
 * it passes on to that formatter.
 */
import { describe, expect, it } from 'vitest';
import { countText } from './format';

describe('counts in Indian grouping', () => {
  it.each([0, 7, 999, 1000, 12_345, 100_000, 1_234_567, 98_765_432_101, -100_000, 2.5, Number.NaN])(
    'writes %s as en-IN does',
    (n) => expect(countText(n)).toBe(n.toLocaleString('en-IN')),
  );
});
