/*
 * Checks how a recorded action is worded, how its item is named and where it links. Each test
 * builds an entry from shared defaults and changes only the fields that matter to it. Badly shaped
 * details and the verifier's narrower links have their own tests.
 */
import { describe, expect, it } from 'vitest';
import { activityItem, activityLink, activityWhat } from './activityText';
import type { ActivityEntry } from './types';

/**
 * Defaults to an approved deposit with item 12 and no member. `over` is spread last so it wins,
 * which is why rows that set no `item_id` expect 12 in names and links.
 */
const entry = (over: Partial<ActivityEntry>): ActivityEntry => ({
  id: 1,
  at: '2026-12-20 10:15:42',
  actor: 'Asha',
  action: 'approved',
  kind: 'deposit',
  item_id: 12,
  member: null,
  reason: null,
  detail: null,
  ...over,
});

describe('activity rows', () => {
  // Each row gives the changed fields, then the expected wording, item and link for an admin. The
  // 1 point row pins the singular and 12500 the grouping; the opened window has no member, so it
  // has no link.
  it.each([
    [{ action: 'rejected', kind: 'kyc' }, 'Rejected', 'KYC 12', '/staff/kyc/12'],
    [{ action: 'handled', kind: 'exit' }, 'Marked as handled', 'Exit request 12', '/staff/exits/12'],
    [
      { action: 'handled', kind: 'reset', member: { id: 12, name: 'Meera', phone: '9876543210' } },
      'Closed without a window',
      'Password reset',
      '/staff/resets?status=all&member=9876543210',
    ],
    [
      { action: 'reset-allowed', kind: 'reset', detail: { until: '2026-12-20 10:30:00', attempts: 3 } },
      'Opened a reset window until 2026-12-20 10:30',
      'Password reset',
      null,
    ],
    [
      { action: 'credited', kind: 'bonus', item_id: null, detail: { points: 1 } },
      'Credited 1 point',
      'Bonus points',
      null,
    ],
    [
      { action: 'credited', kind: 'bonus', item_id: null, detail: { points: 12500 } },
      'Credited 12,500 points',
      'Bonus points',
      null,
    ],
    [
      {
        action: 'staff-added',
        kind: 'staff',
        item_id: 4,
        detail: { name: 'Ravi', phone: '8100000001', role: 'admin' },
      },
      'Added a staff account (admin)',
      'Ravi (8100000001)',
      '/staff/staff',
    ],
  ])('%o reads "%s" on "%s", linking to %s', (over, what, item, link) => {
    const e = entry(over);
    expect(activityWhat(e)).toBe(what);
    expect(activityItem(e)).toBe(item);
    expect(activityLink(e, 'admin')).toBe(link);
  });

  it('leaves out what a stored detail does not hold, instead of failing on it', () => {
    // The first three are not plain objects and count as empty. The last two hold a value of the
    // wrong type: '5' is not a number and 7 is not a string, so both are left out of the wording.
    for (const detail of [null, 'text', [1], { points: '5' }, { until: 7 }]) {
      expect(activityWhat(entry({ action: 'credited', kind: 'bonus', detail }))).toBe('Credited points');
      expect(activityWhat(entry({ action: 'reset-allowed', kind: 'reset', detail }))).toBe(
        'Opened a reset window',
      );
      // With neither a name nor a phone to show, a staff entry has no item name.
      expect(activityItem(entry({ action: 'staff-removed', kind: 'staff', detail }))).toBeNull();
    }
  });

  it('links a verifier to no admin-only tab', () => {
    const added = entry({ action: 'staff-added', kind: 'staff', item_id: 4 });
    expect(activityLink(added, 'verifier')).toBeNull();
    // The default item 12 is kept, so this shows that a verifier still gets links to the shared
    // tabs.
    expect(activityLink(entry({ kind: 'purchase' }), 'verifier')).toBe('/staff/purchases/12');
  });
});
