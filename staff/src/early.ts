// The first screen's requests, asked as the bundle starts instead of one after another as its parts mount
// (the session check, then the counts and the queue page, then the view's code). Each answer is taken once,
// by the part that would have asked for it; a later visit of the same screen asks afresh.
import { api, type RequestOptions } from './api';
import { filtersError, filtersFromQuery, queueQuery } from './payments/filters';
import { parseRoute, type TabId } from './router';
import { preloadView } from './views/load';

interface Early {
  promise: Promise<unknown>;
  /** The answer, once it is in; a failure leaves it unset. */
  value?: unknown;
}

const early = new Map<string, Early>();

const QUEUE_TABS: ReadonlySet<TabId> = new Set(['purchases', 'deposits', 'kyc', 'exits', 'resets']);

/** The first page of a queue as its list asks for it, or null when the route shows no queue. */
function firstPagePath(tab: TabId, query: URLSearchParams): string | null {
  if (!QUEUE_TABS.has(tab)) return null;
  const filters = filtersFromQuery(query);
  return filtersError(filters) ? null : `/queues/${tab}?${queueQuery(filters)}`;
}

function ask(path: string): void {
  // A 401 here is not yet a lost session: the session check tells that, and the part asks again.
  const entry: Early = { promise: api.get(path, { quietUnauthorized: true }) };
  entry.promise.then(
    (value) => (entry.value = value),
    () => {},
  );
  early.set(path, entry);
}

/** Asks at once for what the page at this address will show first. */
export function startEarly(pathname: string, search: string): void {
  const route = parseRoute(pathname, search);
  ask('/session');
  ask('/counts');
  const first = firstPagePath(route.tab, route.query);
  if (first) ask(first);
  preloadView(route.tab);
}

/** The early answer to `path` if it is already in; it stays there for `takeEarly`. */
export function earlyValue<T>(path: string): T | undefined {
  return early.get(path)?.value as T | undefined;
}

/** The early request for `path`, once; null when there was none or it was taken. */
export function takeEarly<T>(path: string): Promise<T> | null {
  const entry = early.get(path);
  early.delete(path);
  return entry ? (entry.promise as Promise<T>) : null;
}

/** GET `path`: the early answer when there is one, else (or when it failed) a request of its own. */
export function getFirst<T>(path: string, options?: RequestOptions): Promise<T> {
  const ask = () => api.get<T>(path, options);
  return takeEarly<T>(path)?.catch(ask) ?? ask();
}

/** Forgets every early answer: the session they were asked under is gone. */
export function dropEarly(): void {
  early.clear();
}
