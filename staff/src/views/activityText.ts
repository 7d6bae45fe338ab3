// How a recorded staff action reads in the Activity tab, and where its item is opened.
import { shortTime } from '../format';
import { routePath, type TabId } from '../router';
import type { Role } from '../types';
import type { ActivityEntry } from './types';

export const ACTIVITY_KINDS = [
  { value: '', label: 'Everything' },
  { value: 'purchase', label: 'Purchases' },
  { value: 'deposit', label: 'Deposits' },
  { value: 'kyc', label: 'KYC' },
  { value: 'exit', label: 'Exit requests' },
  { value: 'reset', label: 'Password resets' },
  { value: 'bonus', label: 'Bonuses' },
  { value: 'staff', label: 'Staff' },
] as const;

const ITEM_NAMES: Record<string, string> = {
  purchase: 'Purchase',
  deposit: 'Deposit',
  kyc: 'KYC',
  exit: 'Exit request',
};

const ITEM_TABS: Record<string, TabId> = {
  purchase: 'purchases',
  deposit: 'deposits',
  kyc: 'kyc',
  exit: 'exits',
};

const record = (detail: unknown): Record<string, unknown> =>
  typeof detail === 'object' && detail !== null && !Array.isArray(detail)
    ? (detail as Record<string, unknown>)
    : {};

const str = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** What was done, in words: "Approved", "Credited 50 points", "Opened a reset window until …". */
export function activityWhat(entry: ActivityEntry): string {
  const detail = record(entry.detail);
  switch (entry.action) {
    case 'approved':
      return 'Approved';
    case 'rejected':
      return 'Rejected';
    case 'handled':
      return entry.kind === 'reset' ? 'Closed without a window' : 'Marked as handled';
    case 'credited': {
      const points = typeof detail.points === 'number' ? detail.points : null;
      if (points === null) return 'Credited points';
      return `Credited ${points.toLocaleString('en-IN')} point${points === 1 ? '' : 's'}`;
    }
    case 'reset-allowed': {
      const until = str(detail.until);
      return until ? `Opened a reset window until ${shortTime(until)}` : 'Opened a reset window';
    }
    case 'staff-added': {
      const role = str(detail.role);
      return role ? `Added a staff account (${role})` : 'Added a staff account';
    }
    case 'staff-removed':
      return 'Removed a staff account';
    default:
      return entry.action;
  }
}

/** The item's name ("Deposit 12"), the staff account's, or null when the action has no item of its own. */
export function activityItem(entry: ActivityEntry): string | null {
  const name = ITEM_NAMES[entry.kind];
  if (name && entry.item_id !== null) return `${name} ${entry.item_id}`;
  if (entry.kind === 'staff') {
    const detail = record(entry.detail);
    const who = str(detail.name);
    const phone = str(detail.phone);
    if (who || phone) return [who, phone && `(${phone})`].filter(Boolean).join(' ');
  }
  if (entry.kind === 'reset') return 'Password reset';
  if (entry.kind === 'bonus') return 'Bonus points';
  return null;
}

/** Where the item is opened in the console, or null (no item, or a tab this role does not have). */
export function activityLink(entry: ActivityEntry, role: Role): string | null {
  if (entry.kind === 'staff') return role === 'admin' ? routePath('staff') : null;
  // A window may be opened for a member who never asked: their asks, if any, are listed instead.
  if (entry.kind === 'reset') {
    if (!entry.member) return null;
    return routePath('resets', null, new URLSearchParams({ status: 'all', member: entry.member.phone }));
  }
  const tab = ITEM_TABS[entry.kind];
  if (!tab || entry.item_id === null) return null;
  return routePath(tab, entry.item_id);
}
