// A small History API router under /staff/: the tab and the opened item live in the path, filters in the query.
import { useMemo, useSyncExternalStore } from 'react';

export const BASE = '/staff/';

export type TabId = 'purchases' | 'deposits' | 'kyc' | 'exits' | 'resets' | 'activity' | 'staff' | 'bonuses';

export const TAB_IDS: readonly TabId[] = [
  'purchases',
  'deposits',
  'kyc',
  'exits',
  'resets',
  'activity',
  'staff',
  'bonuses',
];

export interface Route {
  tab: TabId;
  /** The opened item of the tab, if any. */
  id: number | null;
  query: URLSearchParams;
}

/** Reads a location (path and query) into a route; unknown paths fall back to the first tab. */
export function parseRoute(pathname: string, search: string): Route {
  const rest = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : '';
  const [first = '', second = ''] = rest.split('/');
  const tab = (TAB_IDS as readonly string[]).includes(first) ? (first as TabId) : 'purchases';
  const id = tab === first && /^[1-9]\d{0,15}$/.test(second) ? Number(second) : null;
  return { tab, id, query: new URLSearchParams(search) };
}

/** The path of a tab, optionally with an opened item and a query. */
export function routePath(tab: TabId, id: number | null = null, query?: URLSearchParams | string): string {
  const qs = query === undefined ? '' : String(query);
  return `${BASE}${tab}${id === null ? '' : `/${id}`}${qs ? `?${qs}` : ''}`;
}

const CHANGE = 'staff:navigate';

export function navigate(path: string, options: { replace?: boolean } = {}): void {
  if (path === location.pathname + location.search) return;
  if (options.replace) history.replaceState(null, '', path);
  else history.pushState(null, '', path);
  window.dispatchEvent(new Event(CHANGE));
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('popstate', listener);
  window.addEventListener(CHANGE, listener);
  return () => {
    window.removeEventListener('popstate', listener);
    window.removeEventListener(CHANGE, listener);
  };
}

const snapshot = () => location.pathname + location.search;

/** The current route; redraws on navigation and on the browser's back and forward. */
export function useRoute(): Route {
  const where = useSyncExternalStore(subscribe, snapshot);
  return useMemo(() => {
    const at = where.indexOf('?');
    return at < 0 ? parseRoute(where, '') : parseRoute(where.slice(0, at), where.slice(at));
  }, [where]);
}
