/*
 * Lists the console's tabs in array order and picks those a role may see. Ids are typed by the
 * router's TabId, so a new tab needs an entry there too.
 */
import type { Counts, Role } from './types';
import type { TabId } from './router';

export interface TabInfo {
  id: TabId;
  label: string;
  /** The key of its pending count in /counts, for queue tabs. */
  count?: keyof Omit<Counts, 'flagged'>;
  /**
   * Left out, the tab is shown to every role.
   */
  adminOnly?: boolean;
}

export const TABS: readonly TabInfo[] = [
  { id: 'purchases', label: 'Purchases', count: 'purchases' },
  { id: 'deposits', label: 'Deposits', count: 'deposits' },
  { id: 'kyc', label: 'KYC', count: 'kyc' },
  { id: 'exits', label: 'Exit requests', count: 'exits' },
  { id: 'resets', label: 'Password resets', count: 'resets' },
  { id: 'activity', label: 'Activity' },
  { id: 'staff', label: 'Staff', adminOnly: true },
  { id: 'bonuses', label: 'Bonuses', adminOnly: true },
];

export function tabsFor(role: Role): TabInfo[] {
  // filter keeps the order of TABS and returns a new array.
  return TABS.filter((t) => !t.adminOnly || role === 'admin');
}
