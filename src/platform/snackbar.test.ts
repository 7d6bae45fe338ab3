/*
 * Steps a fake clock through the snack bar queue and looks at which title is showing after each
 * step. Every test gets its own queue, so ids, waiting entries and timers start afresh. The queue
 * looks up the global timer functions at each call, so the fake ones take effect although the
 * module was loaded before them.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { SNACK_STYLES, SnackbarQueue, type SnackStyle } from './snackbar';

let queue: SnackbarQueue;

beforeEach(() => {
  vi.useFakeTimers();
  queue = new SnackbarQueue();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads `queue` at each call, since the variable is reassigned before every test.
 */
const title = () => queue.current?.title ?? null;

describe('snack bar queue', () => {
  it('shows one at a time; later ones wait in the order asked', () => {
    queue.show('plain', 'A', 'first');
    queue.show('error', 'B', 'second');
    queue.show('success', 'C', 'third');
    expect(queue.current).toMatchObject({ style: 'plain', title: 'A', message: 'first' });
    expect(queue.pending).toBe(2);
    const seen = [title()];
    // B takes over at 3000, C at 6000, and at 9000 nothing is left.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(3000);
      seen.push(title());
    }
    expect(seen).toEqual(['A', 'B', 'C', null]);
    expect(queue.pending).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The values are repeated here instead of read from the table, so that a changed style fails its
  // row.
  it.each<[SnackStyle, 'top' | 'bottom', number]>([
    ['plain', 'top', 3000],
    ['bottom', 'bottom', 3000],
    ['error', 'bottom', 3000],
    ['success', 'bottom', 3000],
    ['alert', 'bottom', 3000],
    ['softSuccess', 'top', 3000],
    ['softError', 'top', 3000],
    ['signOut', 'bottom', 2000],
  ])('shows a %s snack bar at the %s for %i ms', (style, position, ms) => {
    expect(SNACK_STYLES[style].position).toBe(position);
    queue.show(style, 'first', 'x');
    queue.show('plain', 'next', 'y');
    // For `signOut` this stops at 1999, with the first still up; the next millisecond ends it and
    // shows the waiting one in the same step.
    vi.advanceTimersByTime(ms - 1);
    expect(title()).toBe('first');
    vi.advanceTimersByTime(1);
    expect(title()).toBe('next');
  });

  it('shows the next one on dismiss, for its own full time', () => {
    queue.show('plain', 'A', 'x');
    queue.show('plain', 'B', 'y');
    // B starts at 500 and so runs until 3500: still there at 3499, gone a millisecond later.
    vi.advanceTimersByTime(500);
    queue.dismiss();
    expect(title()).toBe('B');
    // The first one's timer must not cut the second one short at 3000.
    vi.advanceTimersByTime(2999);
    expect(title()).toBe('B');
    vi.advanceTimersByTime(1);
    expect(title()).toBeNull();
  });

  it('shows at once when nothing is showing, also after the queue ran empty', () => {
    queue.show('signOut', 'Logged Out', 'You have been successfully logged out');
    vi.advanceTimersByTime(2000);
    expect(queue.current).toBeNull();
    queue.show('bottom', 'Again', 'z');
    expect(title()).toBe('Again');
    expect(queue.pending).toBe(0);
  });

  it('ignores a dismiss while nothing is showing', () => {
    // With nothing waiting, this must leave the queue able to show the next one at once.
    queue.dismiss();
    expect(queue.current).toBeNull();
    queue.show('plain', 'A', 'x');
    expect(title()).toBe('A');
  });

  it('gives every snack bar its own id, so the same text twice shows twice', () => {
    queue.show('plain', 'Same', 'text');
    const first = queue.current!.id;
    queue.show('plain', 'Same', 'text');
    vi.advanceTimersByTime(3000);
    expect(queue.current!.title).toBe('Same');
    // The host uses the id as its React key, so equal texts still get separate elements.
    expect(queue.current!.id).not.toBe(first);
  });
});
