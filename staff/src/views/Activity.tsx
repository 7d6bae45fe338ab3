/*
 * Shows recorded actions, as a full page with a kind filter and as a short panel for use under
 * other forms. Both take their rows from useActivity, which fetches a first page whenever the
 * kind, limit or reload count changes, and draw them with ActivityRows. On the full page the kind
 * lives in the route's query: the select navigates, and the changed route hands the new kind to
 * the hook. loadMore appends older rows by following the `next` cursor of the last page loaded.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { api, errorText } from '../api';
import { shortTime } from '../format';
import { Link } from '../Link';
import { MemberText } from '../MemberText';
import { navigate, routePath, useRoute } from '../router';
import { useConsole } from '../session';
import type { Page } from '../types';
import { Button, EmptyState, ErrorState, Loading, Select } from '../ui';
import { ACTIVITY_KINDS, activityItem, activityLink, activityWhat } from './activityText';
import type { ActivityEntry } from './types';
import './views.css';

const PAGE = 50;
const KIND_VALUES = new Set<string>(ACTIVITY_KINDS.map((k) => k.value));

interface Listing {
  key: string;
  items: ActivityEntry[];
  /**
   * Cursor for the page after the last one loaded; null means nothing older is left to fetch.
   */
  next: number | string | null;
  phase: 'loading' | 'ready' | 'error';
  error: string;
}

/** Recorded actions newest first, page by page, of one kind or all. */
function useActivity(kind: string, limit: number) {
  const [reloads, setReloads] = useState(0);
  // Names one request, such as `bonus#10#0`; a reload makes it `bonus#10#1`, so a retry counts as
  // a new listing.
  const key = `${kind}#${limit}#${reloads}`;
  const [loaded, setListing] = useState<Listing>({
    key: '',
    items: [],
    next: null,
    phase: 'loading',
    error: '',
  });
  // A result counts only under the key it was fetched for. After a kind change this reads as
  // loading in that same render, before the effect has run, so old rows don't appear under the new
  // kind.
  const listing: Listing = loaded.key === key ? loaded : { ...loaded, phase: 'loading' };
  const [more, setMore] = useState<{ loading: boolean; error: string | null }>({
    loading: false,
    error: null,
  });
  // For kind `bonus`, limit 10 and no cursor this gives `/activity?limit=10&kind=bonus`; a cursor
  // of 42 adds `&after=42`. It is memoised because the effect below depends on its identity, and a
  // new function on each render would keep refetching.
  const query = useCallback(
    (after: number | string | null) => {
      const q = new URLSearchParams({ limit: String(limit) });
      if (kind) q.set('kind', kind);
      if (after !== null) q.set('after', String(after));
      return `/activity?${q}`;
    },
    [kind, limit],
  );
  // `key` is a dependency because a reload leaves `query` unchanged, and the effect would
  // otherwise not run again.
  useEffect(() => {
    const abort = new AbortController();
    api
      .get<Page<ActivityEntry>>(query(null), { signal: abort.signal })
      .then((page) =>
        setListing({ key, items: page.items, next: page.next ?? null, phase: 'ready', error: '' }),
      )
      .catch((error: unknown) => {
        // The cleanup aborts a request that was replaced or whose component is gone; that
        // rejection is dropped here, not shown as a load error.
        if (!abort.signal.aborted)
          setListing({ key, items: [], next: null, phase: 'error', error: errorText(error) });
      });
    return () => abort.abort();
  }, [query, key]);

  // A ref, not state, so a second click before the next render already finds it set.
  const busy = useRef(false);
  const loadMore = () => {
    if (busy.current || listing.next === null) return;
    busy.current = true;
    setMore({ loading: true, error: null });
    api
      .get<Page<ActivityEntry>>(query(listing.next))
      .then((page) => {
        // Rows whose id is already listed are dropped: with 9, 8, 7 shown, a page of 7, 6 adds
        // just 6. ActivityRows uses the id as its React key, so repeats would clash.
        setListing((l) => {
          const known = new Set(l.items.map((a) => a.id));
          return {
            ...l,
            items: [...l.items, ...page.items.filter((a) => !known.has(a.id))],
            next: page.next ?? null,
          };
        });
        setMore({ loading: false, error: null });
      })
      .catch((error: unknown) => setMore({ loading: false, error: errorText(error) }))
      .finally(() => {
        // Cleared after a failure as well, or the retry button would do nothing; the cursor has
        // not moved, so the same page is asked for again.
        busy.current = false;
      });
  };
  return { listing, more, loadMore, reload: () => setReloads((n) => n + 1) };
}

function ActivityRows({ items, caption }: { items: ActivityEntry[]; caption: string }) {
  const { staff } = useConsole();
  return (
    <table className="activity-table">
      <caption className="visually-hidden">{caption}</caption>
      <thead>
        <tr>
          <th scope="col">When</th>
          <th scope="col">Who</th>
          <th scope="col">What</th>
          <th scope="col">Item</th>
          <th scope="col">Reason or note</th>
        </tr>
      </thead>
      <tbody>
        {items.map((a) => {
          const item = activityItem(a);
          const link = activityLink(a, staff.role);
          return (
            <tr key={a.id}>
              <td data-label="When">{shortTime(a.at)}</td>
              <td data-label="Who">
                <MemberText value={a.actor} />
              </td>
              <td data-label="What">{activityWhat(a)}</td>
              <td data-label="Item">
                <div>
                  {item ? (
                    link ? (
                      <Link to={link}>
                        <MemberText value={item} />
                      </Link>
                    ) : (
                      <MemberText value={item} />
                    )
                  ) : null}
                  {a.member ? (
                    <span className="activity-member">
                      <MemberText value={a.member.name} />
                      {` · ${a.member.phone}`}
                    </span>
                  ) : null}
                </div>
              </td>
              <td data-label="Reason or note">
                {a.reason ? <MemberText value={a.reason} /> : <span className="muted">—</span>}
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

export default function Activity() {
  const route = useRoute();
  const asked = route.query.get('kind') ?? '';
  // A kind in the address that the filter doesn't offer falls back to the unfiltered list.
  const kind = KIND_VALUES.has(asked) ? asked : '';
  const { listing, more, loadMore, reload } = useActivity(kind, PAGE);

  return (
    <section className="view page" aria-labelledby="activity-title">
      <div className="page-head">
        <h1 id="activity-title">Activity</h1>
        <form
          className="filters-inline"
          role="search"
          aria-label="Filter the activity"
          onSubmit={(e) => e.preventDefault()}
        >
          <Select
            label="Kind"
            options={ACTIVITY_KINDS}
            value={kind}
            onChange={(e) =>
              navigate(routePath('activity', null, e.target.value ? `kind=${e.target.value}` : undefined), {
                replace: true,
              })
            }
          />
        </form>
      </div>
      {listing.phase === 'loading' ? (
        <Loading />
      ) : listing.phase === 'error' ? (
        <ErrorState message={listing.error} onRetry={reload} />
      ) : listing.items.length === 0 ? (
        <EmptyState title="Nothing recorded yet." />
      ) : (
        <>
          <ActivityRows items={listing.items} caption="Recorded actions, newest first" />
          {listing.next !== null ? (
            <div className="item-more">
              {more.error ? (
                <ErrorState message={more.error} onRetry={loadMore} />
              ) : (
                <Button onClick={loadMore} disabled={more.loading}>
                  {more.loading ? 'Loading more…' : 'Show older'}
                </Button>
              )}
            </div>
          ) : null}
        </>
      )}
    </section>
  );
}

/** The last few actions of one kind, under a form that makes them (bonuses, staff). */
export function RecentActivity({ kind, title }: { kind: string; title: string }) {
  // Shows one page of at most ten requested rows, with no paging. Nothing here polls, so a parent
  // that records an action must remount the panel to show it, as the bonus form does through its
  // key.
  const { listing, reload } = useActivity(kind, 10);
  return (
    <section className="panel" aria-labelledby={`recent-${kind}`}>
      <h2 id={`recent-${kind}`}>{title}</h2>
      {listing.phase === 'loading' ? (
        <Loading />
      ) : listing.phase === 'error' ? (
        <ErrorState message={listing.error} onRetry={reload} />
      ) : listing.items.length === 0 ? (
        <p className="muted">Nothing recorded yet.</p>
      ) : (
        <ActivityRows items={listing.items} caption={title} />
      )}
    </section>
  );
}
