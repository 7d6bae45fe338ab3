/*
 * Checks stepFrom with starting points inside the list, absent from it, and null.
 */
import { describe, expect, it } from 'vitest';
import { stepFrom } from './order';

const items = [{ id: 3 }, { id: 5 }, { id: 9 }];

describe('moving through a queue', () => {
  // Ids 4 and 8 are not in the list, so the search goes by id: the first above 4 is 5, and the
  // last below 8 is also 5.
  it.each([
    ['the next of an item', 5, 1, 9],
    ['the previous of an item', 5, -1, 3],
    ['nothing after the last', 9, 1, null],
    ['nothing before the first', 3, -1, null],
    ['the first when nothing is selected', null, 1, 3],
    ['the next by id of an item that left the list', 4, 1, 5],
    ['the previous by id of an item that left the list', 8, -1, 5],
    ['nothing after an item beyond the list', 12, 1, null],
  ] as const)('finds %s', (_what, from, step, to) => {
    expect(stepFrom(items, from, step)?.id ?? null).toBe(to);
  });

  it('finds nothing in an empty list', () => {
    expect(stepFrom([], null, 1)).toBeNull();
  });
});
