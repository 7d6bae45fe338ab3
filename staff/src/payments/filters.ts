// A queue's filters: kept in the page's query (so a reload keeps them) and turned into the API's query.

export type StatusFilter = 'pending' | 'approved' | 'rejected' | 'all';

export interface Filters {
  status: StatusFilter;
  from: string;
  to: string;
  member: string;
  flagged: boolean;
}

export const DEFAULT_FILTERS: Filters = { status: 'pending', from: '', to: '', member: '', flagged: false };

const STATUSES: readonly StatusFilter[] = ['pending', 'approved', 'rejected', 'all'];
const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
export const MEMBER_MAX = 100;
export const PAGE_SIZE = 50;

/** The value when it is a real day written YYYY-MM-DD (not 2026-02-30), else ''. */
function day(value: string | null): string {
  if (!value || !DAY.test(value)) return '';
  const [y, m, d] = value.split('-').map(Number);
  const date = new Date(Date.UTC(y!, m! - 1, d!));
  return date.getUTCMonth() === m! - 1 && date.getUTCDate() === d ? value : '';
}

/** Filters from a page query; anything malformed falls back to its default. */
export function filtersFromQuery(query: URLSearchParams): Filters {
  const status = query.get('status') as StatusFilter | null;
  return {
    status: status && STATUSES.includes(status) ? status : 'pending',
    from: day(query.get('from')),
    to: day(query.get('to')),
    member: (query.get('member') ?? '').trim().slice(0, MEMBER_MAX),
    flagged: query.get('flagged') === '1',
  };
}

/** The page query for filters; defaults are left out so a plain queue has a plain address. */
export function filtersToQuery(filters: Filters): URLSearchParams {
  const query = new URLSearchParams();
  if (filters.status !== 'pending') query.set('status', filters.status);
  if (day(filters.from)) query.set('from', filters.from);
  if (day(filters.to)) query.set('to', filters.to);
  const member = filters.member.trim().slice(0, MEMBER_MAX);
  if (member) query.set('member', member);
  if (filters.flagged) query.set('flagged', '1');
  return query;
}

/** The API query for one page of a queue, after the cursor of the page before. */
export function queueQuery(
  filters: Filters,
  after: string | number | null = null,
  limit = PAGE_SIZE,
): string {
  const query = filtersToQuery(filters);
  query.set('status', filters.status);
  if (after !== null && after !== '') query.set('after', String(after));
  query.set('limit', String(Math.min(Math.max(1, Math.trunc(limit)), 200)));
  return query.toString();
}

/** What is wrong with the filters as typed, or null. */
export function filtersError(filters: Filters): string | null {
  if (filters.from && filters.to && filters.from > filters.to)
    return 'The "From" date is after the "To" date.';
  return null;
}

export function sameFilters(a: Filters, b: Filters): boolean {
  return filtersToQuery(a).toString() === filtersToQuery(b).toString();
}
