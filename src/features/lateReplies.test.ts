/*
 * Checks that when a controller is asked to fetch again before its first reply has landed, the
 * newest request alone decides what the controller shows. The stubbed fetch answers nothing by
 * itself: it parks each request in `held`, and a test releases the parked requests in the order it
 * wants to try. A test therefore starts a run, waits with `sent` until its request is parked,
 * starts the next run, and then releases the answers. The first suite varies success, failure and
 * landing order for plan transactions; the second puts one order, newer first and older last, to
 * several controllers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackbar } from '../platform/snackbar';
import { captureConsole, jsonReply, resetAppState, stubFetch, useSession } from '../platform/testing';
import { ApprovedAmountController } from './dashboard/ApprovedAmountController';
import { BannerController } from './dashboard/BannerController';
import { SavingTotalController } from './dashboard/SavingTotalController';
import { PlansController } from './plans/PlansController';
import { DailyTransactionController } from './records/DailyTransactionController';
import { TransactionController } from './records/TransactionController';

/** A reply held back until the test lets it through. */
interface Held {
  /**
   * An Error rejects the pending fetch, as a network failure would; a Response resolves it. Await
   * the returned promise before asserting, since it also gives the controller time to handle the
   * answer.
   */
  release(answer: Response | Error): Promise<void>;
}

/**
 * In request order: held[0] belongs to the first fetch of the test, held[1] to the second.
 */
let held: Held[];
/**
 * Each snackbar as "title: message", so a message raised by an outdated reply shows up as a longer
 * array.
 */
let shown: string[];

beforeEach(() => {
  resetAppState({ serviceOrigin: 'https://svc.example', debugLog: false });
  useSession({ token: 't0k3n' });
  captureConsole();
  shown = [];
  vi.spyOn(snackbar, 'show').mockImplementation(
    (_style, title, message) => void shown.push(`${title}: ${message}`),
  );
  // The stub reads this variable when fetch is called, so requests go into the array of the
  // running test and indexes start at 0 again.
  held = [];
  stubFetch(
    () =>
      new Promise<Response>((resolve, reject) => {
        // Only the means to settle the promise are stored here, so the request stays pending until
        // `release` is called.
        held.push({
          async release(answer) {
            if (answer instanceof Error) reject(answer);
            else resolve(answer);
            // Let the operation run to its end.
            for (let i = 0; i < 20; i++) await Promise.resolve();
            // The microtask turns above serve plain promise chains; the zero timer then yields a
            // whole task for steps that need longer.
            await new Promise((r) => setTimeout(r, 0));
          },
        });
      }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const plan = (name: string) => ({
  plan_id: 1,
  plan_name: name,
  price_per_day: '50.00',
  deposited_at: '2025-03-05 10:00:00',
  pay_slip_url: `slips/${name}.png`,
  status: 'pending',
});
const list = (...names: string[]) => jsonReply({ success: true, data: names.map(plan) });

/** Waits until the controller's request has gone out (the token is read first). */
async function sent(count: number): Promise<void> {
  // `count` is the total for the test so far, because released entries stay in `held`: the second
  // request is awaited with 2, not 1.
  await vi.waitFor(() => expect(held).toHaveLength(count));
}

describe('a late reply never overwrites a newer one (plan transactions)', () => {
  type Answer = Response | Error;
  // A Response body can be read only once, so the row that uses this shared reply hands out a
  // clone.
  const older = list('Old');
  // A row holds the title, the older and the newer answer, the order in which they land, and the
  // plan names and error text expected at the end. The answers are functions, so each is built
  // when its test runs.
  it.each<[string, () => Answer, () => Answer, ('older' | 'newer')[], string[], string]>([
    ['the newer lands last', () => list('Old'), () => list('New'), ['older', 'newer'], ['New'], ''],
    ['the older lands last', () => list('Old'), () => list('New'), ['newer', 'older'], ['New'], ''],
    [
      'the older fails after the newer succeeded',
      () => new TypeError('Failed to fetch'),
      () => list('New'),
      ['newer', 'older'],
      ['New'],
      '',
    ],
    [
      'the older succeeds after the newer failed',
      () => older.clone(),
      () => jsonReply({}, 500),
      ['newer', 'older'],
      [],
      'Server error: 500',
    ],
    [
      'the older lands first, then the newer fails: only the failure shows',
      () => list('Old'),
      () => new TypeError('Failed to fetch'),
      ['older', 'newer'],
      [],
      'An error occurred: TypeError: Failed to fetch',
    ],
  ])('%s', async (_, olderAnswer, newerAnswer, order, names, error) => {
    const c = new TransactionController();
    const first = c.fetchTransactions();
    // Waiting here settles which request is the older one: the first is parked as held[0] before
    // the second run starts.
    await sent(1);
    const second = c.fetchTransactions();
    await sent(2);
    const replies = { older: [held[0], olderAnswer()] as const, newer: [held[1], newerAnswer()] as const };

    const [firstOut, secondOut] = order;
    // With the order older, newer, the controller must still be loading after this release; with
    // newer, older, loading has ended although the older request is still out.
    await replies[firstOut][0].release(replies[firstOut][1]);
    // Only the newest request ends the loading state.
    expect(c.isLoading).toBe(firstOut === 'newer' ? false : true);
    await replies[secondOut][0].release(replies[secondOut][1]);
    await Promise.all([first, second]);

    // An outdated success is dropped even when it lands first: in the last row the list with 'Old'
    // arrives before the failure, yet the names stay [].
    expect(c.transactions.map((t) => t.planName)).toEqual(names);
    expect(c.errorMessage).toBe(error);
    expect(c.isLoading).toBe(false);
  });

  it('keeps loading while the newest of three is still out', async () => {
    const c = new TransactionController();
    const runs = [c.fetchTransactions()];
    await sent(1);
    runs.push(c.fetchTransactions());
    await sent(2);
    runs.push(c.fetchTransactions());
    await sent(3);
    await held[0].release(list('A'));
    await held[1].release(list('B'));
    // Two of the three replies have landed by now, but both belong to superseded runs, so neither
    // may fill the list or end the loading.
    expect(c.isLoading).toBe(true);
    expect(c.transactions).toEqual([]);
    await held[2].release(list('C'));
    await Promise.all(runs);
    expect([c.isLoading, c.transactions.map((t) => t.planName)]).toEqual([false, ['C']]);
  });
});

// Each row wraps its controller in the same `run` and `state` pair, so one test body serves them
// all. The two replies of a row lead to different states, such as 100 and 250 for the saving
// total, so an overwrite by the older one cannot go unnoticed.
describe('every fetching controller keeps the newest reply', () => {
  it.each<[string, () => { run(): Promise<void>; state(): unknown }, Response, Response, unknown]>([
    [
      'DailyTransactionController',
      () => {
        const c = new DailyTransactionController();
        return {
          run: () => c.fetchDailyTransactions(),
          state: () => [c.transactions.length, c.errorMessage],
        };
      },
      jsonReply({ success: true, data: [{ daily_amount: '1.0' }, { daily_amount: '2.0' }] }),
      jsonReply({ success: true, data: [] }),
      [0, ''],
    ],
    [
      'SavingTotalController',
      () => {
        const c = new SavingTotalController();
        return { run: () => c.fetchTotalPlansAmount(), state: () => c.totalAmount };
      },
      jsonReply({ success: true, data: { total_amount: 100 } }),
      jsonReply({ success: true, data: { total_amount: 250 } }),
      250,
    ],
    [
      'ApprovedAmountController',
      () => {
        const c = new ApprovedAmountController();
        return { run: () => c.fetchApprovedAmount(), state: () => c.approvedAmount };
      },
      jsonReply({ success: true, total_approved_paid: 10 }),
      jsonReply({ success: true, total_approved_paid: 20 }),
      20,
    ],
    [
      'BannerController',
      () => {
        const c = new BannerController();
        return { run: () => c.fetchBanners(), state: () => c.banners.map((b) => b.id) };
      },
      jsonReply({ banners: [{ id: 1, image_url: 'https://x/1.jpg' }] }),
      jsonReply({ banners: [{ id: 2, image_url: 'https://x/2.jpg' }] }),
      [2],
    ],
    [
      'PlansController',
      () => {
        const c = new PlansController();
        return { run: () => c.fetchPlans(), state: () => [c.plans.map((p) => p.id), c.errorMessage] };
      },
      jsonReply({ success: true, data: [{ id: 1 }] }),
      jsonReply({ success: false, message: 'Closed for today' }),
      [[], 'Closed for today'],
    ],
  ])(
    '%s: the older reply landing last changes nothing',
    async (_, make, olderReply, newerReply, expected) => {
      const c = make();
      const first = c.run();
      await sent(1);
      const second = c.run();
      await sent(2);
      await held[1].release(newerReply);
      // Taken between the two releases: `expected` proves that the newer reply was applied, while
      // this snapshot proves that the older one changed nothing afterwards.
      const settled = c.state();
      const shownBefore = shown.length;
      await held[0].release(olderReply);
      await Promise.all([first, second]);
      expect(c.state()).toEqual(expected);
      expect(c.state()).toEqual(settled);
      expect(shown).toHaveLength(shownBefore);
    },
  );
});
