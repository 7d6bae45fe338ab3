/*
 * Pins two kinds of text for plan details: dates and times, including offsets, noon and midnight,
 * and capitalised statuses, each table row pairing one input with its expected output.
 */
import { describe, expect, it } from 'vitest';
import { _formatDateTime, statusText } from './planDetailsRules';

describe('My Plans Details texts', () => {
  it.each([
    ['2025-03-05 14:30:00', '05 Mar 2025, 02:30 PM'],
    ['2025-03-05T09:05:00Z', '05 Mar 2025, 09:05 AM'],
    ['2025-03-05', '05 Mar 2025, 12:00 AM'],
    ['2025-03-05T00:30:00.123456', '05 Mar 2025, 12:30 AM'],
    ['2025-03-05T12:00:00', '05 Mar 2025, 12:00 PM'],
    // A numeric offset is taken to UTC first, across midnight too.
    ['2025-03-05T01:30:00+05:30', '04 Mar 2025, 08:00 PM'],
    ['2025-03-05T22:00:00-0300', '06 Mar 2025, 01:00 AM'],
    ['not a date', 'not a date'],
    ['05/03/2025', '05/03/2025'],
    ['', ''],
  ])('%j is shown as %j', (text, shown) => {
    expect(_formatDateTime(text)).toBe(shown);
  });

  // Only the first character is raised and the rest are lowered, so rEJECTED becomes Rejected;
  // blank input comes back untouched, all three spaces included.
  it.each([
    ['PENDING', 'Pending'],
    ['approved', 'Approved'],
    ['rEJECTED', 'Rejected'],
    ['', ''],
    ['   ', '   '],
  ])('status %j is shown as %j', (status, shown) => {
    expect(statusText(status)).toBe(shown);
  });
});
