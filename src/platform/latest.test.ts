/*
 * Checks that when calls overlap, only the newest may write its outcome. fakeController wraps
 * LatestCall in an operation that waits on a promise and leaves the function that releases it in
 * pending, in call order. The tests start several fetches, release them in a chosen order, flush
 * after each release and examine the shared state.
 */
import { describe, expect, it } from 'vitest';
import { LatestCall } from './latest';

/** A stand-in controller operation whose replies are released by the test in any order. */
function fakeController() {
  const latest = new LatestCall();
  const state = { isLoading: false, data: '', error: '' };
  const pending: ((outcome: { ok: string } | { fail: string }) => void)[] = [];
  async function fetch(): Promise<void> {
    // Runs before the first await, so calls rank by when they were made and not by when their
    // replies land.
    const call = latest.start();
    state.isLoading = true;
    try {
      const outcome = await new Promise<{ ok: string } | { fail: string }>((r) => pending.push(r));
      if (call.superseded) return;
      if ('fail' in outcome) throw new Error(outcome.fail);
      state.data = outcome.ok;
    } catch (e) {
      if (call.superseded) return;
      state.error = (e as Error).message;
    } finally {
      // The early return above still passes through finally. Without this guard a dropped older
      // reply would end loading while the newest call is waiting.
      if (!call.superseded) state.isLoading = false;
    }
  }
  return { state, fetch, pending };
}

/**
 * A zero timer fires after the queued promise callbacks, so a released fetch has run to its end by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('LatestCall', () => {
  it.each([
    { name: 'newest lands last', order: [0, 1], data: 'reply 1', loadingAfterFirst: true },
    {
      name: 'newest lands first, older reply dropped',
      order: [1, 0],
      data: 'reply 1',
      loadingAfterFirst: false,
    },
  ])('$name', async ({ order, data, loadingAfterFirst }) => {
    const c = fakeController();
    void c.fetch();
    void c.fetch();
    await flush();
    c.pending[order[0]!]!({ ok: `reply ${order[0]}` });
    await flush();
    // With order [0, 1] the older reply lands while call 1 waits, so loading stays true; with [1,
    // 0] the first release already ends it.
    expect(c.state.isLoading).toBe(loadingAfterFirst);
    c.pending[order[1]!]!({ ok: `reply ${order[1]}` });
    await flush();
    expect(c.state.data).toBe(data);
    expect(c.state.isLoading).toBe(false);
  });

  it.each([
    {
      name: 'an older failure after a newer success',
      first: { fail: 'old' },
      second: { ok: 'new' },
      order: [1, 0],
    },
    {
      name: 'an older success after a newer failure',
      first: { ok: 'old' },
      second: { fail: 'new' },
      order: [1, 0],
    },
  ])('$name writes nothing', async ({ first, second, order }) => {
    const c = fakeController();
    void c.fetch();
    void c.fetch();
    await flush();
    const outcomes = [first, second];
    for (const i of order) {
      // The same index picks the waiting call and its outcome, so [1, 0] settles the newer call
      // first.
      c.pending[i]!(outcomes[i]!);
      await flush();
    }
    if ('ok' in second) expect(c.state).toEqual({ isLoading: false, data: 'new', error: '' });
    else expect(c.state).toEqual({ isLoading: false, data: '', error: 'new' });
  });

  it('three calls, the middle one last: only the third counts and loading ends with it', async () => {
    const c = fakeController();
    void c.fetch();
    void c.fetch();
    void c.fetch();
    await flush();
    c.pending[0]!({ ok: 'a' });
    await flush();
    expect(c.state.isLoading).toBe(true);
    c.pending[2]!({ ok: 'c' });
    await flush();
    expect(c.state).toEqual({ isLoading: false, data: 'c', error: '' });
    // Call 1 was superseded by call 2, so its late reply must leave 'c' in place.
    c.pending[1]!({ ok: 'b' });
    await flush();
    expect(c.state).toEqual({ isLoading: false, data: 'c', error: '' });
  });
});
