/*
 * Runs the reply grouping on a fake clock, with promises that the tests settle by hand. Each
 * request joins the group forming at that moment and writes its name and outcome into an `order`
 * array once it is let through, so the assertions check both timing and sequence. The forming
 * group is module state shared by the tests, which is why the clean-up runs the gather time out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GATHER_MS, handOnTogether, HOLD_MS, joinReplyGroup } from './replyGroups';

/** A reply that comes when `land` is called. */
function inFlight<T>() {
  let land!: (value: T) => void;
  let fail!: (reason: unknown) => void;
  // The executor runs synchronously, so `land` and `fail` are set before they are returned; the
  // `!` above rests on that.
  const promise = new Promise<T>((resolve, reject) => {
    land = resolve;
    fail = reject;
  });
  return { promise, land, fail };
}

/** Starts a request in the group forming now; records when its outcome is handed on. */
function request(name: string, order: string[]) {
  const reply = inFlight<string>();
  // Joins at once, before any reply can land, so the group counts this request as pending from
  // here on. A failure is recorded too, so `handed` resolves either way.
  const handed = handOnTogether(joinReplyGroup(), reply.promise).then(
    (value) => order.push(`${name}:${value}`),
    (e: Error) => order.push(`${name}!${e.message}`),
  );
  return { ...reply, handed };
}

describe('replies to requests that left together', () => {
  let visibility: DocumentVisibilityState;

  beforeEach(() => {
    vi.useFakeTimers();
    visibility = 'visible';
    // Only its being a function is looked at; no callback is ever run.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    vi.stubGlobal('document', {
      // A getter, so that a test can hide the page after the stub is in place.
      get visibilityState() {
        return visibility;
      },
    });
  });
  afterEach(async () => {
    // Lets the group formed by the test close, so that the next starts its own.
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    // Must follow the advance: the timeout that ends the gathering lives on the fake clock.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('are handed on together once the last has come, in the order they came, failures too', async () => {
    const order: string[] = [];
    const a = request('a', order);
    const b = request('b', order);
    const c = request('c', order);
    b.land('2');
    await vi.advanceTimersByTimeAsync(5);
    a.fail(new Error('offline'));
    await vi.advanceTimersByTimeAsync(5);
    expect(order).toEqual([]);
    c.land('3');
    await Promise.all([a.handed, b.handed, c.handed]);
    // They came at 0, 5 and 10 ms, within the hold of 32. The third brings the pending count to 0,
    // which releases the held two in order before its own goes on.
    expect(order).toEqual(['b:2', 'a!offline', 'c:3']);
  });

  it('wait for a slow one only so long, then hand on the rest as they come', async () => {
    const order: string[] = [];
    const a = request('a', order);
    const b = request('b', order);
    const c = request('c', order);
    a.land('1');
    await vi.advanceTimersByTimeAsync(HOLD_MS - 1);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['a:1']);
    // The group has waited out by now, so this reply passes at once although `c` is still pending.
    b.land('2');
    await b.handed;
    expect(order).toEqual(['a:1', 'b:2']);
    c.land('3');
    await c.handed;
  });

  it('wait only so long again for requests that joined after the group had handed on what it held', async () => {
    const order: string[] = [];
    const a = request('a', order);
    const b = request('b', order);
    a.land('1');
    b.land('2');
    await Promise.all([a.handed, b.handed]);
    // No time has passed, so these two join the same group. Its count is back at 0 and it never
    // waited out, so `c` starts a new hold.
    const c = request('c', order);
    const d = request('d', order);
    c.land('3');
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    expect(order).toEqual(['a:1', 'b:2', 'c:3']);
    d.land('4');
    await d.handed;
  });

  it('do not wait for a request started after the group was gathered', async () => {
    const order: string[] = [];
    const a = request('a', order);
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    // The gather time has just ended, so this opens a second group and `a` is alone in the first.
    const late = request('late', order);
    a.land('1');
    await a.handed;
    expect(order).toEqual(['a:1']);
    late.land('2');
    await late.handed;
  });

  it.each([
    ['the page is hidden', () => (visibility = 'hidden')],
    ['the page draws no frames', () => vi.stubGlobal('requestAnimationFrame', undefined)],
  ])('are each handed on as they come when %s', async (_, setUp) => {
    // Must come before the requests: whether to group is decided as each one joins.
    setUp();
    const order: string[] = [];
    const a = request('a', order);
    request('b', order);
    a.land('1');
    await a.handed;
    expect(order).toEqual(['a:1']);
  });
});
