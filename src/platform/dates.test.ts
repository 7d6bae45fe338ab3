/*
 * Checks how calendar dates are read and printed while the process is moved from zone to zone. The
 * ISO reading cases print the parsed fields through one fixed pattern and compare text, so reader
 * and formatter are exercised together; the day/month/year cases compare the date part only. Each
 * zone is set before its group's cases and the former value put back after them, because
 * process.env.TZ is shared by the whole process.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import {
  formatDate,
  formatIso,
  parseIsoAsWritten,
  parseLenientDayMonthYear,
  type DateTimeFields,
} from './dates';

const YMD_HMS = 'yyyy-MM-dd HH:mm:ss';

/**
 * Null passes through unformatted, so a text the parser refuses fails its case on a plain
 * comparison instead of throwing inside formatDate.
 */
function show(fields: DateTimeFields | null): string | null {
  return fields && formatDate(fields, YMD_HMS);
}

// Node applies a changed TZ at once, so every case runs in zones on both sides of UTC, with
// half-hour offsets and with daylight-saving gaps: none of them may move a date read as written.
const zones = [
  'UTC',
  'Asia/Kolkata',
  'America/St_Johns',
  'America/Los_Angeles',
  'Europe/Berlin',
  'Pacific/Kiritimati',
];

describe.each(zones)('in the zone %s', (zone) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a TZ
    // that was unset has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  describe('parseIsoAsWritten', () => {
    // A numeric offset is subtracted from the minutes and carried: 23:30 at +05:30 gives 30 - 330
    // = -300 minutes, five hours before 23:00, so 18:00.
    it.each([
      ['2025-03-05 14:30:00', '2025-03-05 14:30:00'],
      ['2025-03-05T09:05:00Z', '2025-03-05 09:05:00'],
      ['2025-03-05T09:05:00.123Z', '2025-03-05 09:05:00'],
      ['2025-03-05T09:05:00.123456Z', '2025-03-05 09:05:00'],
      ['2025-03-05', '2025-03-05 00:00:00'],
      ['2025-03-05T23:30:00+05:30', '2025-03-05 18:00:00'],
      ['2025-03-05T23:30:00-02:00', '2025-03-06 01:30:00'],
      ['2025-12-31T23:30:00-01:00', '2026-01-01 00:30:00'],
      ['2025-03-01T00:15:00+01:00', '2025-02-28 23:15:00'],
      ['2024-02-29T10:00:00', '2024-02-29 10:00:00'],
      // Local-time gaps in Los Angeles and Berlin: a reading through the device's zone would shift these.
      ['2025-03-09T02:30:00', '2025-03-09 02:30:00'],
      ['2025-03-30 02:30:00', '2025-03-30 02:30:00'],
      ['0090-03-05', '0090-03-05 00:00:00'],
    ])('%j → %s', (text, expected) => {
      expect(show(parseIsoAsWritten(text))).toBe(expected);
    });

    // There are two kinds of refusal here: 2025-3-5 does not match the pattern at all, while
    // 2025-13-01 matches it and then fails the range check on the month.
    it.each([
      '',
      'junk',
      '05/03/2025',
      '2025-13-01',
      '2025-03-00',
      '2025-03-05T25:00:00',
      '2025-3-5',
      '2025-03-05Tnoon',
    ])('%j → null', (text) => {
      expect(parseIsoAsWritten(text)).toBeNull();
    });
  });

  describe('formatDate', () => {
    // Hours 0 and 12 both print as 12 under hh, so only the AM or PM tells midnight from noon.
    it.each([
      ['2025-03-05 14:30:00', 'dd MMM yyyy, hh:mm a', '05 Mar 2025, 02:30 PM'],
      ['2025-03-05 00:00:00', 'dd MMM yyyy, hh:mm a', '05 Mar 2025, 12:00 AM'],
      ['2025-03-05 12:05:00', 'dd MMM yyyy, hh:mm a', '05 Mar 2025, 12:05 PM'],
      ['2025-03-05 11:59:00', 'dd MMM yyyy, hh:mm a', '05 Mar 2025, 11:59 AM'],
      ['2025-03-05 23:59:00', 'dd MMM yyyy, hh:mm a', '05 Mar 2025, 11:59 PM'],
      ['2025-03-05T09:05:00Z', 'MMM dd, yyyy', 'Mar 05, 2025'],
      ['2025-12-25', 'MMM dd, yyyy', 'Dec 25, 2025'],
      ['2025-03-05T23:30:00-02:00', 'yyyy-MM-dd', '2025-03-06'],
      ['2025-03-05', 'dd/MM/yyyy', '05/03/2025'],
    ])('%j as %j → %j', (text, pattern, expected) => {
      expect(formatIso(text, pattern)).toBe(expected);
    });

    it('names every month in English', () => {
      const names = Array.from({ length: 12 }, (_, i) =>
        formatIso(`2025-${String(i + 1).padStart(2, '0')}-01`, 'MMM'),
      );
      expect(names).toEqual([
        'Jan',
        'Feb',
        'Mar',
        'Apr',
        'May',
        'Jun',
        'Jul',
        'Aug',
        'Sep',
        'Oct',
        'Nov',
        'Dec',
      ]);
    });

    it('gives null for a text that is not an ISO date', () => {
      expect(formatIso('not a date', 'yyyy-MM-dd')).toBeNull();
    });
  });

  describe('parseLenientDayMonthYear', () => {
    // February 2000 has 29 days, so its 31st lands two days past the end, on 2 March; month 13 of
    // 1990 becomes January 1991.
    it.each([
      ['5/3/1990', '1990-03-05'],
      ['05/03/1990', '1990-03-05'],
      ['31/02/2000', '2000-03-02'],
      ['29/02/2001', '2001-03-01'],
      ['05/03/1990 extra', '1990-03-05'],
      ['5/13/1990', '1991-01-05'],
      ['0/1/2000', '1999-12-31'],
      ['05/03/0090', '0090-03-05'],
    ])('%j → %s', (text, expected) => {
      expect(formatDate(parseLenientDayMonthYear(text)!, 'yyyy-MM-dd')).toBe(expected);
    });

    it.each(['1990-03-05', '', 'a/b/c', '05/03', '05-03-1990'])('%j → null', (text) => {
      expect(parseLenientDayMonthYear(text)).toBeNull();
    });
  });
});
