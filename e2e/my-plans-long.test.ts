/*
 * Feeds the My Plans screen a made-up answer of ten thousand purchases and checks order, list
 * length, tapping and element count while scrolling. One function builds the purchase at an index
 * and another gives the header its card should show, so expected screens are computed from
 * positions alone. The screen is read back by card geometry, which makes the checks independent of
 * how many cards are drawn. Every test opens the screen through the same helper, and errors thrown
 * in the page fail the test afterwards.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shot, signIn, topScreen } from './session';

const PLANS_PATH = '/api/auth/payment-details';
const COUNT = 10_000;

/**
 * The index starts at 0. For i = 97 the name is empty, the price is 50 + 6 = "56.00", the lock-in
 * is 1 + 2 = 3 and the day is 1 + 13 = 14, so "2025-03-14".
 */
const purchase = (i: number) => ({
  id: i + 1,
  plan_id: 100 + i,
  plan_name: i % 97 === 0 ? '' : `Plan ${i + 1}`,
  amount: '18250.00',
  price_per_day: `${50 + (i % 7)}.00`,
  lockin_period: 1 + (i % 5),
  deposited_at: `2025-03-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
  pay_slip_url: 'pay_slips/x.jpg',
  status: 'approved',
  calculated_saving_amount: '0.00',
  current_saving_amount: 0,
});

const pageErrors: string[] = [];
// splice(0) empties the shared array while returning its content, so one test's errors are not
// reported again by the next.
test.afterEach(() => {
  expect(pageErrors.splice(0), 'page errors').toEqual([]);
});

async function openMyPlans(page: Page, service: { demoPhone: string; demoPassword: string }, count: number) {
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const body = JSON.stringify({ success: true, data: Array.from({ length: count }, (_, i) => purchase(i)) });
  // The route must be in place before sign-in and navigation, or the screen could load the demo
  // member's real plans.
  await page.route(`**${PLANS_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await signIn(page, service.demoPhone, service.demoPassword);
  await page.getByRole('button', { name: 'My Plans' }).click();
  await expect(
    topScreen(page)
      .locator('ion-title')
      .filter({ hasText: /^My Plans$/ }),
  ).toBeVisible();
  await page.waitForTimeout(1000); // route entrance animation, snack bar
}

const cards = (page: Page) => topScreen(page).getByTestId('plan-card');

/** The headers of the cards on screen, top to bottom. */
async function visibleHeaders(page: Page): Promise<string[]> {
  // Drawn cards may lie outside the window, so position decides what counts. Sorting by top gives
  // screen order even where the order of elements differs.
  return cards(page).evaluateAll((nodes) =>
    nodes
      .map((node) => ({
        top: node.getBoundingClientRect().top,
        bottom: node.getBoundingClientRect().bottom,
        node,
      }))
      .filter(({ top, bottom }) => bottom > 60 && top < window.innerHeight)
      .sort((a, b) => a.top - b.top)
      .map(({ node }) => node.querySelector('.plan-card-header')?.textContent ?? ''),
  );
}

/**
 * Must stay in step with the purchase builder: an empty name shows as "Plan Name", so header(97)
 * is "Plan Name" and header(98) is "Plan 99".
 */
const header = (i: number) => (i % 97 === 0 ? 'Plan Name' : `Plan ${i + 1}`);

async function swipeUp(page: Page, times: number) {
  const box = (await topScreen(page).locator('ion-content').boundingBox())!;
  for (let i = 0; i < times; i++) {
    // Wheel events go to whatever lies under the pointer, so it is first put inside the content
    // area.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.8);
    await page.mouse.wheel(0, 700);
  }
}

test.describe('My Plans with ten thousand purchases', () => {
  test('shows the cards in the service order as the member scrolls, with few elements on the page', async ({
    page,
    service,
  }) => {
    await openMyPlans(page, service, COUNT);
    await expect(cards(page).first()).toContainText('Plan Name');
    expect((await visibleHeaders(page)).slice(0, 3)).toEqual([header(0), header(1), header(2)]);
    await shot(page, 'my-plans-long-top-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'my-plans-long-top-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    await swipeUp(page, 6);
    await expect
      .poll(async () => {
        const shown = await visibleHeaders(page);
        // The first numbered header gives the index: "Plan 99" means 98. If a "Plan Name" card
        // stands above it, the comparison starts one lower, at header(97). With no number found
        // the result is -1, which fails the check below and keeps the poll going.
        const first = Number(/\d+/.exec(shown.find((h) => h !== 'Plan Name') ?? '')?.[0] ?? 0) - 1;
        return (
          first > 5 && shown.every((h, k) => h === header(first + k - (shown[0] === header(first) ? 0 : 1)))
        );
      })
      .toBe(true);

    // The end of the list: the last purchase is the last card.
    await topScreen(page)
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await expect.poll(async () => (await visibleHeaders(page)).at(-1)).toBe(header(COUNT - 1));
    const shown = await visibleHeaders(page);
    // With four cards on screen, for example, they must be header(9996) to header(9999), "Plan
    // 9997" to "Plan 10000".
    expect(shown).toEqual(shown.map((_, k) => header(COUNT - shown.length + k)));
    await shot(page, 'my-plans-long-end-light');

    // Ten thousand cards would pass this limit with one element each, so it holds only if most are
    // left undrawn.
    const elements = await page.evaluate(() => document.querySelectorAll('*').length);
    expect(elements).toBeLessThan(2000);
  });

  test('the list is as long as its cards from the first screen on, whatever height was guessed for them', async ({
    page,
    service,
  }) => {
    await openMyPlans(page, service, COUNT);
    await expect(cards(page).first()).toBeVisible();
    // All the cards here have one line of name, so the ten thousand not yet drawn are as tall as the first.
    const { row, list } = await topScreen(page)
      .locator('[data-index="0"]')
      .evaluate((node) => ({
        row: node.getBoundingClientRect().height,
        list: node.parentElement!.getBoundingClientRect().height,
      }));
    expect(row).toBeGreaterThan(100);
    // The whole list may be off by less than one card. With cards of 150 px it must lie within 150
    // px of 1,500,000, so even a small error per card would show.
    expect(Math.abs(list - COUNT * row)).toBeLessThan(row);
  });

  test('a tap opens the daily deposit for the card tapped, also far down the list', async ({
    page,
    service,
  }) => {
    await openMyPlans(page, service, COUNT);
    await swipeUp(page, 10);
    await expect.poll(async () => (await visibleHeaders(page)).length).toBeGreaterThan(2);
    // "Plan Name" is left out because many cards share it and the tap needs exactly one match. The
    // exact match below keeps "Plan 12" from also finding "Plan 120".
    const target = (await visibleHeaders(page)).find((h) => h !== 'Plan Name' && h !== 'Plan 1')!;
    // Proves the swipes left the top of the list, where a wrong link between card and purchase
    // could go unnoticed.
    expect(Number(/\d+/.exec(target)![0])).toBeGreaterThan(20);

    await cards(page)
      .filter({ has: page.locator('.plan-card-header').getByText(target, { exact: true }) })
      .tap();
    await expect(page.getByText('Daily Payment', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: target, exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // Coming back must keep the scroll position, or the tapped card would no longer be on screen.
    expect(await visibleHeaders(page)).toContain(target);
  });

  test('a short list looks as before', async ({ page, service }) => {
    await openMyPlans(page, service, 3);
    await expect(cards(page)).toHaveCount(3);
    await shot(page, 'my-plans-short-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'my-plans-short-dark');
  });
});
