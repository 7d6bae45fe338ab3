/*
 * Shows short messages in two independent ways. `showSnackbar` hands a message to one shared
 * queue, which displays it or lets it wait; the end of its time or a tap dismisses it and brings
 * up the next. `SnackbarHost` observes that queue and draws only the current entry, so it has to
 * be mounted for anything to be seen. `useMessageBar` bypasses the queue: its text and timer
 * belong to the calling component, and a new message replaces the old one instead of waiting.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { makeAutoObservable } from './observable';

export type SnackStyle =
  'plain' | 'bottom' | 'error' | 'success' | 'alert' | 'softSuccess' | 'softError' | 'signOut';

interface StyleSpec {
  position: 'top' | 'bottom';
  className: string;
  /**
   * Counted from the moment the snack bar is displayed; time spent waiting is not taken off.
   */
  durationMs: number;
}

/** Position, colours (by class) and display time of each style. */
export const SNACK_STYLES: Record<SnackStyle, StyleSpec> = {
  plain: { position: 'top', className: 'snack-default', durationMs: 3000 },
  bottom: { position: 'bottom', className: 'snack-default', durationMs: 3000 },
  error: { position: 'bottom', className: 'snack-error', durationMs: 3000 },
  success: { position: 'bottom', className: 'snack-success', durationMs: 3000 },
  alert: { position: 'bottom', className: 'snack-alert', durationMs: 3000 },
  softSuccess: { position: 'top', className: 'snack-soft-success', durationMs: 3000 },
  softError: { position: 'top', className: 'snack-soft-error', durationMs: 3000 },
  signOut: { position: 'bottom', className: 'snack-default', durationMs: 2000 },
};

export interface Snack {
  id: number;
  style: SnackStyle;
  title: string;
  message: string;
}

/**
 * Handles are opaque to the queue, except that null means no timer is running, so an
 * implementation must not return null.
 */
interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Wrapped so that the global functions are looked up at each call, which lets fake timers
 * installed later take effect.
 */
const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Snack bars are shown one at a time; one asked for while another shows waits its turn. */
export class SnackbarQueue {
  current: Snack | null = null;
  private waiting: Snack[] = [];
  /**
   * Not set back by `reset`, so an id is never used twice within a queue.
   */
  private nextId = 1;
  private timer: unknown = null;

  constructor(private readonly timers: Timers = realTimers) {
    // The timer fields stay unobserved, as nothing drawn depends on them. The second type argument
    // names them because they are private.
    makeAutoObservable<SnackbarQueue, 'timers' | 'timer'>(this, { timers: false, timer: false });
  }

  show(style: SnackStyle, title: string, message: string): void {
    const snack = { id: this.nextId++, style, title, message };
    if (this.current) this.waiting.push(snack);
    else this.display(snack);
  }

  get pending(): number {
    return this.waiting.length;
  }

  /**
   * Call only while no timer is running: a second one would overwrite the handle, and the first
   * could no longer be cancelled.
   */
  private display(snack: Snack): void {
    this.current = snack;
    this.timer = this.timers.setTimeout(() => this.dismiss(), SNACK_STYLES[snack.style].durationMs);
  }

  /** Hides the current snack bar and shows the next one waiting. */
  dismiss(): void {
    // Needed for a tap: if A is dismissed at 500 ms, its timer would otherwise fire at 3000 and
    // end B after 2500.
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    const next = this.waiting.shift();
    if (next) this.display(next);
  }

  /** Drops everything (tests). */
  reset(): void {
    // Emptied first, or `dismiss` would display the next one waiting.
    this.waiting = [];
    this.dismiss();
  }
}

export const snackbar = new SnackbarQueue();

export function showSnackbar(style: SnackStyle, title: string, message: string): void {
  snackbar.show(style, title, message);
}

export const SnackbarHost = observer(function SnackbarHost() {
  const snack = snackbar.current;
  if (!snack) return null;
  const spec = SNACK_STYLES[snack.style];
  return (
    <div
      key={snack.id}
      className={`snackbar snackbar-${spec.position} ${spec.className}${snack.style === 'alert' ? ' snackbar-margin' : ''}`}
      role="status"
      aria-live="polite"
      data-style={snack.style}
      onClick={() => snackbar.dismiss()}
    >
      <div className="snackbar-title">{snack.title}</div>
      <div className="snackbar-message">{snack.message}</div>
    </div>
  );
});

/** A screen's own one-line message bar at its bottom edge. */
export function useMessageBar(durationMs = 4000): [ReactElement | null, (text: string) => void] {
  const [text, setText] = useState<string | null>(null);
  // A ref, so that the handle outlives redraws without causing any.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Reads the handle at unmount, so the latest timer is the one cancelled.
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = (next: string) => {
    // Restarts the time. With 4000 ms, a second message at 3000 stays until 7000; the first timer
    // would have hidden it at 4000.
    clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => setText(null), durationMs);
  };
  const bar =
    text === null ? null : (
      <div className="message-bar" role="status">
        {text}
      </div>
    );
  return [bar, show];
}
