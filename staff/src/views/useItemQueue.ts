// The list behind every console queue: filters in the address, keyset paging, the opened item,
// decisions that move on to the next item, and the keyboard loop (J/K, Enter, Esc, and A/R where given).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api, errorText } from '../api';
import { earlyValue, getFirst, takeEarly } from '../early';
import { shortcutFor } from '../keys';
import { decideItem } from '../payments/decide';
import {
  filtersError,
  filtersFromQuery,
  filtersToQuery,
  queueQuery,
  type Filters,
} from '../payments/filters';
import { stepFrom } from '../payments/order';
import { navigate, routePath, useRoute } from '../router';
import { useConsole } from '../session';
import type { Decision, Page } from '../types';
import { useNotice } from '../ui';
import type { QueueItem } from './types';

export type QueueTab = 'purchases' | 'deposits' | 'kyc' | 'exits' | 'resets';
export type Verdict = 'approve' | 'reject' | 'handle';

export interface QueueOptions<T extends QueueItem> {
  tab: QueueTab;
  /** The item kind in the API's paths. */
  kind: 'purchase' | 'deposit' | 'kyc' | 'exit' | 'reset';
  /** "KYC 4", "Exit request 7": how a notice names an item. */
  name: (item: T) => string;
  /** The notices after a decision went through; by default "Approved: KYC 4." */
  doneNotices?: (item: T, verdict: Verdict, rejectedDeposits: number[]) => string[];
  /** Brings the selected row into view and focuses it after a keyboard move, for lists that draw only some rows. */
  reveal?: (index: number, id: number) => void;
  /** Whether the item still waits for a decision. */
  waiting: (item: T) => boolean;
  /** Whether the item belongs in the list under these filters. */
  matches: (item: T, filters: Filters) => boolean;
  /** The item as it stands after someone else's decision. */
  decidedBy: (item: T, decided: Decision) => T;
  /** Keys A and R, where the queue's items are approved and rejected. */
  onApproveKey?: (item: T) => void;
  onRejectKey?: (item: T) => void;
}

interface ListState<T> {
  /** The request the list answers: filters and reloads. */
  key: string;
  items: T[];
  next: string | number | null;
  phase: 'loading' | 'ready' | 'error';
  error: string;
}

const DONE_WORDS: Record<Verdict, string> = { approve: 'Approved', reject: 'Rejected', handle: 'Handled' };

/** Whether a dialog is up: the keyboard loop then leaves keys to it. */
const dialogOpen = () => document.querySelector('dialog[open]') !== null;

export function useItemQueue<T extends QueueItem>(options: QueueOptions<T>) {
  const { tab, kind } = options;
  const route = useRoute();
  const { refreshCounts } = useConsole();
  const notice = useNotice();
  const queryText = route.query.toString();
  const filters = useMemo(() => filtersFromQuery(new URLSearchParams(queryText)), [queryText]);
  const filtersKey = filtersToQuery(filters).toString();
  const invalid = filtersError(filters);
  const openedId = route.id;
  const opts = useRef(options);
  useEffect(() => {
    opts.current = options;
  });

  const [reloads, setReloads] = useState(0);
  const requestKey = `${tab}?${filtersKey}#${reloads}`;
  const firstPage = `/queues/${tab}?${queueQuery(filters)}`;
  // A first page asked as the console started draws with the first frame.
  const [early] = useState(() => (invalid ? undefined : earlyValue<Page<T>>(firstPage)));
  const [loaded, setList] = useState<ListState<T>>(() =>
    early
      ? { key: requestKey, items: early.items, next: early.next ?? null, phase: 'ready', error: '' }
      : { key: '', items: [], next: null, phase: 'loading', error: '' },
  );
  const shownEarly = useRef(early !== undefined);
  const list: ListState<T> = loaded.key === requestKey ? loaded : { ...loaded, phase: 'loading' };
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreError, setMoreError] = useState<string | null>(null);
  const [selectedId, setSelectedId] = useState<number | null>(openedId);
  const [notes, setNotes] = useState<ReadonlyMap<number, string>>(new Map());
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  const [opened, setOpened] = useState<T | null>(null);
  const [focusAsk, setFocusAsk] = useState(0);

  useEffect(() => {
    if (invalid) return;
    if (shownEarly.current) {
      // Already drawn from the early answer.
      shownEarly.current = false;
      takeEarly(firstPage);
      return;
    }
    const abort = new AbortController();
    getFirst<Page<T>>(firstPage, { signal: abort.signal })
      .then((page) => {
        if (abort.signal.aborted) return;
        setMoreError(null);
        setList({ key: requestKey, items: page.items, next: page.next ?? null, phase: 'ready', error: '' });
      })
      .catch((error: unknown) => {
        if (abort.signal.aborted) return;
        setList({ key: requestKey, items: [], next: null, phase: 'error', error: errorText(error) });
      });
    return () => abort.abort();
    // requestKey stands for the filters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [requestKey, invalid]);

  // A later page asked for under other filters (or before a reload) is dropped.
  const keyNow = useRef(requestKey);
  useEffect(() => {
    keyNow.current = requestKey;
  });
  const moreInFlight = useRef(false);
  const loadMore = useCallback(() => {
    if (moreInFlight.current || list.phase !== 'ready' || list.next === null) return;
    moreInFlight.current = true;
    setLoadingMore(true);
    setMoreError(null);
    const asked = list.key;
    api
      .get<Page<T>>(`/queues/${tab}?${queueQuery(filters, list.next)}`)
      .then((page) =>
        setList((l) => {
          if (l.key !== asked) return l;
          const known = new Set(l.items.map((p) => p.id));
          return {
            ...l,
            items: [...l.items, ...page.items.filter((p) => !known.has(p.id))],
            next: page.next ?? null,
          };
        }),
      )
      .catch((error: unknown) => {
        if (keyNow.current === asked) setMoreError(errorText(error));
      })
      .finally(() => {
        moreInFlight.current = false;
        setLoadingMore(false);
      });
  }, [list.phase, list.next, list.key, tab, filters]);

  const setFilters = useCallback(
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
    setFocusAsk((n) => n + 1);
  }, [tab, filters]);

  const [seenOpened, setSeenOpened] = useState(openedId);
  if (seenOpened !== openedId) {
    setSeenOpened(openedId);
    if (openedId !== null) setSelectedId(openedId);
    else setOpened(null);
  }

  // A keyboard move focuses the selected row and brings it into view; a click leaves the list as it is.
  useEffect(() => {
    if (focusAsk === 0 || openedId !== null || selectedId === null) return;
    if (opts.current.reveal) {
      const index = list.items.findIndex((p) => p.id === selectedId);
      if (index >= 0) opts.current.reveal(index, selectedId);
      return;
    }
    const row = document.querySelector<HTMLElement>(`[data-queue-row="${selectedId}"]`);
    row?.focus({ preventScroll: true });
    row?.scrollIntoView({ block: 'nearest' });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusAsk]);

  // Decisions finish after the list may have grown: moving on reads the list as it is then,
  // and only when staff are still on the decided item, so a reply never pulls them off one they moved to.
  const itemsNow = useRef(list.items);
  const where = useRef({ openedId, selectedId });
  useEffect(() => {
    itemsNow.current = list.items;
    where.current = { openedId, selectedId };
  });
  const moveOn = useCallback(
    (fromId: number, wasOpened: boolean) => {
      const now = where.current;
      const stillThere = wasOpened
        ? now.openedId === fromId
        : now.openedId === null && (now.selectedId ?? fromId) === fromId;
      if (!stillThere) return;
      const after = stepFrom(itemsNow.current, fromId, 1);
      if (wasOpened) {
        if (after) open(after.id);
        else close();
        return;
      }
      if (after) setSelectedId(after.id);
      setFocusAsk((n) => n + 1);
    },
    [open, close],
  );

  const replace = useCallback(
    (item: T) => {
      setList((l) => ({
        ...l,
        items: opts.current.matches(item, filters)
          ? l.items.map((p) => (p.id === item.id ? item : p))
          : l.items.filter((p) => p.id !== item.id),
      }));
      setOpened((o) => (o && o.id === item.id ? item : o));
    },
    [filters],
  );

  /** Changes one item where it shows, in the list and opened, without moving it. */
  const patch = useCallback((id: number, change: (item: T) => T) => {
    setList((l) => ({ ...l, items: l.items.map((p) => (p.id === id ? change(p) : p)) }));
    setOpened((o) => (o && o.id === id ? change(o) : o));
  }, []);

  const inFlight = useRef(new Set<number>());
  const decide = useCallback(
    async (item: T, verdict: Verdict, reason?: string): Promise<boolean> => {
      // A second press before the first reply would only earn a 409 from ourselves.
      if (inFlight.current.has(item.id)) return false;
      inFlight.current.add(item.id);
      const wasOpened = openedId === item.id;
      setBusy((b) => new Set(b).add(item.id));
      const outcome = await decideItem<T>(kind, item.id, verdict, reason);
      inFlight.current.delete(item.id);
      setBusy((b) => {
        const left = new Set(b);
        left.delete(item.id);
        return left;
      });
      if (outcome.kind === 'failed') {
        notice(outcome.message, { bad: true });
        return false;
      }
      if (outcome.kind === 'conflict') {
        // Someone else decided first: the item shows who, and stays in view.
        const updated = outcome.decided ? opts.current.decidedBy(item, outcome.decided) : item;
        setNotes((n) => new Map(n).set(item.id, outcome.message));
        setList((l) => ({ ...l, items: l.items.map((p) => (p.id === item.id ? updated : p)) }));
        setOpened((o) => (o && o.id === item.id ? updated : o));
        notice(outcome.message, { bad: true });
      } else {
        replace(outcome.item);
        const { doneNotices, name } = opts.current;
        const texts = doneNotices
          ? doneNotices(item, verdict, outcome.rejectedDeposits)
          : [`${DONE_WORDS[verdict]}: ${name(item)}.`];
        for (const text of texts) notice(text);
      }
      refreshCounts();
      moveOn(item.id, wasOpened);
      return true;
    },
    [openedId, kind, notice, replace, refreshCounts, moveOn],
  );

  const keys = useRef({ list, selectedId, openedId, opened, open, close, loadMore });
  useEffect(() => {
    keys.current = { list, selectedId, openedId, opened, open, close, loadMore };
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || dialogOpen()) return;
      const k = keys.current;
      const shortcut = shortcutFor(event, { opened: k.openedId !== null });
      if (!shortcut || shortcut.startsWith('zoom')) return;
      const current = k.openedId ?? k.selectedId ?? k.list.items[0]?.id ?? null;
      const target =
        (k.openedId !== null && k.opened?.id === k.openedId ? k.opened : null) ??
        k.list.items.find((p) => p.id === current) ??
        null;
      switch (shortcut) {
        case 'next':
        case 'previous': {
          const to = stepFrom(k.list.items, k.openedId ?? k.selectedId, shortcut === 'next' ? 1 : -1);
          if (!to) {
            if (shortcut === 'next') k.loadMore();
            return;
          }
          event.preventDefault();
          if (k.openedId !== null) k.open(to.id);
          else {
            setSelectedId(to.id);
            setFocusAsk((n) => n + 1);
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
        case 'reject': {
          const handler = shortcut === 'approve' ? opts.current.onApproveKey : opts.current.onRejectKey;
          if (!handler || !target || !opts.current.waiting(target)) return;
          event.preventDefault();
          handler(target);
          return;
        }
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return {
    tab,
    filters,
    invalid,
    setFilters,
    list,
    reload: () => setReloads((n) => n + 1),
    loadMore,
    loadingMore,
    moreError,
    selectedId: selectedId ?? list.items[0]?.id ?? null,
    select: setSelectedId,
    openedId,
    opened,
    setOpened,
    open,
    close,
    notes,
    busy,
    decide,
    replace,
    patch,
    moveOn,
  };
}

export type ItemQueueState<T extends QueueItem> = ReturnType<typeof useItemQueue<T>>;
