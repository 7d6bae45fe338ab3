/*
 * Checks the savings card's figures and its amount format.
 */
import { describe, expect, it } from 'vitest';
import { rupees, savingProgress } from './savingProgress';

describe('savingProgress', () => {
  // An overpaid goal of 1500 on 1000 keeps its 150% while the bar stops at 1; a goal of 0 gives 0%
  // instead of a division by zero.
  it.each([
    // approved, total, percentage, bar fraction, chip text
    [0, 0, 0, 0, '0.0% Completed'],
    [250, 1000, 25, 0.25, '25.0% Completed'],
    [1500, 1000, 150, 1, '150.0% Completed'],
    [500, 0, 0, 0, '0.0% Completed'],
    [1, 3, 100 / 3, 1 / 3, '33.3% Completed'],
  ])('approved %d of %d', (approved, total, percentage, fraction, label) => {
    const progress = savingProgress(approved, total);
    expect(progress.percentage).toBeCloseTo(percentage, 10);
    expect(progress.fraction).toBeCloseTo(fraction, 10);
    expect(progress.label).toBe(label);
  });
});

describe('rupees', () => {
  // Two decimals are always written, and thousands are not grouped.
  it.each([
    [0, '₹0.00'],
    [1234.5, '₹1234.50'],
    [1000000, '₹1000000.00'],
  ])('%d → %s', (amount, text) => {
    expect(rupees(amount)).toBe(text);
  });
});
