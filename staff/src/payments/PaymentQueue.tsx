import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { api, consolePath, errorText } from '../api';
import { shortcutFor } from '../keys';
import { navigate, routePath, useRoute } from '../router';
import { useConsole } from '../session';
import type { Page, Payment, PaymentKind } from '../types';
import { EmptyState, ErrorState, Loading, useNotice } from '../ui';
import { decidePayment, statusAfter } from './decide';
import { FilterBar } from './FilterBar';
import { filtersError, filtersFromQuery, filtersToQuery, queueQuery, type Filters } from './filters';
import { stepFrom } from './order';
import { PaymentRow } from './PaymentRow';
import { PaymentView } from './PaymentView';
import { RejectDialog } from './RejectDialog';

type Cursor = string | number;

interface ListState {
  items: Payment[];
  next: Cursor | null;
  phase: 'loading' | 'ready' | 'error';
  error: string;
}

const ROW_ESTIMATE = 128;

function noun(kind: PaymentKind) {
  return kind === 'purchase' ? 'purchase' : 'deposit';
}

/** Whether a dialog is up: the keyboard loop then leaves keys to it. */
function dialogOpen(): boolean {
  return document.querySelector('dialog[open]') !== null;
}

export function PaymentQueue({ kind }: { kind: PaymentKind }) {
  const route = useRoute();
  const tab = kind === 'purchase' ? 'purchases' : 'deposits';
  const { refreshCounts, counts } = useConsole();
  const notice = useNotice();
  const queryText = route.query.toString();
  const filters = useMemo(() => filtersFromQuery(new URLSearchParams(queryText)), [queryText]);
  const filtersKey = filtersToQuery(filters).toString();
  const invalid = filtersError(filters);
  const openedId = route.id;

  const [list, setList] = useState<ListState>({ items: [], next: null, phase: 'loading', error: '' });
  const [reloads, setReloads] = useState(0);
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreError, setMoreError] = useState<string | null>(null);
  const [selectedId, setSelectedId] = useState<number | null>(openedId);
  const [notes, setNotes] = useState<ReadonlyMap<number, string>>(new Map());
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  const [rejecting, setRejecting] = useState<Payment | null>(null);
  const [openedItem, setOpenedItem] = useState<Payment | null>(null);
  const [focusRow, setFocusRow] = useState(0);

  // Bumped with every first page, so a later page asked for under other filters is dropped.
  const generation = useRef(0);

  // First page whenever the filters change.
  useEffect(() => {
    if (invalid) return;
    generation.current++;
    const abort = new AbortController();
    setList((l) => ({ ...l, phase: 'loading' }));
    setMoreError(null);
    api
      .get<Page<Payment>>(`/queues/${tab}?${queueQuery(filters)}`, { signal: abort.signal })
      .then((page) => setList({ items: page.items, next: page.next ?? null, phase: 'ready', error: '' }))
      .catch((error: unknown) => {
        if (abort.signal.aborted) return;
        setList({ items: [], next: null, phase: 'error', error: errorText(error) });
      });
    return () => abort.abort();
    // filtersKey stands for filters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tab, filtersKey, reloads, invalid]);

  const moreInFlight = useRef(false);
  const loadMore = useCallback(() => {
    if (moreInFlight.current || list.phase !== 'ready' || list.next === null) return;
    moreInFlight.current = true;
    setLoadingMore(true);
    setMoreError(null);
    const after = list.next;
    const asked = generation.current;
    api
      .get<Page<Payment>>(`/queues/${tab}?${queueQuery(filters, after)}`)
      .then((page) => {
        if (asked !== generation.current) return;
        setList((l) => {
          const known = new Set(l.items.map((p) => p.id));
          return {
            ...l,
            items: [...l.items, ...page.items.filter((p) => !known.has(p.id))],
            next: page.next ?? null,
          };
        });
      })
      .catch((error: unknown) => {
        if (asked === generation.current) setMoreError(errorText(error));
      })
      .finally(() => {
        moreInFlight.current = false;
        setLoadingMore(false);
      });
  }, [list.phase, list.next, tab, filters]);

  const scroller = useRef<HTMLDivElement>(null);
  const rowCount = list.items.length + (list.next !== null ? 1 : 0);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: list.phase === 'ready' ? rowCount : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 6,
    getItemKey: (index) => list.items[index]?.id ?? 'more',
  });
  const virtualRows = virtualizer.getVirtualItems();
  const lastShown = virtualRows.length ? virtualRows[virtualRows.length - 1]!.index : -1;
  useEffect(() => {
    if (lastShown >= list.items.length - 8 && list.next !== null && !moreError) loadMore();
  }, [lastShown, list.items.length, list.next, moreError, loadMore]);

  const setQuery = useCallback(
    (next: Filters, replace = false) => navigate(routePath(tab, null, filtersToQuery(next)), { replace }),
    [tab],
  );
  const open = useCallback(
    (id: number) => {
      setSelectedId(id);
      navigate(routePath(tab, id, filtersToQuery(filters)));
    },
    [tab, filters],
  );
  const close = useCallback(() => {
    navigate(routePath(tab, null, filtersToQuery(filters)));
    setFocusRow((n) => n + 1);
  }, [tab, filters]);

  useEffect(() => {
    if (openedId !== null) setSelectedId(openedId);
    else setOpenedItem(null);
  }, [openedId]);

  // Keeps the selected row on screen and focused when the keyboard moves it.
  const selectedIndex = selectedId === null ? -1 : list.items.findIndex((p) => p.id === selectedId);
  useLayoutEffect(() => {
    if (selectedIndex < 0 || focusRow === 0) return;
    virtualizer.scrollToIndex(selectedIndex, { align: 'auto' });
    requestAnimationFrame(() => {
      const row = scroller.current?.querySelector<HTMLElement>(`[data-id="${selectedId}"]`);
      if (row && openedId === null) row.focus({ preventScroll: true });
    });
    // Only a keyboard move (focusRow) scrolls; a click leaves the list where it is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusRow]);

  const replaceItem = useCallback(
    (item: Payment) => {
      setList((l) => {
        const keep = filters.status === 'all' || item.status === filters.status;
        const items = keep
          ? l.items.map((p) => (p.id === item.id ? item : p))
          : l.items.filter((p) => p.id !== item.id);
        return { ...l, items };
      });
      setOpenedItem((o) => (o && o.id === item.id ? item : o));
    },
    [filters.status],
  );

  // Decisions finish after the list may have grown: moving on reads the list as it is then.
  // Only when staff are still on the decided item: a reply must not pull them off one they moved to.
  const itemsNow = useRef(list.items);
  itemsNow.current = list.items;
  const where = useRef({ openedId, selectedId });
  where.current = { openedId, selectedId };
  const moveOn = useCallback(
    (fromId: number, wasOpened: boolean) => {
      const now = where.current;
      if (
        wasOpened ? now.openedId !== fromId : now.openedId !== null || (now.selectedId ?? fromId) !== fromId
      )
        return;
      const after = stepFrom(itemsNow.current, fromId, 1);
      if (wasOpened) {
        if (after) open(after.id);
        else close();
        return;
      }
      if (after) setSelectedId(after.id);
      setFocusRow((n) => n + 1);
    },
    [open, close],
  );

  const inFlight = useRef(new Set<number>());
  const decide = useCallback(
    async (payment: Payment, decision: 'approve' | 'reject', reason?: string): Promise<boolean> => {
      // A second press before the first reply would only earn a 409 from ourselves.
      if (inFlight.current.has(payment.id)) return false;
      inFlight.current.add(payment.id);
      const wasOpened = openedId === payment.id;
      setBusy((b) => new Set(b).add(payment.id));
      const outcome = await decidePayment(kind, payment.id, decision, reason);
      inFlight.current.delete(payment.id);
      setBusy((b) => {
        const left = new Set(b);
        left.delete(payment.id);
        return left;
      });
      if (outcome.kind === 'failed') {
        notice(outcome.message, { bad: true });
        return false;
      }
      if (outcome.kind === 'conflict') {
        // Someone else decided first: show who on the item, keep it in view, and go on.
        const decided = outcome.decided;
        const updated: Payment = decided
          ? { ...payment, status: statusAfter(decided), decision: decided }
          : payment;
        setNotes((n) => new Map(n).set(payment.id, outcome.message));
        setList((l) => ({ ...l, items: l.items.map((p) => (p.id === payment.id ? updated : p)) }));
        setOpenedItem((o) => (o && o.id === payment.id ? updated : o));
        notice(outcome.message, { bad: true });
      } else {
        replaceItem(outcome.item);
        const done = decision === 'approve' ? 'Approved' : 'Rejected';
        notice(`${done} ${noun(kind)} ${payment.id}.`);
        const extra = outcome.rejectedDeposits.length;
        if (extra > 0)
          notice(`Also rejected ${extra} pending deposit${extra === 1 ? '' : 's'} of this purchase.`);
      }
      refreshCounts();
      moveOn(payment.id, wasOpened);
      return true;
    },
    [openedId, kind, notice, replaceItem, refreshCounts, moveOn],
  );

  const approve = useCallback((p: Payment) => void decide(p, 'approve'), [decide]);
  const askReject = useCallback((p: Payment) => setRejecting(p), []);

  // The list's copy draws the opened item at once; the item's own fetch then brings its activity.
  const openedShown =
    openedId === null
      ? null
      : openedItem?.id === openedId
        ? openedItem
        : (list.items.find((p) => p.id === openedId) ?? null);
  // The next screenshot is fetched ahead, so J or a decision shows it without a wait.
  const upcoming = openedId === null ? null : stepFrom(list.items, openedId, 1);
  const upcomingSlip = upcoming ? consolePath(upcoming.slip) : null;
  useEffect(() => {
    if (!upcomingSlip) return;
    const img = new Image();
    img.src = upcomingSlip;
  }, [upcomingSlip]);

  // The keyboard loop, read through a ref so the listener is bound once.
  const keys = useRef({ list, selectedId, openedId, openedShown, approve, askReject, open, close });
  keys.current = { list, selectedId, openedId, openedShown, approve, askReject, open, close };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || dialogOpen()) return;
      const k = keys.current;
      const shortcut = shortcutFor(event, { opened: k.openedId !== null });
      if (!shortcut || shortcut.startsWith('zoom')) return;
      const current = k.openedId ?? k.selectedId;
      const target = k.openedShown ?? k.list.items.find((p) => p.id === current) ?? null;
      switch (shortcut) {
        case 'next':
        case 'previous': {
          const to = stepFrom(k.list.items, current, shortcut === 'next' ? 1 : -1);
          if (!to) return;
          event.preventDefault();
          if (k.openedId !== null) k.open(to.id);
          else {
            setSelectedId(to.id);
            setFocusRow((n) => n + 1);
          }
          return;
        }
        case 'open':
          if (current === null) return;
          event.preventDefault();
          k.open(current);
          return;
        case 'close':
          if (k.openedId === null) return;
          event.preventDefault();
          k.close();
          return;
        case 'approve':
          if (!target || target.status !== 'pending') return;
          event.preventDefault();
          k.approve(target);
          return;
        case 'reject':
          if (!target || target.status !== 'pending') return;
          event.preventDefault();
          k.askReject(target);
          return;
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const pendingCount = counts ? counts[tab] : null;
  const flaggedCount = counts?.flagged ? counts.flagged[tab] : null;

  return (
    <div className={openedId !== null ? 'queue queue-opened' : 'queue'}>
      <section className="queue-list" aria-label={`${kind === 'purchase' ? 'Purchases' : 'Deposits'} queue`}>
        <FilterBar filters={filters} onChange={setQuery} flaggedCount={flaggedCount} error={invalid} />
        <p className="queue-summary" aria-live="polite">
          {list.phase === 'ready'
            ? `${list.items.length.toLocaleString('en-IN')} shown${list.next !== null ? ', more below' : ''}${
                pendingCount !== null && filters.status === 'pending'
                  ? ` · ${pendingCount.toLocaleString('en-IN')} pending in all`
                  : ''
              }`
            : ''}
        </p>
        <p className="queue-keys">
          <kbd>A</kbd> approve · <kbd>R</kbd> reject · <kbd>J</kbd>/<kbd>K</kbd> next/previous ·{' '}
          <kbd>Enter</kbd> open · <kbd>Esc</kbd> close
        </p>
        <div className="queue-scroll" ref={scroller}>
          {invalid ? null : list.phase === 'loading' ? (
            <Loading />
          ) : list.phase === 'error' ? (
            <ErrorState message={list.error} onRetry={() => setReloads((n) => n + 1)} />
          ) : list.items.length === 0 ? (
            <EmptyState title={`No ${noun(kind)}s here.`}>
              <span>Nothing matches these filters.</span>
            </EmptyState>
          ) : (
            <div
              className="queue-rows"
              role="feed"
              aria-label={`${kind === 'purchase' ? 'Purchases' : 'Deposits'} to verify`}
              aria-busy={loadingMore}
              style={{ height: virtualizer.getTotalSize() }}
            >
              {virtualRows.map((row) => {
                const payment = list.items[row.index];
                return (
                  <div
                    key={row.key}
                    className="queue-row-slot"
                    data-index={row.index}
                    ref={virtualizer.measureElement}
                    style={{ transform: `translateY(${row.start}px)` }}
                  >
                    {payment ? (
                      <PaymentRow
                        payment={payment}
                        position={row.index + 1}
                        setSize={list.next === null ? list.items.length : -1}
                        selected={payment.id === (selectedId ?? list.items[0]?.id)}
                        opened={payment.id === openedId}
                        busy={busy.has(payment.id)}
                        note={notes.get(payment.id) ?? null}
                        onSelect={setSelectedId}
                        onOpen={open}
                        onApprove={approve}
                        onReject={askReject}
                      />
                    ) : moreError ? (
                      <ErrorState message={moreError} onRetry={loadMore} />
                    ) : (
                      <Loading label={loadingMore ? 'Loading more…' : 'More below'} />
                    )}
                  </div>
                );
              })}
            </div>
          )}
        </div>
      </section>
      {openedId !== null ? (
        <PaymentView
          key={openedId}
          kind={kind}
          id={openedId}
          item={openedShown}
          note={notes.get(openedId) ?? null}
          busy={busy.has(openedId)}
          onLoaded={setOpenedItem}
          onClose={close}
          onApprove={approve}
          onReject={askReject}
        />
      ) : null}
      <RejectDialog
        key={rejecting ? rejecting.id : 'none'}
        payment={rejecting}
        onClose={() => setRejecting(null)}
        onReject={async (reason) => {
          const payment = rejecting!;
          setRejecting(null);
          await decide(payment, 'reject', reason);
        }}
      />
    </div>
  );
}
