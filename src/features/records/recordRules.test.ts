import { describe, expect, it } from 'vitest';
import { depositedLine, newestFirst, STATUS_LABELS, statusKind } from './recordRules';

describe('newestFirst', () => {
  const byDate = (dates: string[]) => dates.map((date, i) => ({ date, i }));

  it('keeps the greatest texts first, cut to the limit, without touching the list', () => {
    const list = byDate([
      '2025-03-01',
      '2025-03-08',
      '2025-03-03',
      '2025-03-07',
      '2025-03-02',
      '2025-03-06',
      '2025-03-05',
      '2025-03-04',
    ]);
    const before = list.slice();
    const shown = newestFirst(list, (x) => x.date, 6);
    expect(shown.map((x) => x.date)).toEqual([
      '2025-03-08',
      '2025-03-07',
      '2025-03-06',
      '2025-03-05',
      '2025-03-04',
      '2025-03-03',
    ]);
    expect(list).toEqual(before);
  });

  it('compares texts, not dates', () => {
    const shown = newestFirst(
      byDate(['2025-10-01', '2025-9-30', '', '2025-03-05T10:00:00Z']),
      (x) => x.date,
      5,
    );
    expect(shown.map((x) => x.date)).toEqual(['2025-9-30', '2025-10-01', '2025-03-05T10:00:00Z', '']);
  });

  it('gives everything when the list is shorter than the limit, and nothing for an empty list', () => {
    expect(newestFirst(byDate(['a', 'b']), (x) => x.date, 5)).toHaveLength(2);
    expect(newestFirst([], String, 5)).toEqual([]);
  });
});

describe('status', () => {
  it.each([
    ['pending', 'Pending'],
    ['PENDING', 'Pending'],
    ['Rejected', 'Rejected'],
    ['rejected', 'Rejected'],
    ['approved', 'Verified'],
    ['', 'Verified'],
    ['on hold', 'Verified'],
  ])('"%s" shows %s', (status, label) => {
    expect(STATUS_LABELS[statusKind(status)]).toBe(label);
  });
});

describe('depositedLine', () => {
  it.each([
    ['2025-03-05', 'Deposited: Mar 05, 2025'],
    ['2025-03-05 14:30:00', 'Deposited: Mar 05, 2025'],
    ['2025-03-05T23:59:59.123456Z', 'Deposited: Mar 05, 2025'],
    ['2025-03-05T23:30:00-02:00', 'Deposited: Mar 06, 2025'],
    ['', 'Deposited: '],
    ['yesterday', 'Deposited: yesterday'],
  ])('%s gives "%s"', (date, line) => {
    expect(depositedLine(date)).toBe(line);
  });
});
