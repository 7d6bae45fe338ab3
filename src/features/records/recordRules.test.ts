/*
 * Checks the rules the record lists share: which entries are the newest, which label a status gets
 * and how the deposit line reads. The newest-first pick is tested on small hand-written lists and
 * then against a plain sort on larger generated ones.
 */
import { describe, expect, it } from 'vitest';
import { depositedLine, newestFirst, STATUS_LABELS, statusKind } from './recordRules';

describe('newestFirst', () => {
  // The position i tells entries with equal dates apart.
  const byDate = (dates: string[]) => dates.map((date, i) => ({ date, i }));

  it('keeps the greatest texts first, cut to the limit, without touching the list', () => {
    // Eight dates against a limit of six, so 2025-03-02 and 2025-03-01 must fall away.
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
    // The copy shows whether the pick reordered the list it was given.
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
    // "2025-9-30" comes before "2025-10-01" because the texts first differ at "9" against "1", and
    // "9" is greater. An empty text is smaller than the others and comes last.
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
  // Letter case does not matter, and any text other than pending or rejected, the empty one
  // included, shows as Verified.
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
  // The day is taken in UTC: 23:30 at -02:00 is 01:30 on the next day, hence Mar 06. A text that
  // is no date is shown as it came.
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

describe('newestFirst against a sorted copy', () => {
  // The reference answer. The sort is stable, so entries with equal keys keep their list order,
  // and newestFirst must match that too.
  const sortedCopy = <T>(list: readonly T[], key: (item: T) => string, limit: number) =>
    list
      .slice()
      .sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0))
      .slice(0, limit);

  it.each([
    [0, 6],
    [1, 6],
    [5, 5],
    [7, 5],
    [400, 6],
    [3000, 5],
  ])(
    'picks the same entries in the same order from %i records with repeated dates (limit %i)',
    (size, limit) => {
      // The generator starts from the list size, so each run builds the same lists and a failure
      // can be repeated.
      let state = size + 1;
      // The remainder divided by 2 ** 31 lies from 0 up to but not including 1, so the index below
      // runs from 0 to 5.
      const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
      // Only six different texts for up to 3000 records, so ties are plentiful and the order among
      // them is really tested.
      const dates = ['2025-03-05', '2025-03-05 10:00:00', '2025-03-04T09:00:00Z', '', 'n/a', '2024-12-31'];
      const list = Array.from({ length: size }, (_, i) => ({
        i,
        date: dates[Math.floor(next() * dates.length)]!,
      }));
      expect(newestFirst(list, (x) => x.date, limit)).toEqual(sortedCopy(list, (x) => x.date, limit));
    },
  );
});
