import { t } from '../../platform/i18n';
import { formatIso } from '../../platform/dates';

/** How a verification status is shown: "pending" and "rejected" in any case, everything else verified. */
export type StatusKind = 'pending' | 'rejected' | 'verified';

export function statusKind(status: string): StatusKind {
  const lower = status.toLowerCase();
  return lower === 'pending' || lower === 'rejected' ? lower : 'verified';
}

/** The shown name of each status, in the current language. */
export const STATUS_LABELS: Readonly<Record<StatusKind, string>> = {
  get pending() {
    return t('records:status.pending');
  },
  get rejected() {
    return t('records:status.rejected');
  },
  get verified() {
    return t('records:status.verified');
  },
};

/**
 * The `limit` entries with the greatest `key`, greatest first, as a stable sort of a copy would give
 * them (texts compared code unit by code unit; ISO texts of one shape sort by time this way). One pass
 * over the list; the list itself keeps its order.
 */
export function newestFirst<T>(list: readonly T[], key: (item: T) => string, limit: number): T[] {
  const top: T[] = [];
  const keys: string[] = [];
  for (const item of list) {
    const k = key(item);
    if (top.length === limit && !(k > keys[limit - 1]!)) continue;
    // After every entry not smaller, so equal keys keep the list's order.
    let at = top.length;
    while (at > 0 && keys[at - 1]! < k) at--;
    top.splice(at, 0, item);
    keys.splice(at, 0, k);
    if (top.length > limit) {
      top.pop();
      keys.pop();
    }
  }
  return top;
}

/** "Deposited: Mar 05, 2025"; a text that is not an ISO date is shown as received. */
export function depositedLine(date: string): string {
  return t('records:deposited', { date: formatIso(date, 'MMM dd, yyyy') ?? date });
}
