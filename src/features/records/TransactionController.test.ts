/*
 * Runs the controller against a stubbed fetch and a captured console: the request it sends, the
 * records it keeps, the error text for each kind of failure, and its registration. Each test
 * starts from reset state with a stored token and a default reply of one "Gold" record. Single
 * tests override the next reply with a "Once" mock, after which the default applies again. The
 * failure tables load that record first, to show that a failed refresh leaves the list in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { put } from '../../platform/registry';
import { snackbar } from '../../platform/snackbar';
import {
  captureConsole,
  jsonReply as json,
  resetAppState,
  stubFetch,
  useSession,
} from '../../platform/testing';
import { TransactionController } from './TransactionController';

const ORIGIN = 'https://svc.example';

/**
 * The extra fields are spread last, so they override the defaults, as with a null pay_slip_url.
 */
const item = (name: string, extra: Record<string, unknown> = {}) => ({
  plan_id: 1,
  plan_name: name,
  price_per_day: '50.00',
  deposited_at: '2025-03-05 10:00:00',
  pay_slip_url: `slips/${name}.png`,
  status: 'pending',
  ...extra,
});

let fetchMock: ReturnType<typeof stubFetch>;
let log: ReturnType<typeof captureConsole>;
/**
 * Reads the log at call time, because the variable is assigned anew before each test.
 */
const lines = () => log.lines();

beforeEach(() => {
  // Debug logging is switched on because several tests compare the console lines.
  resetAppState({ serviceOrigin: ORIGIN, debugLog: true });
  useSession({ token: 't0k3n' });
  // The reply is built inside the function, so each request gets a fresh one; a Response body can
  // be read only once.
  fetchMock = stubFetch(async () => json({ success: true, data: [item('Gold')] }));
  log = captureConsole();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A controller that already holds one record from an earlier success. */
async function loaded(): Promise<TransactionController> {
  const c = new TransactionController();
  await c.fetchTransactions();
  expect(c.transactions.map((t) => t.planName)).toEqual(['Gold']);
  return c;
}

describe('TransactionController.fetchTransactions', () => {
  it('sends a GET with the token and "Accept" and keeps the records in the service order', async () => {
    // "B" stands before "A", so a controller that sorted by name would fail the order check.
    fetchMock.mockResolvedValueOnce(json({ success: true, data: [item('B'), item('A')] }));
    const c = new TransactionController();
    await c.fetchTransactions();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${ORIGIN}/api/auth/payment-details`);
    expect(init.method).toBe('GET');
    expect(init.headers).toEqual({ Authorization: 'Bearer t0k3n', Accept: 'application/json' });
    expect(c.transactions.map((t) => t.planName)).toEqual(['B', 'A']);
    expect(c.errorMessage).toBe('');
    expect(c.isLoading).toBe(false);
  });

  it('drops items without a pay slip and names each in a console line', async () => {
    const withoutKey = item('Silver');
    // The cast makes the key optional, which TypeScript requires before it allows the delete. A
    // missing key and a null one must both be dropped.
    delete (withoutKey as Partial<typeof withoutKey>).pay_slip_url;
    fetchMock.mockResolvedValueOnce(
      json({ success: true, data: [item('Gold'), item('Bronze', { pay_slip_url: null }), withoutKey] }),
    );
    const c = new TransactionController();
    await c.fetchTransactions();
    expect(c.transactions.map((t) => t.planName)).toEqual(['Gold']);
    expect(lines()).toEqual([
      'Skipping transaction with null pay_slip_url: Bronze',
      'Skipping transaction with null pay_slip_url: Silver',
    ]);
  });

  it('is loading while the request runs and clears an earlier error first', async () => {
    const c = await loaded();
    fetchMock.mockResolvedValueOnce(json({}, 500));
    // This failure leaves an error text standing, so that the next call has something to clear.
    await c.fetchTransactions();
    expect(c.errorMessage).toBe('Server error: 500');
    let release!: (r: Response) => void;
    // The reply stays pending until release is called, which holds the controller in its loading
    // state for the checks. The promise runs its callback at once, so release is already assigned
    // by then.
    fetchMock.mockReturnValueOnce(new Promise<Response>((r) => (release = r)));
    const running = c.fetchTransactions();
    // No await is needed before this check: the method runs up to its first await during the call,
    // and the flag is set before that.
    expect(c.isLoading).toBe(true);
    expect(c.errorMessage).toBe('');
    release(json({ success: true, data: [] }));
    await running;
    expect(c.isLoading).toBe(false);
    expect(c.transactions).toEqual([]);
  });

  // A 201 is an error even with a body that reports success. "success" counts only as the boolean
  // true: the text "true" and the number 1 are refusals, and a refusal shows its message or,
  // without one, "Unknown error".
  it.each<[string, () => Response | Promise<Response>, string]>([
    ['status 500', () => json({ success: true, data: [] }, 500), 'Server error: 500'],
    ['status 201', () => json({ success: true, data: [] }, 201), 'Server error: 201'],
    [
      'a refusal with a message',
      () => json({ success: false, message: 'Session expired' }),
      'Session expired',
    ],
    ['a refusal without a message', () => json({ success: false }), 'Unknown error'],
    ['a refusal with a null message', () => json({ success: false, message: null }), 'Unknown error'],
    ['"success" the text true', () => json({ success: 'true', data: [] }), 'Unknown error'],
    ['"success" the number 1', () => json({ success: 1, message: 'odd', data: [] }), 'odd'],
  ])('%s keeps the list and stores its text', async (_, answer, expected) => {
    const c = await loaded();
    fetchMock.mockImplementationOnce(async () => answer());
    await c.fetchTransactions();
    expect(c.errorMessage).toBe(expected);
    expect(c.transactions.map((t) => t.planName)).toEqual(['Gold']);
    expect(c.isLoading).toBe(false);
    // The failure is reported through errorMessage alone, with no snackbar.
    expect(snackbar.current).toBeNull();
  });

  // These replies make the controller throw while it fetches or reads, so they go through its
  // catch block. The error's name is part of the shown text.
  it.each<[string, () => Promise<Response>, RegExp]>([
    ['a body that is not JSON', async () => json('<html>oops</html>'), /^An error occurred: SyntaxError: /],
    ['"data" not a list', async () => json({ success: true, data: {} }), /^An error occurred: TypeError: /],
    [
      'an item that is not an object',
      async () => json({ success: true, data: [5] }),
      /^An error occurred: TypeError: /,
    ],
    [
      'a "message" that is not text',
      async () => json({ success: false, message: 5 }),
      /^An error occurred: TypeError: /,
    ],
    [
      'no connection',
      async () => {
        // A browser's fetch also rejects with a TypeError when the network fails.
        throw new TypeError('Failed to fetch');
      },
      /^An error occurred: TypeError: Failed to fetch$/,
    ],
  ])('%s is caught, shown with its text and written to the console', async (_, answer, expected) => {
    const c = await loaded();
    fetchMock.mockImplementationOnce(answer);
    await c.fetchTransactions();
    expect(c.errorMessage).toMatch(expected);
    expect(c.transactions.map((t) => t.planName)).toEqual(['Gold']);
    expect(c.isLoading).toBe(false);
    // Cutting the prefix leaves the bare failure text, which the first console line must repeat
    // after "Error: ".
    const text = c.errorMessage.slice('An error occurred: '.length);
    const [error, trace] = lines();
    expect(error).toBe(`Error: ${text}`);
    expect(trace).toMatch(/^Stack trace: \S/);
  });

  // A null and an empty token must both stop the call before any request goes out.
  it.each([
    ['no token stored', null],
    ['an empty token', ''],
  ])('%s sends nothing and stores "Token not found"', async (_, token) => {
    useSession({ token });
    const c = new TransactionController();
    await c.fetchTransactions();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(c.errorMessage).toBe('Token not found');
    expect(c.isLoading).toBe(false);
  });
});

describe('TransactionController registration', () => {
  it('fetches once when first registered, and not again for a later registration', async () => {
    const first = put(TransactionController);
    // Registration starts the fetch by itself, so the flag is already up when put returns.
    expect(first.isLoading).toBe(true);
    // The second registration comes while the first fetch is still running and must neither build
    // a new controller nor send another request.
    expect(put(TransactionController)).toBe(first);
    await vi.waitFor(() => expect(first.isLoading).toBe(false));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(first.transactions).toHaveLength(1);
  });
});
