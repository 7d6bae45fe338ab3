/*
 * Runs the deposits controller against a stubbed fetch and checks its list, error text and loading
 * flag together with the snack bar. Tests start from reset app state, a stored token and a default
 * reply of one deposit; a case that needs another answer queues it for the next request only. The
 * failure cases built on loaded() begin with that one record, so they can prove that a failed
 * fetch leaves the earlier list in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { put } from '../../platform/registry';
import { snackbar } from '../../platform/snackbar';
import { jsonReply as json, resetAppState, stubFetch, useSession } from '../../platform/testing';
import { DailyTransactionController } from './DailyTransactionController';

const ORIGIN = 'https://svc.example';

/**
 * A pending deposit as a reply carries it. The extra fields are spread last, so they replace
 * defaults: { plan_id: '5' } makes an otherwise valid item mistyped.
 */
const deposit = (date: string, extra: Record<string, unknown> = {}) => ({
  plan_id: 5,
  day_number: 1,
  daily_amount: '50.00',
  payment_date: date,
  status: 'pending',
  pay_slip: 'slips/1.png',
  ...extra,
});

let fetchMock: ReturnType<typeof stubFetch>;

beforeEach(() => {
  resetAppState({ serviceOrigin: ORIGIN });
  useSession({ token: 't0k3n' });
  fetchMock = stubFetch(async () => json({ success: true, data: [deposit('2025-03-05')] }));
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The timeout test installs fake timers, which would otherwise stay in force for the tests after
  // it.
  vi.useRealTimers();
});

/** A controller that already holds one record from an earlier success. */
async function loaded(): Promise<DailyTransactionController> {
  const c = new DailyTransactionController();
  await c.fetchDailyTransactions();
  // Checked here so that finding the same date later proves the record was kept through the second
  // fetch.
  expect(c.transactions.map((t) => t.paymentDate)).toEqual(['2025-03-05']);
  return c;
}

/**
 * Needs a controller from loaded(), whose single record it expects to find again. A string given
 * as the text only has to occur within the message, while a pattern can pin its start.
 */
function expectFailure(c: DailyTransactionController, text: string | RegExp) {
  expect(c.errorMessage).toMatch(text);
  expect(c.isLoading).toBe(false);
  expect(c.transactions.map((t) => t.paymentDate)).toEqual(['2025-03-05']);
  expect(snackbar.current).toMatchObject({ style: 'error', title: 'Error', message: c.errorMessage });
}

describe('DailyTransactionController.fetchDailyTransactions', () => {
  it('sends a GET with only "Authorization" and keeps every item in the service order', async () => {
    fetchMock.mockResolvedValueOnce(
      json({ success: true, data: [deposit('2025-03-02'), deposit('2025-03-09', { status: 'rejected' })] }),
    );
    const c = new DailyTransactionController();
    await c.fetchDailyTransactions();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${ORIGIN}/api/auth/user/daily-payments`);
    expect(init.method).toBe('GET');
    // Compares the whole header object, so one header too many fails as well.
    expect(init.headers).toEqual({ Authorization: 'Bearer t0k3n' });
    expect(c.transactions.map((t) => [t.paymentDate, t.status])).toEqual([
      ['2025-03-02', 'pending'],
      ['2025-03-09', 'rejected'],
    ]);
    expect(c.errorMessage).toBe('');
    expect(snackbar.current).toBeNull();
  });

  it.each([
    ['missing', { success: true }],
    ['null', { success: true, data: null }],
  ])('a "data" that is %s gives an empty list without an error', async (_, body) => {
    // Starting with one record shows that the reply emptied the list, not that it was empty all
    // along.
    const c = await loaded();
    fetchMock.mockResolvedValueOnce(json(body));
    await c.fetchDailyTransactions();
    expect(c.transactions).toEqual([]);
    expect(c.errorMessage).toBe('');
    expect(snackbar.current).toBeNull();
  });

  // The 201 row has a body that would otherwise succeed, so the status alone causes the failure.
  // The text "plan_id" row puts a valid item first, to show that the list is not partly replaced.
  // The 5.0 row is raw JSON text because a JavaScript number 5.0 would be written out as 5.
  it.each<[string, () => Promise<Response>, string | RegExp]>([
    ['status 500', async () => json({}, 500), 'Exception: Server error: 500'],
    ['status 201', async () => json({ success: true, data: [] }, 201), 'Exception: Server error: 201'],
    [
      'a refusal with a message',
      async () => json({ success: false, message: 'Try later' }),
      'Exception: Try later',
    ],
    ['a refusal without a message', async () => json({ success: false }), 'Exception: Failed to load data'],
    [
      '"success" the text true',
      async () => json({ success: 'true', data: [] }),
      'Exception: Failed to load data',
    ],
    ['a body that is not JSON', async () => json('not json'), /^SyntaxError: /],
    ['"data" not a list', async () => json({ success: true, data: 'none' }), /^TypeError: /],
    ['an item that is not an object', async () => json({ success: true, data: [[]] }), /^TypeError: /],
    [
      'an item whose "plan_id" is a text',
      async () =>
        json({ success: true, data: [deposit('2025-03-09'), deposit('2025-03-10', { plan_id: '5' })] }),
      /^TypeError: .*"plan_id"/,
    ],
    [
      'an item whose "plan_id" is 5.0',
      async () => json('{"success": true, "data": [{"plan_id": 5.0}]}'),
      /^TypeError: .*"plan_id"/,
    ],
    [
      'no connection',
      async () => {
        // Thrown inside an async function, so the caller gets a rejected promise, as from a real
        // fetch that cannot connect.
        throw new TypeError('Failed to fetch');
      },
      'TypeError: Failed to fetch',
    ],
  ])('%s keeps the list, stores the text and shows it in an error snack bar', async (_, answer, expected) => {
    const c = await loaded();
    fetchMock.mockImplementationOnce(answer);
    await c.fetchDailyTransactions();
    expectFailure(c, expected);
  });

  it.each([
    ['no token stored', null],
    ['an empty token', ''],
  ])('%s sends nothing and fails with "User not authenticated"', async (_, token) => {
    useSession({ token });
    const c = new DailyTransactionController();
    await c.fetchDailyTransactions();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(c.errorMessage).toBe('Exception: User not authenticated');
    expect(c.isLoading).toBe(false);
    expect(snackbar.current).toMatchObject({ style: 'error', title: 'Error', message: c.errorMessage });
  });

  it('gives up after 30 seconds without a reply', async () => {
    const c = await loaded();
    // Installed after the first load but before the second fetch, so that the timeout under test
    // is set on the fake clock.
    vi.useFakeTimers();
    // Settles only when the request's signal aborts, and then rejects with the signal's reason as
    // fetch does.
    fetchMock.mockImplementationOnce(
      (_url: string, init: RequestInit) =>
        new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    );
    const running = c.fetchDailyTransactions();
    // One millisecond short of the limit the call must still be loading; the single millisecond
    // added next reaches 30,000 and ends it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(c.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expectFailure(c, /^TimeoutException: /);
  });
});

describe('DailyTransactionController registration', () => {
  it('fetches once when first registered', async () => {
    const first = put(DailyTransactionController);
    expect(put(DailyTransactionController)).toBe(first);
    await vi.waitFor(() => expect(first.isLoading).toBe(false));
    // Counted after both put calls, so a second registration that fetched again would show up
    // here.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
