/*
 * Checks both conversions of a queue's filters: to and from the page address, and into the API
 * query. The address leaves defaults out, while the API query names a status and a limit even for
 * the plain queue. Malformed address values are expected to fall back to defaults, not to throw.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_FILTERS,
  filtersError,
  filtersFromQuery,
  filtersToQuery,
  queueQuery,
  type Filters,
} from './filters';

const q = (text: string) => new URLSearchParams(text);

describe('queue filters', () => {
  // The strings are compared whole, so parameter order counts. A pending status is left out by
  // filtersToQuery and appended later by queueQuery, after the member; 'rejected' is already in
  // first place and keeps it when set again.
  it.each<[string, Filters, string]>([
    ['the plain queue', DEFAULT_FILTERS, 'status=pending&limit=50'],
    [
      'every filter',
      { status: 'rejected', from: '2026-12-01', to: '2026-12-31', member: 'Ravi', flagged: true },
      'status=rejected&from=2026-12-01&to=2026-12-31&member=Ravi&flagged=1&limit=50',
    ],
    [
      'a member text trimmed',
      { ...DEFAULT_FILTERS, member: '  98765 ' },
      'member=98765&status=pending&limit=50',
    ],
    ['all statuses', { ...DEFAULT_FILTERS, status: 'all' }, 'status=all&limit=50'],
  ])('asks the API for %s', (_what, filters, query) => {
    expect(queueQuery(filters)).toBe(query);
  });

  it('escapes what the member field holds, so it cannot add parameters', () => {
    const query = q(queueQuery({ ...DEFAULT_FILTERS, member: 'a&status=all#x' }));
    expect(query.get('member')).toBe('a&status=all#x');
    // Unescaped text would show up here as a second status.
    expect(query.getAll('status')).toEqual(['pending']);
  });

  it('pages on from the cursor and keeps the limit within what the API allows', () => {
    expect(q(queueQuery(DEFAULT_FILTERS, 1234)).get('after')).toBe('1234');
    expect(q(queueQuery(DEFAULT_FILTERS, null)).has('after')).toBe(false);
    // The limit is clamped to 1 through 200, so 1000 becomes 200 and 0 becomes 1.
    expect(q(queueQuery(DEFAULT_FILTERS, null, 1000)).get('limit')).toBe('200');
    expect(q(queueQuery(DEFAULT_FILTERS, null, 0)).get('limit')).toBe('1');
  });

  it('keeps the page address short: defaults are left out', () => {
    expect(filtersToQuery(DEFAULT_FILTERS).toString()).toBe('');
    expect(filtersToQuery({ ...DEFAULT_FILTERS, flagged: true }).toString()).toBe('flagged=1');
  });

  it('reads back what it wrote', () => {
    const filters: Filters = {
      status: 'approved',
      from: '2026-01-05',
      to: '2026-02-01',
      member: 'Asha K',
      flagged: true,
    };
    // The round trip is exact only for real days and a member text already trimmed and within
    // MEMBER_MAX.
    expect(filtersFromQuery(filtersToQuery(filters))).toEqual(filters);
  });

  // 2026-02-30 passes the date pattern, but Date.UTC rolls it over to 2 March, so the month no
  // longer matches and the day is dropped; 2024 is a leap year, so its 29 February stays.
  it.each([
    ['an unknown status', 'status=deleted', { status: 'pending' }],
    ['a malformed date', 'from=2026-13-01&to=yesterday', { from: '', to: '' }],
    ['a day that does not exist', 'from=2026-02-30&to=2024-02-29', { from: '', to: '2024-02-29' }],
    ['a flag other than 1', 'flagged=true', { flagged: false }],
    ['an over-long member text', `member=${'x'.repeat(300)}`, { member: 'x'.repeat(100) }],
  ])('falls back to the default for %s in the address', (_what, text, expected) => {
    expect(filtersFromQuery(q(text))).toMatchObject(expected);
  });

  it('refuses a date range that ends before it starts', () => {
    expect(filtersError({ ...DEFAULT_FILTERS, from: '2026-12-10', to: '2026-12-01' })).toMatch(/after/);
    // A range of one day is valid, and a missing end leaves the range open.
    expect(filtersError({ ...DEFAULT_FILTERS, from: '2026-12-10', to: '2026-12-10' })).toBeNull();
    expect(filtersError({ ...DEFAULT_FILTERS, from: '2026-12-10' })).toBeNull();
  });
});
