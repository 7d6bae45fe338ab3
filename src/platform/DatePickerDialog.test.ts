/*
 * Checks the date the picker opens on for different typed texts, against a fixed latest day so
 * that the results do not change with the calendar.
 */
import { describe, expect, it } from 'vitest';
import { initialPickerDate } from './DatePickerDialog';
import { today } from './dates';

/**
 * Months count from 0 here, so this is 20 December 2026; the fallback year is 2026 - 25 = 2001.
 */
const latest = today(new Date(2026, 11, 20));

describe('the date the picker opens on', () => {
  it.each([
    ['a typed date', '14/07/1988', '1988-07-14'],
    ['one-digit day and month', '4/7/1988', '1988-07-04'],
    ['blanks around it', ' 14/07/1988 ', '1988-07-14'],
    ['today', '20/12/2026', '2026-12-20'],
    ['the earliest date', '01/01/1900', '1900-01-01'],
    ['nothing typed: a likely birth year rather than today', '', '2001-01-01'],
    ['half a date', '14/07', '2001-01-01'],
    ['a day that does not exist', '31/02/1990', '2001-01-01'],
    ['a month that does not exist', '10/13/1990', '2001-01-01'],
    ['a date after today', '21/12/2026', '2001-01-01'],
    ['a date before 1900', '31/12/1899', '2001-01-01'],
    ['a two-digit year', '14/07/88', '2001-01-01'],
  ])('%s', (_, typed, opens) => {
    expect(initialPickerDate(typed, latest)).toBe(opens);
  });
});
