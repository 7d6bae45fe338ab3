/*
 * Checks when the dashboard asks the service for its data: all at once on first load, one by one
 * on pull-to-refresh, and not at all when a pushed screen closes. The tests slow or hold replies
 * through page routes and note the requests as they pass. One list of paths serves both as the
 * filter for what counts and as the expected order. Routes and recorders go in just before the
 * action they observe, so earlier traffic stays out.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { pullToRefresh, shot, signIn } from './session';

/** The dashboard's six fetches, in the order the dashboard registers their controllers. */
const SIX = [
  '/api/auth/payment-details',
  '/api/auth/user/daily-payments',
  '/api/auth/user/total-plans-amount',
  '/api/auth/user/approved-total-amount',
  '/api/auth/banners',
  '/api/auth/plans',
];

/**
 * Compares the path alone, so host and query do not matter, but the path must match in full: a
 * longer one such as '/api/auth/plans/1' does not count.
 */
function isDashboardFetch(url: string): boolean {
  return SIX.includes(new URL(url).pathname);
}

/** Records when each dashboard fetch starts and ends. */
function watchFetches(page: Page) {
  const events: { path: string; kind: 'start' | 'end'; at: number }[] = [];
  page.on('request', (r) => {
    if (isDashboardFetch(r.url()))
      events.push({ path: new URL(r.url()).pathname, kind: 'start', at: Date.now() });
  });
  // Fires once the reply has been received completely. A request that fails raises a different
  // event and so leaves a start without an end.
  page.on('requestfinished', (r) => {
    if (isDashboardFetch(r.url()))
      events.push({ path: new URL(r.url()).pathname, kind: 'end', at: Date.now() });
  });
  // The caller gets the live array, which keeps growing as requests come in; tests read it later
  // without asking again.
  return events;
}

test.describe('dashboard', () => {
  test('the six first fetches are in flight at the same time', async ({ page, service }) => {
    const held: Route[] = [];
    // The promise runs its callback at once, so `release` is set before any route handler can call
    // it.
    let release!: () => void;
    const allSix = new Promise<void>((resolve) => (release = resolve));
    // Hold every dashboard reply until all six requests have arrived: requests sent one after
    // another would never get there.
    await page.route(
      (url) => isDashboardFetch(url.href),
      async (route) => {
        held.push(route);
        // The sixth arrival opens the gate before it waits itself, so all six replies go on
        // together.
        if (held.length === SIX.length) release();
        await allSix;
        await route.continue();
      },
    );
    const order: string[] = [];
    page.on('request', (r) => {
      if (isDashboardFetch(r.url())) order.push(new URL(r.url()).pathname);
    });
    await signIn(page, service.demoPhone, service.demoPassword);
    await expect.poll(() => held.length).toBe(SIX.length);
    expect(order).toEqual(SIX);
    await expect(page.getByText('Daily Transactions')).toBeVisible();
  });

  test('pull-to-refresh runs the six fetches one after another and spins until the sixth is done', async ({
    page,
    service,
  }) => {
    await signIn(page, service.demoPhone, service.demoPassword);
    await expect(page.getByText('Plans Transactions')).toBeVisible();
    // Lets the first load settle: a straggler recorded below would add an extra start and break
    // the exact comparison.
    await page.waitForTimeout(500);

    await page.route(
      (url) => isDashboardFetch(url.href),
      async (route) => {
        // Six fetches in a row at 250 ms each take at least 1.5 seconds, long enough to catch the
        // refresher spinning and well under the 10 seconds allowed below.
        await new Promise((r) => setTimeout(r, 250));
        await route.continue();
      },
    );
    const events = watchFetches(page);
    await pullToRefresh(page);
    const refresher = page.locator('ion-refresher');
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    await expect
      .poll(() => events.filter((e) => e.kind === 'end').length, { timeout: 10_000 })
      .toBe(SIX.length);
    await expect(refresher).not.toHaveClass(/refresher-refreshing/);

    // Exact equality also rules out a path fetched twice, so the lookups below, which take the
    // first match, are unambiguous.
    expect(events.filter((e) => e.kind === 'start').map((e) => e.path)).toEqual(SIX);
    // Each fetch starts only after the one before it has ended.
    for (let i = 1; i < SIX.length; i++) {
      const previousEnd = events.find((e) => e.kind === 'end' && e.path === SIX[i - 1])!;
      const start = events.find((e) => e.kind === 'start' && e.path === SIX[i])!;
      // Equal times are allowed because the clock counts whole milliseconds and the next fetch may
      // start within the same one.
      expect(start.at).toBeGreaterThanOrEqual(previousEnd.at);
    }
  });

  test('screens pushed over the dashboard share its controllers: no new fetch, no spinner on return', async ({
    page,
    service,
  }) => {
    await signIn(page, service.demoPhone, service.demoPassword);
    await expect(page.getByText('Plans Transactions')).toBeVisible();
    await shot(page, 'dashboard');
    const events = watchFetches(page);

    // Functions, not promises, so that each click happens in its own turn, after the previous
    // screen has closed.
    for (const open of [
      () => page.getByRole('button', { name: 'Notifications' }).click(),
      () => page.getByRole('button', { name: 'Profile' }).click(),
      () => page.getByRole('button', { name: 'My Plans' }).click(),
      () => page.getByRole('button', { name: 'Deposit' }).click(),
    ]) {
      await open();
      // Two routes mean the dashboard stays in the page beneath the pushed screen; back to one
      // means that screen has left.
      await expect(page.locator('.route')).toHaveCount(2);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.locator('.route')).toHaveCount(1);
      await expect(page.locator('.block-spinner')).toHaveCount(0);
      await expect(page.getByText('Plans Transactions')).toBeVisible();
    }
    // Checked once at the end, so it covers all four trips there and back.
    expect(events).toEqual([]);
  });

  test('the browser back button goes back through the screens', async ({ page, service }) => {
    await signIn(page, service.demoPhone, service.demoPassword);
    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(page.getByText('Team is Working')).toBeVisible();
    await page.goBack();
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(page.locator('.dashboard')).toBeVisible();
  });
});
