/*
 * Checks the dashboard's two record blocks, daily deposits and plan purchases, and the My Plans
 * screen, which shows the same purchases in another order. Two tests use the service's seeded
 * data, one of them with the first reply held back; the others replace replies to pin down
 * sorting, limits, empty lists and failures. The dashboard fetches once a member has signed in, so
 * handlers and counters are set up before signIn. Request counts then show that opening My Plans
 * causes no second fetch.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn, snackBar } from './session';

const PLANS_PATH = '/api/auth/payment-details';
const DAILY_PATH = '/api/auth/user/daily-payments';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Deposited: MMM dd, yyyy" of the day `days` before today, as the seed dates its history. */
function depositedDaysAgo(days: number): string {
  // Works on local calendar days. The Date constructor accepts a day below 1 and moves into the
  // month before: six days before 3 March 2025 is day -3, which becomes 25 February. Subtracting
  // milliseconds could miss the day when the clocks change.
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
  // Months count from 0 and the day is padded to two digits, as in "Mar 07, 2025".
  return `Deposited: ${MONTHS[d.getMonth()]} ${String(d.getDate()).padStart(2, '0')}, ${d.getFullYear()}`;
}

const plansBlock = (page: Page) => page.getByRole('region', { name: 'Plans Transactions' });
const dailyBlock = (page: Page) => page.getByRole('region', { name: 'Daily Transactions' });
/**
 * The anchors keep out a longer title that merely contains these words.
 */
const myPlansTitle = (page: Page) => page.locator('ion-title').filter({ hasText: /^My Plans$/ });

/**
 * Counts from the call onwards by exact path, whatever the query or the method; calling the result
 * gives the number so far.
 */
function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === path) count++;
  });
  return () => count;
}

async function fulfillJson(page: Page, path: string, body: unknown, status = 200) {
  // The leading wildcard matches any host, and the pattern ends with the path, so an address with
  // a query is not caught. The same body answers each matching request until the test ends.
  await page.route(`**${path}`, (route) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) }),
  );
}

/**
 * The extra fields are spread last and win over the defaults, even when they are null; that is how
 * a missing price or slip is made.
 */
const purchase = (name: string | null, date: string, extra: Record<string, unknown> = {}) => ({
  id: 1,
  plan_id: 3,
  plan_name: name,
  amount: '18250.00',
  price_per_day: '50.00',
  lockin_period: 1,
  deposited_at: date,
  pay_slip_url: 'pay_slips/x.jpg',
  status: 'approved',
  calculated_saving_amount: '0.00',
  current_saving_amount: 0,
  ...extra,
});

test.describe('savings records', () => {
  test('the demo member sees the newest daily deposits and plan purchases; My Plans shares the list', async ({
    page,
    service,
  }) => {
    // Started before the sign-in, so the dashboard's own fetch is the one request expected further
    // down.
    const planRequests = countRequests(page, PLANS_PATH);
    await signIn(page, service.demoPhone, service.demoPassword);

    // The newest five of the seeded deposits, newest first.
    const daily = dailyBlock(page);
    await expect(daily.getByRole('heading', { name: 'Daily Transactions' })).toBeVisible();
    const cards = daily.getByTestId('daily-transaction');
    await expect(cards).toHaveCount(5);
    await expect(cards.nth(0)).toContainText('₹300.00 / day');
    await expect(cards.nth(0)).toContainText(depositedDaysAgo(1));
    await expect(cards.nth(0)).toContainText('Pending');
    // The second newest deposit is six days old; the expected dates are worked out from today, so
    // the test holds on any day it runs.
    await expect(cards.nth(1)).toContainText(depositedDaysAgo(6));
    await expect(cards.nth(2)).toContainText('₹100.00 / day');
    await expect(cards.nth(2)).toContainText('Rejected');
    await expect(cards.nth(2)).toHaveClass(/status-rejected/);
    await expect(cards.nth(3)).toContainText('Verified');

    // Six purchases, newest first: the pending one bought two days ago, then the one the staff
    // rejected, then the older history.
    const plans = plansBlock(page);
    await expect(plans.getByRole('heading', { name: 'Plans Transactions' })).toBeVisible();
    const tiles = plans.getByTestId('plan-transaction');
    await expect(tiles).toHaveCount(6);
    await expect(tiles.nth(0)).toContainText('₹500.00 / day');
    await expect(tiles.nth(0)).toContainText(depositedDaysAgo(2));
    await expect(tiles.nth(0)).toContainText('Pending');
    await expect(tiles.nth(1)).toContainText('₹1000.00 / day');
    await expect(tiles.nth(1)).toContainText('Rejected');
    // Checks the computed colour, which shows that the style for a rejected purchase really
    // applies.
    await expect(tiles.nth(1)).toHaveCSS('border-top-color', 'rgb(245, 181, 181)');
    await expect(tiles.nth(2)).toContainText('₹300.00 / day');
    await expect(tiles.nth(2)).toContainText('Verified');
    await expect(tiles.nth(5)).toContainText('₹50.00 / day');

    await expect(snackBar(page)).toHaveCount(0); // the sign-in greeting
    await daily.scrollIntoViewIfNeeded();
    await daily.screenshot({ path: 'test-results/screens/dashboard-daily-transactions.png' });
    await plans.scrollIntoViewIfNeeded();
    await plans.screenshot({ path: 'test-results/screens/dashboard-plan-transactions.png' });
    await page.screenshot({ path: 'test-results/screens/dashboard-records.png' });

    const before = planRequests();
    // The blocks are complete by now, so this is the dashboard's fetch, and the number must not
    // grow on My Plans or on the way back.
    expect(before).toBe(1);
    await page.getByRole('button', { name: 'My Plans' }).click();
    await expect(myPlansTitle(page)).toBeVisible();
    const planCards = page.getByTestId('plan-card');
    await expect(planCards).toHaveCount(6);
    // The service's order, the date as received.
    await expect(planCards.nth(0)).toContainText('Smart Saver');
    await expect(planCards.nth(1)).toContainText('Growth Plan');
    await expect(planCards.nth(2)).toContainText('Prosperity Plan');
    // The purchase at ₹500.00 is first in the dashboard block but third here: the block sorts by
    // date, while this screen keeps the order of the reply.
    await expect(planCards.nth(2)).toContainText('₹500.00 / Day');
    await expect(planCards.nth(2)).toContainText(/\d{4}-\d{2}-\d{2} 09:05:00/);
    await page.waitForTimeout(300); // route entrance animation
    await page.screenshot({ path: 'test-results/screens/my-plans.png' });
    expect(planRequests()).toBe(before);

    await planCards.nth(1).click();
    await expect(page.getByText('Daily Payment', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Growth Plan' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(myPlansTitle(page)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(plansBlock(page).getByTestId('plan-transaction')).toHaveCount(6);
    expect(planRequests()).toBe(before);
  });

  test('with eight purchases the block shows six, newest first; My Plans shows all in the service order', async ({
    page,
    service,
  }) => {
    // Out of order on purpose, so neither the order received nor its reverse could pass for newest
    // first.
    const dates = [
      '2025-03-01',
      '2025-03-08',
      '2025-03-03',
      '2025-03-07',
      '2025-03-02',
      '2025-03-06',
      '2025-03-05',
    ];
    // Nine entries go in: seven dated ones, one without name and price, and one without a pay
    // slip. The last is left out on both screens, which leaves eight.
    await fulfillJson(page, PLANS_PATH, {
      success: true,
      data: [
        ...dates.map((date, i) =>
          purchase(`Plan ${i + 1}`, date, { status: date === '2025-03-07' ? 'REJECTED' : 'approved' }),
        ),
        purchase(null, '2025-03-04T10:00:00Z', { price_per_day: null, status: 'PENDING' }),
        purchase('No slip', '2025-03-09', { pay_slip_url: null }),
      ],
    });
    await signIn(page, service.demoPhone, service.demoPassword);

    const tiles = plansBlock(page).getByTestId('plan-transaction');
    await expect(tiles).toHaveCount(6);
    // Of the eight, 1 and 2 March fall outside the six newest. 9 March would lead the list, but
    // that entry has no pay slip.
    const expected = ['Mar 08', 'Mar 07', 'Mar 06', 'Mar 05', 'Mar 04', 'Mar 03'];
    for (const [i, day] of expected.entries())
      await expect(tiles.nth(i)).toContainText(`Deposited: ${day}, 2025`);
    await expect(tiles.nth(1)).toContainText('Rejected');
    await expect(tiles.nth(1)).toHaveCSS('border-top-color', 'rgb(245, 181, 181)');
    // The entry of 4 March has no price, so the text keeps its place with nothing between the sign
    // and the slash.
    await expect(tiles.nth(4)).toContainText('₹ / day');
    await expect(tiles.nth(4)).toContainText('Pending');
    await plansBlock(page).scrollIntoViewIfNeeded();
    await plansBlock(page).screenshot({ path: 'test-results/screens/dashboard-plan-transactions-six.png' });

    await page.getByRole('button', { name: 'My Plans' }).click();
    const cards = page.getByTestId('plan-card');
    await expect(cards).toHaveCount(8);
    // Plan 1 is the oldest purchase and still comes first, since nothing is sorted here.
    await expect(cards.nth(0)).toContainText('Plan 1');
    // The eighth card had a null name and shows the fallback text; its date appears exactly as
    // received.
    await expect(cards.nth(7)).toContainText('Plan Name');
    await expect(cards.nth(7)).toContainText('₹ / Day');
    await expect(cards.nth(7)).toContainText('2025-03-04T10:00:00Z');
    await expect(page.getByText('No slip')).toHaveCount(0);
  });

  test('daily deposits: seven give five cards; no data gives the empty text', async ({ page, service }) => {
    const dates = [
      '2025-03-01',
      '2025-03-07',
      '2025-03-03',
      '2025-03-06',
      '2025-03-02',
      '2025-03-05',
      '2025-03-04',
    ];
    // Written by hand: the amount must reach the app as 50.0, which JSON.stringify would shorten.
    const items = dates.map((date) => `{"plan_id": 1, "payment_date": "${date}", "daily_amount": 50.0}`);
    // Two replies in turn: seven deposits for the first load, then a success whose data is null
    // for the refresh.
    let replies = [`{"success": true, "data": [${items.join(',')}]}`, '{"success": true, "data": null}'];
    await page.route(`**${DAILY_PATH}`, (route) => {
      const [body, ...rest] = replies;
      // Drops the reply just used but keeps the last one, so further requests go on getting the
      // null reply instead of running out.
      replies = rest.length > 0 ? rest : [body];
      return route.fulfill({ status: 200, contentType: 'application/json', body });
    });
    await signIn(page, service.demoPhone, service.demoPassword);

    const block = dailyBlock(page);
    const cards = block.getByTestId('daily-transaction');
    // Seven deposits are cut to the five newest, 7 March down to 3 March.
    await expect(cards).toHaveCount(5);
    await expect(cards.nth(0)).toContainText('Deposited: Mar 07, 2025');
    await expect(cards.nth(4)).toContainText('Deposited: Mar 03, 2025');
    // A missing status is pending; 50.0 keeps its decimal text.
    await expect(cards.nth(0)).toContainText('₹50.0 / day');
    await expect(cards.nth(0)).toContainText('Pending');

    await block.getByRole('button', { name: 'Refresh' }).click();
    // Null data counts as an empty list, not as an error.
    await expect(dailyBlock(page).getByText('No daily transactions available.')).toBeVisible();
    await expect(dailyBlock(page).getByTestId('daily-transaction')).toHaveCount(0);
  });

  test('failures: the blocks and My Plans show the error texts, daily ones with an "Error" snack bar', async ({
    page,
    service,
  }) => {
    // Two kinds of failure: the plans answer with status 500, the daily deposits with status 200
    // and a plan_id that is a text instead of a number. The second is refused while the reply is
    // read.
    await fulfillJson(page, PLANS_PATH, { success: false, message: 'boom' }, 500);
    await fulfillJson(page, DAILY_PATH, { success: true, data: [{ plan_id: '5' }] });
    await signIn(page, service.demoPhone, service.demoPassword);

    await expect(page.getByText('Server error: 500', { exact: true })).toBeVisible();
    const dailyError = page.getByText(/^TypeError: .*"plan_id"/);
    await expect(dailyError).toBeVisible();
    // The filter passes over the greeting from the sign-in, which may still be showing; the longer
    // wait below leaves time for the error to follow it.
    const bar = snackBar(page).filter({ hasText: /^Error/ });
    await expect(bar).toContainText('plan_id', { timeout: 10_000 });
    await expect(bar).toHaveClass(/snack-error/);

    await page.getByRole('button', { name: 'My Plans' }).click();
    // The dashboard shows the same words, so the alert role is what picks out the message on My
    // Plans.
    const error = page.getByRole('alert').filter({ hasText: 'Server error: 500' });
    await expect(error).toBeVisible();
    await expect(error).toHaveCSS('color', 'rgb(211, 47, 47)');
    await expect(page.getByTestId('plan-card')).toHaveCount(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/screens/my-plans-error.png' });
  });

  test('My Plans opened while the list is loading shows a spinner, then the list', async ({
    page,
    service,
  }) => {
    // A promise runs its callback at once, so release is set before any code can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    await page.route(`**${PLANS_PATH}`, async (route) => {
      // Just the first request waits at the gate. fallback passes the request on, so the seeded
      // list arrives unchanged.
      if (!first) return route.fallback();
      first = false;
      await gate;
      return route.fallback();
    });
    await signIn(page, service.demoPhone, service.demoPassword);
    await page.getByRole('button', { name: 'My Plans' }).click();
    await expect(myPlansTitle(page)).toBeVisible();
    await expect(page.locator('.total-plans ion-spinner')).toBeVisible();
    // Let go only after the spinner was seen; an earlier release could bring the list before the
    // check.
    release();
    await expect(page.getByTestId('plan-card')).toHaveCount(6);
  });

  test('with no purchases My Plans says so', async ({ page, service }) => {
    await fulfillJson(page, PLANS_PATH, { success: true, data: [] });
    await signIn(page, service.demoPhone, service.demoPassword);
    await expect(plansBlock(page).getByRole('heading', { name: 'Plans Transactions' })).toBeVisible();
    // An empty list keeps the block's heading and draws no tiles, while My Plans puts a sentence
    // in their place.
    await expect(plansBlock(page).getByTestId('plan-transaction')).toHaveCount(0);
    await page.getByRole('button', { name: 'My Plans' }).click();
    await expect(page.getByText('No deposit plans found.')).toBeVisible();
  });
});
