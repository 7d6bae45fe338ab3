import { formatIso } from '../../platform/dates';

/** How a verification status is shown: "pending" and "rejected" in any case, everything else verified. */
export type StatusKind = 'pending' | 'rejected' | 'verified';

export function statusKind(status: string): StatusKind {
  const lower = status.toLowerCase();
  return lower === 'pending' || lower === 'rejected' ? lower : 'verified';
}

export const STATUS_LABELS: Record<StatusKind, string> = {
  pending: 'Pending',
  rejected: 'Rejected',
  verified: 'Verified',
};

/**
 * A sorted copy, greatest `key` first, compared as texts code unit by code unit (ISO texts of one
 * shape sort by time this way), cut to `limit` entries. The list itself keeps its order.
 */
export function newestFirst<T>(list: readonly T[], key: (item: T) => string, limit: number): T[] {
  return list
    .slice()
    .sort((a, b) => {
      const ka = key(a);
      const kb = key(b);
      return ka < kb ? 1 : ka > kb ? -1 : 0;
    })
    .slice(0, limit);
}

/** "Deposited: Mar 05, 2025"; a text that is not an ISO date is shown as received. */
export function depositedLine(date: string): string {
  return `Deposited: ${formatIso(date, 'MMM dd, yyyy') ?? date}`;
}
