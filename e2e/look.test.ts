/*
 * Photographs the app's screens at two phone sizes in the light and the dark scheme, and checks
 * colours by calculation where a picture does not decide. The picture tests compare nothing: they
 * only require that each screen opens and closes as expected. Where the KYC status decides which
 * screen opens, it is stubbed before the sign-in. The later tests read computed styles from the
 * page for contrast, for surfaces that must be dark and for the colour of a focused field.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { openLogin, signIn, topScreen } from './session';

/** Both phone sizes the screens are looked at on. */
const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 800 },
] as const;

/**
 * Saves the screen in the light and the dark scheme under
 * test-results/screenshots/<width>x<height>/ (git-ignored), for review.
 */
async function look(page: Page, name: string): Promise<void> {
  // The size becomes the folder's name, so the two runs do not overwrite each other: "login" at
  // 360 by 800 is saved as 360x800/login-light.png and 360x800/login-dark.png.
  const { width, height } = page.viewportSize()!;
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Let transitions that follow the scheme settle.
    await page.waitForTimeout(200);
    await page.screenshot({ path: `test-results/screenshots/${width}x${height}/${name}-${colorScheme}.png` });
  }
  // Leaves the page in the light scheme, so the steps between two pictures run in the same scheme.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Scrolls the top screen's content to its end. */
async function scrollToEnd(page: Page) {
  await topScreen(page)
    .locator('ion-content')
    .first()
    .evaluate(async (el) => {
      // The method belongs to Ionic's element and is not in the DOM types, hence the cast.
      // Awaiting it inside the page means the scroll is done when this helper returns.
      await (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
    });
}

/** The system back, which every screen takes (some have no app bar). */
async function back(page: Page) {
  // Counted before going back, so that the wait below can tell when one screen has really gone,
  // say from 3 to 2. Without that wait the next tap could still hit the leaving screen. The back
  // must remove exactly one screen, so an open dialog has to be closed beforehand.
  const depth = await page.locator('.route').count();
  await page.goBack();
  await expect(page.locator('.route')).toHaveCount(depth - 1);
}

/** The KYC status the service reports: approved opens the exit request, pending the KYC form. */
async function kycStatus(page: Page, status: 'approved' | 'pending') {
  // Must be set before the app asks for the status; the answer then stays the same for the rest of
  // the test.
  await page.route('**/api/auth/user/kyc/status', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ success: true, kyc_status: status }),
    }),
  );
}

/** Each match's text colour against what shows behind it (its own tint over the first opaque ancestor). */
function chipContrasts(page: Page, selector: string): Promise<{ label: string; ratio: number }[]> {
  // The callback runs in the browser and cannot reach functions of this module, so its helpers are
  // defined inside it. evaluateAll does not wait for matches and gives an empty list when there
  // are none, so callers need the chips on screen first.
  return page.locator(selector).evaluateAll((chips) => {
    // "rgb(r g b)", "rgba(r, g, b, a)" or, from color-mix, "color(srgb r g b / a)" with channels 0 to 1.
    const rgba = (text: string) => {
      // Brings both notations to channels of 0 to 255: "color(srgb 0.2 0.4 0.6 / 0.15)" becomes
      // 51, 102, 153 with an alpha of 0.15, while the channels of "rgb(51, 102, 153)" are kept and
      // its alpha is 1.
      const scale = text.startsWith('color(') ? 255 : 1;
      const [r = 0, g = 0, b = 0, a = 1] = (text.replace(/^color\(srgb/, '').match(/[\d.]+/g) ?? []).map(
        Number,
      );
      const alpha = /rgba\(|\//.test(text) ? a : 1;
      return { r: r * scale, g: g * scale, b: b * scale, a: alpha };
    };
    // Blends one colour over another and calls the result opaque, so the lower one must be opaque
    // already. Black with an alpha of 0.2 over white gives 0 * 0.2 + 255 * 0.8 = 204 in each
    // channel.
    const over = (top: ReturnType<typeof rgba>, under: ReturnType<typeof rgba>) => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
      a: 1,
    });
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white; each channel is made
    // linear before it is weighted.
    const luminance = ({ r, g, b }: ReturnType<typeof rgba>) => {
      const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    return chips.map((chip) => {
      const layers: ReturnType<typeof rgba>[] = [];
      // Goes outwards from the chip, leaves out fully transparent backgrounds and stops at the
      // first opaque one, as nothing behind that can show.
      for (let el: Element | null = chip; el; el = el.parentElement) {
        const layer = rgba(getComputedStyle(el).backgroundColor);
        if (layer.a > 0) layers.push(layer);
        if (layer.a === 1) break;
      }
      // The outermost layer is last in the list, so the fold starts there and lays each inner one
      // on top. White stands underneath for the case that no ancestor is opaque.
      const behind = layers.reduceRight((under, top) => over(top, under), { r: 255, g: 255, b: 255, a: 1 });
      // Sorted so that the lighter value comes first, whether that is the text or its background;
      // the ratio is then at least 1. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
      const [light, dark] = [luminance(rgba(getComputedStyle(chip).color)), luminance(behind)].sort(
        (a, b) => b - a,
      );
      return { label: chip.textContent ?? '', ratio: (light! + 0.05) / (dark! + 0.05) };
    });
  });
}

// Registers the same three tests once for each size. The size in the group's title keeps their
// names apart, as Playwright refuses duplicate titles within a file.
for (const size of SIZES) {
  test.describe(`every screen at ${size.width} x ${size.height}, light and dark`, () => {
    // With this limit a tap on something missing fails after 15 seconds instead of using up the
    // three minutes of the whole test.
    test.use({ viewport: size, actionTimeout: 15_000 });
    test.describe.configure({ timeout: 180_000 });

    test('account screens', async ({ page }) => {
      await page.goto('/');
      // The splash is caught straight after the page loads, before openLogin goes on to the login
      // screen.
      await expect(page.getByTestId('splash')).toBeVisible();
      await look(page, 'splash');
      await openLogin(page);
      await look(page, 'login');
      await page.getByRole('button', { name: 'Create new account' }).tap();
      await expect(topScreen(page).getByRole('heading', { name: 'Create Account' })).toBeVisible();
      await page.waitForTimeout(800);
      await look(page, 'registration');
      await scrollToEnd(page);
      await look(page, 'registration-end');
      // Sends the form empty to photograph its refusal; the scroll is repeated because the
      // messages may have moved the end.
      await topScreen(page).getByRole('button', { name: 'Sign Up' }).tap();
      await scrollToEnd(page);
      await look(page, 'registration-refused-end');
      await topScreen(page).getByRole('button', { name: 'Choose date of birth' }).tap();
      await expect(page.getByRole('dialog')).toBeVisible();
      await look(page, 'registration-date-picker');
      await page.getByRole('button', { name: 'Cancel' }).tap();
      await back(page);
      await page.getByRole('button', { name: 'Forget Password?' }).tap();
      await page.waitForTimeout(500);
      await look(page, 'reset-password');
    });

    test('dashboard and what it opens', async ({ page, service }) => {
      // The approved status is what makes "Withdraw" lead to the exit request, whose "Reason"
      // field is awaited at the end of this test.
      await kycStatus(page, 'approved');
      await signIn(page, service.demoPhone, service.demoPassword);
      const dashboard = topScreen(page);
      await expect(dashboard.getByTestId('daily-transaction').first()).toBeVisible();
      await page.waitForTimeout(4500);
      await look(page, 'dashboard');
      await scrollToEnd(page);
      await look(page, 'dashboard-end');

      await page.getByRole('button', { name: 'Notifications' }).tap();
      await page.waitForTimeout(400);
      await look(page, 'notifications');
      await back(page);

      await dashboard.getByRole('button', { name: 'Buy Now' }).first().tap();
      await page.waitForTimeout(1000);
      await look(page, 'plan-purchase');
      await back(page);

      await page.getByRole('button', { name: 'My Plans' }).last().tap();
      await page.waitForTimeout(800);
      await look(page, 'plan-totals');
      await topScreen(page).getByTestId('plan-card').first().tap();
      await page.waitForTimeout(1000);
      await look(page, 'daily-deposit');
      // Two screens are open over the dashboard here, the daily deposit and the list of plans, so
      // back is called twice.
      await back(page);
      await back(page);

      await page.getByRole('button', { name: 'Withdraw' }).tap();
      await expect(topScreen(page).getByLabel('Reason')).toBeVisible();
      await page.waitForTimeout(800);
      await look(page, 'exit-request');
      await back(page);
    });

    test('profile hub and what it opens', async ({ page, service }) => {
      // With a pending status the card on the profile opens the KYC form.
      await kycStatus(page, 'pending');
      await signIn(page, service.demoPhone, service.demoPassword);
      await page.getByRole('button', { name: 'Profile' }).tap();
      await expect(topScreen(page).getByTestId('kyc-status-card')).toBeVisible();
      await page.waitForTimeout(800);
      await look(page, 'profile');
      await topScreen(page).getByRole('button', { name: 'Edit Profile' }).tap();
      await page.waitForTimeout(800);
      await look(page, 'profile-edit');
      await back(page);
      await topScreen(page).getByTestId('kyc-status-card').tap();
      await page.waitForTimeout(800);
      await look(page, 'kyc-form');
      await back(page);
      // Pairs each entry's text with the name of its pictures. Every round ends with a back, so
      // the next entry is again looked for on the profile.
      for (const [entry, name] of [
        ['My Plans', 'my-plans'],
        ['Help & Support', 'support'],
        ['KYC Details', 'kyc-details'],
        ['Your Passbook', 'passbook'],
        ['About Us', 'about'],
      ] as const) {
        await topScreen(page).getByText(entry, { exact: true }).tap();
        await page.waitForTimeout(1500);
        await look(page, name);
        await back(page);
      }
      await topScreen(page).getByRole('button', { name: 'Logout' }).tap();
      await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
      await look(page, 'sign-out-dialog');
    });
  });
}

test.describe('dark theme', () => {
  test('the records blocks with every status pass axe in both schemes while they are on screen', async ({
    page,
    service,
  }) => {
    await signIn(page, service.demoPhone, service.demoPassword);
    // Waits until the loading placeholders are gone, so that the blocks hold their records when
    // they are measured.
    await expect(page.locator('.shimmer')).toHaveCount(0);
    // Axe cannot read the colours of what is scrolled away, so each block is brought on screen.
    for (const name of ['Daily Transactions', 'Plans Transactions']) {
      const block = page.getByRole('region', { name });
      // Each block must show a chip of every status; otherwise axe could pass without having seen
      // one of the colours.
      for (const label of ['Pending', 'Rejected', 'Verified']) {
        await expect(block.getByText(label, { exact: true }).first()).toBeVisible();
      }
      await block.scrollIntoViewIfNeeded();
      await expectAccessible(page, `dashboard, ${name}`);
    }
    // The daily chips' label is drawn inside the toolkit's shadow root, where axe reads no colours.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      for (const { label, ratio } of await chipContrasts(page, '.daily-chip')) {
        // 4.5 to 1 is the least contrast that WCAG level AA accepts for text of normal size. The
        // label and scheme in the message tell which chip fell short.
        expect(ratio, `"${label}" in ${colorScheme}`).toBeGreaterThanOrEqual(4.5);
      }
    }
    await page.emulateMedia({ colorScheme: 'light' });
  });

  test('no surface stays light in dark: status circles, avatar disc, photo slots, bell disc, splash', async ({
    page,
    service,
  }) => {
    // Set before the first load, so the splash is drawn dark from the start.
    await page.emulateMedia({ colorScheme: 'dark' });
    /** Relative luminance of an element's computed background colour (0 black … 1 white). */
    const luminance = (selector: string) =>
      topScreen(page)
        .locator(selector)
        .first()
        .evaluate((el) => {
          // Uses the first three numbers of the computed colour; an alpha value plays no part. A
          // middle grey, rgb(128, 128, 128), comes to about 0.216 and would miss the limit of 0.2
          // used below.
          const [r, g, b] = getComputedStyle(el)
            .backgroundColor.match(/[\d.]+/g)!
            .slice(0, 3)
            .map((v) => {
              const c = Number(v) / 255;
              return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
            });
          return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
        });
    await page.goto('/');
    expect(await luminance('.splash')).toBeLessThan(0.05);
    await kycStatus(page, 'pending');
    await signIn(page, service.demoPhone, service.demoPassword);
    await expect(topScreen(page).getByTestId('daily-transaction').first()).toBeVisible();
    // Needs a daily card of each status in the demo account, since evaluate waits for the element
    // and fails if none appears. The status passed to expect names the one that is too light.
    for (const status of ['pending', 'rejected', 'verified']) {
      expect(await luminance(`.daily-card.status-${status} .status-badge`), status).toBeLessThan(0.2);
    }
    await page.getByRole('button', { name: 'Notifications' }).tap();
    expect(await luminance('.notification-badge')).toBeLessThan(0.2);
    await back(page);
    await page.getByRole('button', { name: 'Profile' }).tap();
    expect(await luminance('.avatar-circle')).toBeLessThan(0.2);
    await topScreen(page).getByTestId('kyc-status-card').tap();
    await expect(topScreen(page).locator('.kyc-slot-box').first()).toBeVisible();
    expect(await luminance('.kyc-slot-box')).toBeLessThan(0.2);
  });
});

test('focused fields wear the app blue, not the toolkit purple, in both schemes', async ({
  page,
  service,
}) => {
  // A pending status is needed here because the fields under test are those of the KYC form.
  await kycStatus(page, 'pending');
  await signIn(page, service.demoPhone, service.demoPassword);
  await page.getByRole('button', { name: 'Profile' }).tap();
  await topScreen(page).getByTestId('kyc-status-card').tap();
  const field = topScreen(page).locator('.text-field').first();
  await field.locator('input').tap();
  // The colours count only for a focused field, so the focus is confirmed before they are read.
  await expect(field.locator('input')).toBeFocused();
  for (const [colorScheme, blue] of [
    ['light', 'rgb(26, 98, 201)'],
    ['dark', 'rgb(90, 162, 255)'],
  ] as const) {
    await page.emulateMedia({ colorScheme });
    // toHaveCSS compares the computed value, which browsers write in this rgb() form, and retries,
    // so a colour transition after the change of scheme has time to end.
    await expect(field.locator('.text-field-label')).toHaveCSS('color', blue);
  }
});
