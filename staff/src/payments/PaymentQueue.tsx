/*
 * Draws the work queue for one kind of payment: a virtualized list, the opened payment beside it
 * and the rejection dialog. useItemQueue holds the items, filters, selection and decisions; this
 * component gives it the wording and rules for payments and passes its callbacks on to the rows
 * and the opened view. An approval goes straight to decide, while a rejection first puts the
 * payment in rejecting so that the dialog can ask for a reason. Effects load further pages, fetch
 * the next screenshot ahead and poll for readings that are still waiting, merging the answers
 * through patch.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState } from 'react';
import { api, consolePath } from '../api';
import { countText } from '../format';
import { useConsole } from '../session';
import type { Payment, PaymentKind } from '../types';
import { EmptyState, ErrorState, Loading } from '../ui';
import { useItemQueue, type Verdict } from '../views/useItemQueue';
import { statusAfter } from './decide';
import { FilterBar } from './FilterBar';
import { stepFrom } from './order';
import { PaymentRow } from './PaymentRow';
import { PaymentView } from './PaymentView';
import { RejectDialog } from './RejectDialog';

/**
 * A starting guess in pixels, used until measureElement reports a row's real height. It decides
 * how many rows the first draw holds: a 900 px window gives 900 / 128, so about 8 rows.
 */
const ROW_ESTIMATE = 128;
const OVERSCAN = 6;
// Screenshots on screen that the reader has not read yet are asked for again this often, so their reading
// and flags show without a reload; at most this many at a time.
const RECHECK_MS = 10_000;
const RECHECK_MAX = 12;

function noun(kind: PaymentKind) {
  return kind === 'purchase' ? 'purchase' : 'deposit';
}

export function PaymentQueue({ kind }: { kind: PaymentKind }) {
  const tab = kind === 'purchase' ? 'purchases' : 'deposits';
  const { counts } = useConsole();
  const [rejecting, setRejecting] = useState<Payment | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // useItemQueue wants a reveal callback before the virtualizer exists, and the virtualizer needs
  // the list that the queue returns. The ref breaks that circle: it does nothing until the effect
  // below fills it in.
  const reveal = useRef<(index: number, id: number) => void>(() => {});
  const queue = useItemQueue<Payment>({
    tab,
    kind,
    name: (p) => `${noun(kind)} ${p.id}`,
    // Rejecting purchase 12 along with two of its deposits gives two texts: "Rejected purchase
    // 12." and "Also rejected 2 pending deposits of this purchase."
    doneNotices: (p, verdict: Verdict, rejectedDeposits) => {
      const texts = [`${verdict === 'approve' ? 'Approved' : 'Rejected'} ${noun(kind)} ${p.id}.`];
      const extra = rejectedDeposits.length;
      if (extra > 0)
        texts.push(`Also rejected ${extra} pending deposit${extra === 1 ? '' : 's'} of this purchase.`);
      return texts;
    },
    waiting: (p) => p.status === 'pending',
    matches: (p, f) => f.status === 'all' || p.status === f.status,
    // Returns a copy, so the memoized row sees a new object and redraws. Status and decision are
    // set together and cannot disagree.
    decidedBy: (p, decided) => ({ ...p, status: statusAfter(decided), decision: decided }),
    // Naming queue inside its own initializer works only because this arrow runs later, on a key
    // press. Calling it while useItemQueue is still running would throw.
    onApproveKey: (p) => void queue.decide(p, 'approve'),
    onRejectKey: setRejecting,
    reveal: (index, id) => reveal.current(index, id),
  });
  const {
    list,
    filters,
    invalid,
    openedId,
    selectedId,
    busy,
    notes,
    loadMore,
    loadingMore,
    moreError,
    open,
  } = queue;

  // While another page exists, one extra row follows the items. With 50 items and a next page
  // there are 51 rows, and index 50 has no payment: it shows the loading or error state instead.
  const rowCount = list.items.length + (list.next !== null ? 1 : 0);
  // Rows below the fold wait until the first rows are on screen.
  const [overscan, setOverscan] = useState(0);
  const drawn = list.phase === 'ready';
  // The frame followed by a timeout lets the first rows be painted before OVERSCAN adds six more
  // on either side. Either one may be outstanding at cleanup, so both are cancelled.
  useEffect(() => {
    if (!drawn) return;
    let timer = 0;
    const frame = requestAnimationFrame(() => (timer = window.setTimeout(() => setOverscan(OVERSCAN))));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn]);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: list.phase === 'ready' ? rowCount : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    // The list is at most the window's height: the first draw has its rows without waiting for a measure.
    initialRect: { width: 0, height: window.innerHeight },
    overscan,
    // Measured heights are remembered by key. Using the payment's id keeps a height with its
    // payment when rows above it come or go.
    getItemKey: (index) => list.items[index]?.id ?? 'more',
  });
  const virtualRows = virtualizer.getVirtualItems();
  // Includes the overscan rows, and is -1 when nothing is drawn.
  const lastShown = virtualRows.length ? virtualRows[virtualRows.length - 1]!.index : -1;
  useEffect(() => {
    // With 50 items the next page is asked for once row index 42 is drawn. After a failure
    // moreError stops the automatic loading, and the retry button in the extra row takes over.
    if (lastShown >= list.items.length - 8 && list.next !== null && !moreError) loadMore();
  }, [lastShown, list.items.length, list.next, moreError, loadMore]);

  // Only drawn rows can take focus: scroll the row in first, then focus it once drawn.
  useEffect(() => {
    // Runs after every render, so the ref holds the latest closure.
    reveal.current = (index, id) => {
      virtualizer.scrollToIndex(index, { align: 'auto' });
      // The row may not be in the document until the scroll has caused a redraw, hence the wait of
      // one frame. If it is still missing, nothing is focused. preventScroll keeps the browser
      // from moving the list a second time.
      requestAnimationFrame(() => {
        scroller.current?.querySelector<HTMLElement>(`[data-id="${id}"]`)?.focus({ preventScroll: true });
      });
    };
  });

  const { decide } = queue;
  // Keeps its identity as long as decide does, which lets the memoized rows skip redraws.
  const approve = useCallback((p: Payment) => void decide(p, 'approve'), [decide]);

  // The list's copy draws the opened item at once; the item's own fetch then brings its activity.
  const openedShown =
    openedId === null
      ? null
      : queue.opened?.id === openedId
        ? queue.opened
        : (list.items.find((p) => p.id === openedId) ?? null);
  // The next screenshot is fetched ahead, so J or a decision shows it without a wait.
  const upcoming = openedId === null ? null : stepFrom(list.items, openedId, 1);
  // The effect depends on this string and not on the payment, so a changed list with the same next
  // screenshot does not start another load.
  const upcomingSlip = upcoming ? consolePath(upcoming.slip) : null;
  useEffect(() => {
    if (!upcomingSlip) return;
    const img = new Image();
    img.src = upcomingSlip;
  }, [upcomingSlip]);

  // The rows on screen, and the opened item, that still wait for the reader.
  const waiting = virtualRows
    .map((row) => list.items[row.index])
    .concat(openedShown ?? [])
    .filter((p): p is Payment => p?.reading?.state === 'waiting')
    .map((p) => p.id);
  // The timer reads the ids from this ref. If they were effect dependencies, scrolling would
  // restart the interval each time and a recheck might not come due.
  const recheck = useRef<number[]>([]);
  useEffect(() => {
    // The opened payment is often drawn as a row too; the Set keeps it from being asked for twice.
    recheck.current = [...new Set(waiting)].slice(0, RECHECK_MAX);
  });
  // Only the change between none and some waiting starts or stops the timer.
  const anyWaiting = waiting.length > 0;
  const { patch } = queue;
  useEffect(() => {
    if (!anyWaiting) return;
    const abort = new AbortController();
    const timer = window.setInterval(() => {
      // A hidden tab skips its turn but keeps the interval, so checks resume at the next tick
      // after it is shown again.
      if (document.hidden) return;
      for (const id of recheck.current) {
        api
          .get<{ item: Payment }>(`/items/${kind}/${id}`, { signal: abort.signal, quietUnauthorized: true })
          .then(({ item }) => {
            // Nothing new to show yet, so the row is left alone and the next tick asks again. A
            // failed request is ignored for the same reason.
            if (item.reading?.state === 'waiting') return;
            // Only what the reader adds: a decision made meanwhile reaches the row through its own paths.
            patch(id, (p) => ({ ...p, reading: item.reading, same_slip: item.same_slip }));
          })
          .catch(() => {});
      }
    }, RECHECK_MS);
    // Aborting matters as much as stopping the timer: ids are only distinct within a kind, so a
    // late answer for deposit 7 could otherwise be patched onto purchase 7.
    return () => {
      clearInterval(timer);
      abort.abort();
    };
  }, [anyWaiting, kind, patch]);

  // Null means the count is not known, and the summary then leaves the total out instead of
  // showing zero.
  const pendingCount = counts ? counts[tab] : null;
  const flaggedCount = counts?.flagged ? counts.flagged[tab] : null;

  return (
    <div className={openedId !== null ? 'queue queue-opened' : 'queue'}>
      <section className="queue-list" aria-label={`${kind === 'purchase' ? 'Purchases' : 'Deposits'} queue`}>
        <FilterBar
          filters={filters}
          onChange={queue.setFilters}
          flaggedCount={flaggedCount}
          error={invalid}
        />
        <p className="queue-summary" aria-live="polite">
          {list.phase === 'ready'
            ? `${countText(list.items.length)} shown${list.next !== null ? ', more below' : ''}${
                pendingCount !== null && filters.status === 'pending'
                  ? ` · ${countText(pendingCount)} pending in all`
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
            <ErrorState message={list.error} onRetry={queue.reload} />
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
                // Undefined for the extra last row, which is how the branches below tell it from a
                // payment.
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
                        selected={payment.id === selectedId}
                        opened={payment.id === openedId}
                        busy={busy.has(payment.id)}
                        note={notes.get(payment.id) ?? null}
                        onSelect={queue.select}
                        onOpen={open}
                        onApprove={approve}
                        onReject={setRejecting}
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
          onLoaded={queue.setOpened}
          onClose={queue.close}
          onApprove={approve}
          onReject={setRejecting}
        />
      ) : null}
      <RejectDialog
        key={rejecting ? rejecting.id : 'none'}
        payment={rejecting}
        onClose={() => setRejecting(null)}
        onReject={async (reason) => {
          // The dialog is open only while rejecting is set, so it cannot be null here. Clearing it
          // first closes the dialog at once, without waiting for the decision to finish.
          const payment = rejecting!;
          setRejecting(null);
          await decide(payment, 'reject', reason);
        }}
      />
    </div>
  );
}
