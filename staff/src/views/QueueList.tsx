/*
 * Draws the list half of an item queue for whatever item type the caller has, and the frame of a
 * single row. QueueList takes its data, filters and paging from the queue object and leaves the
 * row's content to the caller's `row` function, which is expected to wrap it in QueueRow. QueueRow
 * then reports focus and clicks back by id, and the queue's new selected and opened ids come down
 * again as flags.
 */
import type { ReactNode } from 'react';
import { countText } from '../format';
import { FilterBar } from '../payments/FilterBar';
import type { Option } from '../ui';
import { Button, EmptyState, ErrorState, Loading } from '../ui';
import type { QueueItem } from './types';
import type { ItemQueueState } from './useItemQueue';

/** The list half of a queue: filters, the rows, and "Show more" for the next page. */
export function QueueList<T extends QueueItem>({
  queue,
  label,
  statuses,
  pending,
  empty,
  row,
}: {
  queue: ItemQueueState<T>;
  label: string;
  statuses: readonly Option[];
  /** The queue's pending count, when known. */
  pending: number | null;
  empty: string;
  /**
   * Called for each item with flags worked out here by comparing its id to the queue's selected
   * and opened ids; the caller spreads them into QueueRow.
   */
  row: (item: T, state: { selected: boolean; opened: boolean }) => ReactNode;
}) {
  // The summary adds the pending total only under the `pending` status filter and when the count
  // is known. Invalid filters hide the rows altogether, whatever phase the list is in.
  const { list, filters } = queue;
  return (
    <section className="queue-list" aria-label={label}>
      <FilterBar
        filters={filters}
        onChange={queue.setFilters}
        flaggedCount={null}
        error={queue.invalid}
        statuses={statuses}
        flaggable={false}
      />
      <p className="queue-summary" aria-live="polite">
        {list.phase === 'ready'
          ? `${countText(list.items.length)} shown${list.next !== null ? ', more below' : ''}${
              pending !== null && filters.status === 'pending'
                ? ` · ${countText(pending)} pending in all`
                : ''
            }`
          : ''}
      </p>
      <div className="queue-scroll">
        {queue.invalid ? null : list.phase === 'loading' ? (
          <Loading />
        ) : list.phase === 'error' ? (
          <ErrorState message={list.error} onRetry={queue.reload} />
        ) : list.items.length === 0 ? (
          <EmptyState title={empty}>
            <span>Nothing matches these filters.</span>
          </EmptyState>
        ) : (
          <ul className="item-rows">
            {list.items.map((item) => (
              <li key={item.id}>
                {row(item, { selected: item.id === queue.selectedId, opened: item.id === queue.openedId })}
              </li>
            ))}
            {list.next !== null ? (
              <li className="item-more">
                {queue.moreError ? (
                  <ErrorState message={queue.moreError} onRetry={queue.loadMore} />
                ) : (
                  <Button onClick={queue.loadMore} disabled={queue.loadingMore}>
                    {queue.loadingMore ? 'Loading more…' : 'Show more'}
                  </Button>
                )}
              </li>
            ) : null}
          </ul>
        )}
      </div>
    </section>
  );
}

/** One row of a queue: selected with the keyboard, opened with a click or Enter. */
export function QueueRow({
  id,
  label,
  selected,
  opened,
  onSelect,
  onOpen,
  children,
}: {
  id: number;
  label: string;
  /**
   * Just the selected row gets tabIndex 0 and the rest get -1, so the Tab key stops at one row
   * instead of walking through them all.
   */
  selected: boolean;
  opened: boolean;
  onSelect: (id: number) => void;
  onOpen: (id: number) => void;
  children: ReactNode;
}) {
  return (
    <article
      className={['row', 'item-row', selected && 'row-selected', opened && 'row-opened']
        .filter(Boolean)
        .join(' ')}
      tabIndex={selected ? 0 : -1}
      data-queue-row={id}
      aria-current={opened ? 'true' : undefined}
      aria-label={label}
      onFocus={(e) => {
        // React's focus events bubble, so focusing a button inside the row also arrives here; only
        // focus on the row itself selects it.
        if (e.target === e.currentTarget) onSelect(id);
      }}
      onClick={(e) => {
        // Clicks on inner buttons and links bubble up too. Without this check, Approve would also
        // open the item, and the Open button would call `onOpen` twice.
        if ((e.target as HTMLElement).closest('button, a')) return;
        onSelect(id);
        onOpen(id);
      }}
    >
      {children}
      <Button
        small
        variant="quiet"
        className="item-row-open"
        onClick={() => onOpen(id)}
        aria-label={`Open ${label}`}
      >
        Open
      </Button>
    </article>
  );
}
