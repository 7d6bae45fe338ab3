/*
 * Signs a member in and checks the dashboard's banner carousel, savings card and plan strip, along
 * with their loading, empty and error forms. Faked replies, response waits and page scripts are
 * put in place before sign-in, because the dashboard asks for its data as it opens. Turning is
 * followed mostly through the position of the current dot: polling shows that it moves, while a
 * fixed wait between two equal readings shows that it stands still. The readings taken inside the
 * page travel back to the test through a property on window.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { dismissSnackBar, signIn } from './session';

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/${name}.png` });

/** Signs in and waits for the welcome snack bar to go, so it covers no screenshot. */
async function openDashboard(page: Page, member: { demoPhone: string; demoPassword: string }): Promise<void> {
  await signIn(page, member.demoPhone, member.demoPassword);
  await dismissSnackBar(page);
}

const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

/** Position of the blue dot. */
async function currentDot(page: Page): Promise<number> {
  return page
    .locator('.banner-dot')
    .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('banner-dot-current')));
}

/** A banner frame's place on the page and the picture it shows. */
interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
  src?: string | null;
}
/**
 * still is filled before the carousel starts and turning after, so either may be missing while the
 * page loads.
 */
type Seen = { still?: Frame; turning?: Frame };

/**
 * Accepts just a rupee sign, digits and exactly two decimals: ₹500.00 gives 500, while ₹1,250.00
 * fails on its comma. The expect stops the test on a mismatch, so the match can be read without a
 * null check after it.
 */
function amount(text: string | null): number {
  const match = /^₹(\d+\.\d{2})$/.exec(text ?? '');
  expect(match, `an amount with two decimals: ${text}`).not.toBeNull();
  return Number(match![1]);
}

test.describe('dashboard blocks', () => {
  test('banners turn, the savings card adds up, and the plan strip lists the catalogue', async ({
    page,
    service,
  }) => {
    // Waiting starts before sign-in; begun afterwards, the reply could already have passed and the
    // wait would time out.
    const plansReply = page.waitForResponse((r) => r.url().endsWith('/api/auth/plans'));
    await openDashboard(page, service);
    const plans = ((await (await plansReply).json()) as { data: { name: string; price: string }[] }).data;

    const dots = page.locator('.banner-dot');
    await expect(dots.first()).toBeVisible();
    // With a single dot the position could not change, and the turning check below would never
    // pass.
    expect(await dots.count()).toBeGreaterThan(1);
    await expect(page.locator('.banner-frame img').first()).toBeVisible();
    const first = await currentDot(page);
    await expect.poll(() => currentDot(page)).not.toBe(first);

    const card = page.locator('.saving-card');
    await expect(card.getByText(' Saving Goal')).toBeVisible();
    const approved = amount(await card.getByTestId('approved-amount').textContent());
    const total = amount(await card.getByTestId('total-amount').textContent());
    // Worked out from the two amounts on the card, to one decimal: 500.00 of 2000.00 must read
    // 25.0%. A zero total gives 0 rather than a division by zero.
    const percentage = total > 0 ? (approved / total) * 100 : 0;
    await expect(card.getByText(`${percentage.toFixed(1)}% Completed`)).toBeVisible();
    await expect(card.getByRole('button', { name: 'Deposit' })).toBeVisible();

    const strip = page.locator('.plans-strip');
    await expect(page.getByText('Our Plans', { exact: true })).toBeVisible();
    await expect(strip.locator('.catalogue-card')).toHaveCount(plans.length);
    for (const [i, plan] of plans.entries()) {
      const planCard = strip.locator('.catalogue-card').nth(i);
      await expect(planCard.locator('.catalogue-card-name')).toHaveText(plan.name);
      await expect(planCard.locator('.catalogue-card-price')).toHaveText(`₹${plan.price}`);
    }
    await page.waitForTimeout(900); // let the carousel settle between pages
    await shot(page, 'dashboard-blocks');
  });

  test('"Buy Now" opens the purchase screen titled after the plan; the carousel stands still under the notifications', async ({
    page,
    service,
  }) => {
    await openDashboard(page, service);
    const firstCard = page.locator('.catalogue-card').first();
    const name = await firstCard.locator('.catalogue-card-name').textContent();
    await firstCard.getByRole('button', { name: 'Buy Now' }).click();
    await expect(page.locator('ion-title').getByText(`${name} Plan`, { exact: true })).toBeVisible();
    await shot(page, 'investment-amount-placeholder');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(firstCard).toBeVisible();

    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(page.locator('ion-title').getByText('Notification', { exact: true })).toBeVisible();
    await expect(page.getByText('Team is Working')).toBeVisible();
    await expect(page.getByText('5/7/2025')).toBeVisible();
    await shot(page, 'notifications');

    // The carousel stands still while the notifications cover the dashboard, and turns again after.
    await page.waitForTimeout(900);
    // Read after the pause, once a turn already under way has had time to end. The 2600 ms wait
    // that follows is longer than the carousel's 2 s beat, so a running timer would have moved the
    // dot.
    const covered = await currentDot(page);
    await page.waitForTimeout(2600);
    expect(await currentDot(page)).toBe(covered);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.saving-card')).toBeVisible();
    await expect.poll(() => currentDot(page)).not.toBe(covered);
  });

  test('a finger held on the carousel stops the turning until it lifts; a swipe turns it', async ({
    page,
    service,
  }) => {
    await openDashboard(page, service);
    const box = (await page.locator('.banner-swiper').boundingBox())!;
    // Raw touch events keep a finger down across other steps, which a Playwright tap cannot do.
    // CDP sessions work only in Chromium-based browsers.
    const cdp = await page.context().newCDPSession(page);
    const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.waitForTimeout(900);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    const held = await currentDot(page);
    await page.waitForTimeout(2600);
    expect(await currentDot(page)).toBe(held);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The next beat is 2 s after the lift; a loaded machine may draw it late.
    await expect.poll(() => currentDot(page)).not.toBe(held);

    // A swipe to the right turns back, which the timer never does; the finger's touch also holds the timer.
    await page.waitForTimeout(900);
    const count = await page.locator('.banner-dot').count();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    // Read with the finger already down, since a timer turn after the reading would spoil the
    // position expected below.
    const before = await currentDot(page);
    // Several growing steps make this a drag; the offsets are from the starting point, so the
    // finger ends 200 px to the right.
    for (const dx of [40, 120, 200]) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ ...finger, x: finger.x + dx }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // One back with wrap-around: with 3 banners, 0 leads to 2 and 2 leads to 1. Adding count first
    // keeps the remainder from going negative, as -1 % 3 is -1 in JavaScript.
    await expect.poll(() => currentDot(page)).toBe((before + count - 1) % count);
  });

  test('one banner still turns onto itself with one blue dot; an image without a URL says so', async ({
    page,
    service,
  }) => {
    await page.route('**/api/auth/banners', (route) => json(route, { banners: [{ id: 1, image_url: '' }] }));
    await openDashboard(page, service);
    await expect(page.locator('.banner-dot')).toHaveCount(1);
    await expect(page.locator('.banner-dot-current')).toHaveCount(1);
    await expect(page.locator('.swiper-slide-active').getByText('⚠️ Image load error')).toBeVisible();
    // With one banner the blue dot cannot move, so the turn is seen in the index of the active
    // slide instead.
    const activeSlide = () =>
      page.locator('.banner-swiper .swiper-slide-active').getAttribute('data-swiper-slide-index');
    const before = await activeSlide();
    await expect.poll(activeSlide).not.toBe(before);
    await shot(page, 'banners-one-without-image');
  });

  test('the first banner, drawn before the carousel is set up, stays put when the carousel takes over', async ({
    page,
    service,
  }) => {
    // Where the first banner's frame is drawn, and what it shows, before and after the carousel starts.
    await page.addInitScript(() => {
      const seen: Seen = {};
      // This function runs inside the page and cannot reach the test's variables, so the readings
      // are handed over on window.
      (window as unknown as { __banner: Seen }).__banner = seen;
      // Against the block's own box: the route may still be sliding in.
      const read = (frame: Element) => {
        // Taking the box's position off cancels the slide-in: a frame at 412 in a box at 400 gives
        // 12, and still 12 when both are 100 further left.
        const { x, y, width, height } = frame.getBoundingClientRect();
        const box = frame.closest('.banner-box')!.getBoundingClientRect();
        const src = frame.querySelector('img')?.getAttribute('src');
        return { x: x - box.x, y: y - box.y, width, height, src };
      };
      // Set up before the page's own scripts run, so it watches the whole document. Attributes are
      // included because setting up the carousel shows as a class change on an existing element.
      new MutationObserver(() => {
        const swiper = document.querySelector('.banner-box .banner-swiper');
        if (!swiper) return;
        if (!swiper.classList.contains('swiper-initialized')) {
          const frame = swiper.querySelector('.banner-frame');
          if (frame && !seen.still) seen.still = read(frame);
        } else if (!seen.turning) {
          const frame = swiper.querySelector('.swiper-slide-active .banner-frame');
          if (frame) seen.turning = read(frame);
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await openDashboard(page, service);
    // The function returns a falsy value until both readings exist, which keeps waitForFunction
    // polling; then the pair itself comes back as JSON.
    const { still, turning } = await page
      .waitForFunction(() => {
        const s = (window as unknown as { __banner: Seen }).__banner;
        return s.still && s.turning && s;
      })
      .then((h) => h.jsonValue() as Promise<Seen>);
    expect(still!.width).toBeGreaterThan(300);
    expect(still!.src).toContain('/banners/');
    // Read against a box that may be sliding in, the same place can differ in its last float bits.
    const { src, ...place } = turning!;
    expect(src).toBe(still!.src);
    // Two digits allow a difference below 0.005 px in x, y, width and height; src was taken out
    // above and compared exactly.
    for (const [side, value] of Object.entries(place))
      expect(value, side).toBeCloseTo(still![side as keyof typeof place], 2);
  });

  test('no banners and a failing plan fetch show their empty and error forms; "Retry" recovers', async ({
    page,
    service,
  }) => {
    await page.route('**/api/auth/banners', (route) => json(route, { banners: [] }));
    await page.route('**/api/auth/plans', (route) => json(route, { message: 'down' }, 500));
    await openDashboard(page, service);
    await expect(page.getByText('🚫 No banners available')).toBeVisible();
    await expect(page.getByText('Server error: 500')).toBeVisible();
    await shot(page, 'dashboard-empty-and-error');

    // With the fake 500 removed, the next fetch goes through, so Retry is what brings the cards.
    await page.unroute('**/api/auth/plans');
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.locator('.catalogue-card').first()).toBeVisible();
    await expect(page.getByText('Server error: 500')).toHaveCount(0);
  });

  test('the blocks show their shimmer sketches until the data arrives', async ({ page, service }) => {
    // Held replies, not a slow service: on a busy machine a fixed delay can run out before the checks do.
    let release!: () => void;
    // The Promise constructor runs its function at once, so release is set before it is first
    // used. One gate holds the four replies, and a single call lets them go together.
    const gate = new Promise<void>((resolve) => (release = resolve));
    for (const path of ['banners', 'plans', 'user/total-plans-amount', 'user/approved-total-amount'])
      await page.route(`**/api/auth/${path}`, async (route) => {
        await gate;
        return route.fallback();
      });
    await openDashboard(page, service);
    for (const kind of ['banner', 'savingsCard', 'ourPlans']) {
      await expect(page.locator(`[data-kind="ShimmerType.${kind}"]`)).toBeVisible();
    }
    await expect(page.locator('[data-kind="ShimmerType.ourPlans"] .shimmer-plan-card')).toHaveCount(3);
    await shot(page, 'dashboard-shimmer');
    release();
    await expect(page.locator('.shimmer')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.locator('.catalogue-card').first()).toBeVisible();
  });
});
