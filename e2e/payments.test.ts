/*
 * Drives the plan-purchase and daily-deposit screens in a real browser against a running service,
 * then checks both what the screen shows and what the service stored. A test registers a fresh
 * member, signs in, opens a form from the dashboard, fills it and submits, or swaps in a canned
 * reply to see how the app reacts. Multipart bodies are captured inside the page by a fetch
 * wrapper that has to be installed before sign-in, and read back once the request has been seen.
 * Stored results are read through the member's own API token or, for columns checked directly,
 * from the SQLite file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test, type RunningService } from './fixtures';
import {
  buyThroughService,
  pickScreenshot as chooseScreenshot,
  registerMember,
  runStaff,
  slipFile,
} from './members';
import { dismissSnackBar, pullToRefresh, shot, signIn, snackBar, topScreen } from './session';

/**
 * Read once and reused as every payment slip here, whatever file name a test gives it. Its leading
 * bytes are later compared with the stored copy.
 */
const SLIP_PNG = readFileSync(
  join(import.meta.dirname, '..', 'public', 'assets', 'images', 'onboarding1.png'),
);

/**
 * Opens the service's own database file while the service is running. Read-only, so a test cannot
 * change the state it is checking; the caller must close the connection.
 */
function db(service: RunningService) {
  return new Database(join(service.dataDir, 'tamsoli.sqlite'), { readonly: true });
}

/**
 * Fetches a service path as the member who owns the token and returns the parsed body. Callers
 * take `.data` from it themselves.
 */
async function getAs(request: APIRequestContext, service: RunningService, path: string, token: string) {
  const res = await request.get(`${service.baseURL}${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // Checked before parsing, so a refusal fails here with its status and not later as an odd
  // mismatch in the data.
  expect(res.status()).toBe(200);
  return res.json();
}

/**
 * Keeps the bytes of every multipart body the page sends (Chromium hides Blob request bodies from
 * the network events), so a test can read the parts in the order they went out.
 */
async function recordUploads(page: Page) {
  // An init script runs in documents loaded after this call, ahead of their own scripts. That is
  // why tests call this before signIn. A full page load starts again with an empty list.
  await page.addInitScript(() => {
    const sent: { url: string; body: string }[] = [];
    (window as unknown as { __uploads: typeof sent }).__uploads = sent;
    // Keeps the real fetch, since the wrapper records the body and then passes the call on with
    // its arguments unchanged.
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      // Bodies of other kinds, such as JSON strings or FormData objects, go out as usual but are
      // not recorded.
      if (init?.body instanceof Blob) {
        // The body is read and stored before the real fetch starts. Once a test has seen the
        // request leave, its entry is therefore already in the list.
        const bytes = new Uint8Array(await init.body.arrayBuffer());
        let text = '';
        // One character per byte, codes 0 to 255, so image bytes survive the trip out of the page
        // and the ASCII part headers can still be matched with regular expressions.
        for (const b of bytes) text += String.fromCharCode(b);
        sent.push({ url: String(input), body: text });
      }
      return original(input, init);
    };
  });
}

/** The names of the last multipart body's parts to `path`, in order, with the file name of file parts. */
async function lastUploadParts(page: Page, path: string): Promise<{ name: string; filename?: string }[]> {
  // Copies the list out of the page. It exists only if recordUploads ran before the page loaded.
  const uploads = await page.evaluate(
    () => (window as unknown as { __uploads: { url: string; body: string }[] }).__uploads,
  );
  // Takes the latest match, so a second deposit is not confused with the first. The recorded url
  // has to be absolute, because `new URL` gets no base here; with no matching upload the next line
  // throws.
  const upload = uploads.filter((u) => new URL(u.url).pathname === path).at(-1)!;
  // The boundary is whatever follows the two dashes on the body's first line, so it need not be
  // known in advance.
  const boundary = /^--([^\r\n]+)/.exec(upload.body)![1];
  // With boundary X and two parts, the split gives an empty string, part one, part two and the
  // closing dashes. The slice drops the first and last pieces and leaves the two parts in sending
  // order.
  return upload.body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      // The file name group is optional: a plain field matches without it and comes out as a name
      // alone, while the slip also carries its file name.
      const disposition = /content-disposition: form-data; name="([^"]+)"(?:; filename="([^"]+)")?/i.exec(
        part,
      )!;
      return disposition[2] ? { name: disposition[1], filename: disposition[2] } : { name: disposition[1] };
    });
}

/** Taps the field, clears it and types `text` key by key. */
async function typeInto(page: Page, label: string, text: string) {
  // The label is looked up inside the top screen, as a screen below it in the stack may still be
  // in the page.
  const input = topScreen(page).getByLabel(label);
  await input.tap();
  // Selecting everything first means Backspace empties the field whatever it held, so the new text
  // is not appended to a prefilled amount such as 50.00.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(text);
}

/** Picks the test screenshot under this name in the real file chooser; null cancels the pick. */
const pickScreenshot = (page: Page, name: string | null) =>
  chooseScreenshot(page, name === null ? null : slipFile(name, SLIP_PNG));

/**
 * Lists the reasons the form cannot be sent yet. The element is gone when nothing is open, so a
 * count of 0 means the form is valid.
 */
const issues = (page: Page) => topScreen(page).getByTestId('validation-errors');
/**
 * On the purchase form this button is absent until the agreement is accepted, and then disabled
 * while issues remain. Tests therefore tell a count of 0 apart from a disabled button.
 */
const payNow = (page: Page) => topScreen(page).getByRole('button', { name: 'Pay Now' });

test.describe('plan purchase', () => {
  test('a member agrees, edits the plan, pays by UPI, uploads the slip and sees the purchase pending', async ({
    page,
    service,
    context,
  }) => {
    // A long walk through the whole form, with axe in both schemes at each stage.
    test.setTimeout(90_000);
    // Needed for the clipboard read further down, which checks what the copy button really wrote.
    // The grant is limited to the service's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.baseURL });
    const member = await registerMember(page.request, service.baseURL);
    // Has to come before signIn, so that the app's fetch calls go through the recording wrapper.
    await recordUploads(page);
    await signIn(page, member.phone, member.password);

    await page
      .locator('.catalogue-card')
      .filter({ hasText: 'Smart Saver' })
      .getByRole('button', { name: 'Buy Now' })
      .tap();
    const screen = topScreen(page);
    await expect(screen.locator('ion-title')).toHaveText('Smart Saver Plan');
    await expect(screen.getByText('📆 Lock-in Period: 2 Year Minimum')).toBeVisible();
    await expect(screen.getByText(/Save ₹100 a day for two years/)).toBeVisible();
    // Absent, not just disabled: nothing can be paid before the agreement is accepted.
    await expect(payNow(page)).toHaveCount(0);
    await shot(page, 'purchase-before-agreement');
    await expectAccessible(page, 'purchase screen before agreement');

    // "Cancel" leaves the box unticked; a second tap loads the agreement again.
    const agree = screen.getByLabel('I agree to the investment terms and conditions.');
    await agree.tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Savings Plan Consent Agreement' })).toBeVisible();
    await shot(page, 'purchase-agreement');
    await expectAccessible(page, 'agreement dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await expect(agree).not.toBeChecked();
    await agree.tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Accept' }).tap();
    await expect(agree).toBeChecked();

    // The plan's starting values give 100 a day × 365 days × 2 years = 73000.
    await expect(screen.getByTestId('total-commitment')).toHaveText('Total Commitment: ₹73000.00');
    await expect(issues(page)).toContainText('• Please select a purpose');
    await expect(payNow(page)).toBeDisabled();
    await shot(page, 'purchase-form-empty');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'purchase-form-empty-dark');
    // Back to light, so the rest of the walk and its screenshots do not run in the dark scheme.
    await page.emulateMedia({ colorScheme: 'light' });
    await expectAccessible(page, 'purchase form with open issues');

    // Past twice the price: the dialog, and the limit goes back into the field.
    await typeInto(page, 'Edit Daily Investment (₹)', '250');
    await expect(page.getByRole('dialog').getByRole('heading', { name: 'Upgrade Required' })).toBeVisible();
    await shot(page, 'purchase-upgrade-required');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
    // The plan's price is 100 a day, so the limit is 200. The typed 250 exceeds it and is replaced
    // by the limit, written with one decimal.
    await expect(screen.getByLabel('Edit Daily Investment (₹)')).toHaveValue('200.0');
    await typeInto(page, 'Edit Lock-in Period (Years)', '3');
    // Follows both edits: 200 a day × 365 days × 3 years = 219000. This also shows that the
    // corrected 200 is used in the sum, not the rejected 250.
    await expect(screen.getByTestId('total-commitment')).toHaveText('Total Commitment: ₹219000.00');

    await screen.locator('ion-select').filter({ hasText: 'Purpose' }).tap();
    await page.getByRole('radio', { name: 'Medical', exact: true }).tap();

    await screen.getByRole('button', { name: 'UPI ID' }).tap();
    const upi = screen.getByTestId('upi-details');
    await expect(upi).toContainText('UPI ID: tamsoli.savings@okaxis');
    await expect(upi).toContainText('Type: Google Pay');
    await expect(upi.getByRole('button', { name: 'Pay with UPI app' })).toHaveCount(0);
    await upi.getByRole('button', { name: 'Copy UPI ID' }).tap();
    await expect(snackBar(page)).toContainText('copied');
    // Reads the clipboard itself, because the snack bar alone would only prove that a message was
    // shown.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('tamsoli.savings@okaxis');

    await screen.getByRole('button', { name: 'QR Code' }).tap();
    const qr = screen.getByRole('img', { name: "The scheme's payment QR code" });
    await expect(qr).toBeVisible();
    // An image element can be visible though its file failed to load. A natural width above zero
    // means the picture was decoded; loading takes time, hence the poll.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await pickScreenshot(page, 'IMG_0001.png');
    await expect(screen.getByRole('img', { name: 'Payment screenshot IMG_0001.png' })).toBeVisible();
    // Purpose, payment method and screenshot are now all given, so the list of issues disappears
    // and the button opens up.
    await expect(issues(page)).toHaveCount(0);
    await expect(payNow(page)).toBeEnabled();
    await shot(page, 'purchase-ready');
    await expectAccessible(page, 'purchase form ready to pay');

    // The wait is set up before the tap. Started afterwards, it could miss a request that had
    // already gone out.
    const sent = page.waitForRequest('**/api/auth/payment/pay');
    await payNow(page).tap();
    await sent;
    // Compares names and order exactly, so an added, dropped or moved part fails the test. The
    // file comes after the plain fields.
    expect(await lastUploadParts(page, '/api/auth/payment/pay')).toEqual([
      { name: 'user_id' },
      { name: 'plan_id' },
      { name: 'deposited_at' },
      { name: 'price_per_day' },
      { name: 'lockin_period' },
      { name: 'purpose' },
      { name: 'pay_slip', filename: 'IMG_0001.png' },
    ]);

    const success = page.getByRole('dialog');
    await expect(success.getByRole('heading', { name: 'Plan Buy Successful !' })).toBeVisible();
    await expect(success).toContainText('We will verify and confirm soon.');
    await shot(page, 'purchase-success');
    await expectAccessible(page, 'purchase success dialog');
    await success.getByRole('button', { name: 'OK' }).tap();

    // Closing the success dialog leads back to the dashboard, where the new purchase must already
    // be listed without a manual refresh.
    const tiles = page.getByRole('region', { name: 'Plans Transactions' }).getByTestId('plan-transaction');
    await expect(tiles).toHaveCount(1);
    await expect(tiles.first()).toContainText('₹200.00 / day');
    await expect(tiles.first()).toContainText('Pending');

    // What the service stored.
    const listed = (await getAs(page.request, service, '/api/auth/payment-details', member.token)).data;
    expect(listed).toHaveLength(1);
    // The service returns the price as a two-decimal string and the lock-in period as a number.
    // The values are the edited ones, 200 and 3, not the plan's 100 and 2.
    expect(listed[0]).toMatchObject({
      plan_name: 'Smart Saver',
      price_per_day: '200.00',
      lockin_period: 3,
      status: 'pending',
    });
    // Purpose and slip path are read straight from the table, as the columns hold them.
    const conn = db(service);
    try {
      // Takes the newest row of the whole table without filtering by member, so it relies on no
      // other purchase being written since this one.
      const row = conn
        .prepare('SELECT purpose, pay_slip_path FROM plan_purchases ORDER BY id DESC LIMIT 1')
        .get() as {
        purpose: string;
        pay_slip_path: string;
      };
      expect(row.purpose).toBe('Medical');
      // The column holds a path relative to the storage folder inside the data directory, not an
      // absolute one.
      const stored = readFileSync(join(service.dataDir, 'storage', row.pay_slip_path));
      // The first eight bytes of a PNG are its fixed signature. Matching them shows that the
      // stored slip is still a PNG; it does not compare the rest of the file.
      expect(stored.subarray(0, 8)).toEqual(SLIP_PNG.subarray(0, 8));
    } finally {
      // Closed even when an expectation above throws, so a failing test does not leave the
      // database file open.
      conn.close();
    }
  });

  test('a refusal keeps the form; a cancelled pick keeps the earlier screenshot', async ({
    page,
    service,
  }) => {
    const member = await registerMember(page.request, service.baseURL);
    await signIn(page, member.phone, member.password);
    await page
      .locator('.catalogue-card')
      .filter({ hasText: 'Daily Saver' })
      .getByRole('button', { name: 'Buy Now' })
      .tap();
    const screen = topScreen(page);
    await screen.getByLabel('I agree to the investment terms and conditions.').tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Accept' }).tap();
    await screen.locator('ion-select').filter({ hasText: 'Purpose' }).tap();
    await page.getByRole('radio', { name: 'Others', exact: true }).tap();
    await screen.getByRole('button', { name: 'QR Code' }).tap();
    await pickScreenshot(page, 'first.png');
    await expect(screen.getByRole('img', { name: 'Payment screenshot first.png' })).toBeVisible();
    // The chooser opens again but is cancelled. The form must treat that as no change and not as
    // an empty choice.
    await pickScreenshot(page, null);
    await expect(screen.getByRole('img', { name: 'Payment screenshot first.png' })).toBeVisible();

    // Answers in place of the service, so no purchase is stored. The status is 200 on purpose: the
    // app has to look at the success flag, not just the HTTP status.
    await page.route('**/api/auth/payment/pay', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"success":false,"message":"Plan not active"}',
      }),
    );
    await payNow(page).tap();
    await expect(snackBar(page)).toContainText('Plan not active');
    await expect(snackBar(page)).toHaveAttribute('data-style', 'error');
    await expect(screen.getByRole('img', { name: 'Payment screenshot first.png' })).toBeVisible();
    // A refused payment leaves the form complete and the button usable, which the next two
    // attempts depend on.
    await expect(payNow(page)).toBeEnabled();
    await page.unroute('**/api/auth/payment/pay');
    // The service's own reason for a 422; a 500 keeps the status text.
    await page.unroute('**/api/auth/payment/pay');
    await page.route('**/api/auth/payment/pay', (route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, message: "The payment date must be today's date." }),
      }),
    );
    // Removes the previous message first, so that the next check cannot be looking at an old snack
    // bar.
    await dismissSnackBar(page);
    await payNow(page).tap();
    await expect(snackBar(page)).toHaveText(/The payment date must be today's date\./);
    await shot(page, 'purchase-refused-422');
    await page.unroute('**/api/auth/payment/pay');
    // The body carries a message of its own, yet the text expected below names the status. That is
    // the difference from the 422 case, where the service's sentence is shown.
    await page.route('**/api/auth/payment/pay', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"boom"}' }),
    );
    await dismissSnackBar(page);
    await payNow(page).tap();
    await expect(snackBar(page)).toContainText('Server responded with status 500');
  });
});

test.describe('no second payment', () => {
  test('back on the success dialog leaves the form as "OK" does, and the service holds one purchase', async ({
    page,
    service,
  }) => {
    const member = await registerMember(page.request, service.baseURL);
    await signIn(page, member.phone, member.password);
    await page
      .locator('.catalogue-card')
      .filter({ hasText: 'Daily Saver' })
      .getByRole('button', { name: 'Buy Now' })
      .tap();
    const screen = topScreen(page);
    await screen.getByLabel('I agree to the investment terms and conditions.').tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Accept' }).tap();
    await screen.locator('ion-select').filter({ hasText: 'Purpose' }).tap();
    await page.getByRole('radio', { name: 'Travel/Vacation', exact: true }).tap();
    await screen.getByRole('button', { name: 'QR Code' }).tap();
    await pickScreenshot(page, 'paid.png');
    const sent = page.waitForRequest('**/api/auth/payment/pay');
    await payNow(page).tap();
    // The key is 32 lowercase hex digits. Header names come back in lower case from Playwright,
    // whatever the app wrote.
    expect((await sent).headers()['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    await expect(
      page.getByRole('dialog').getByRole('heading', { name: 'Plan Buy Successful !' }),
    ).toBeVisible();

    // The browser's back button, which goes through the same stack as Android's.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(topScreen(page)).toHaveAttribute('data-route', '/dashboard');
    // One route left means that the form was taken off the stack and not merely covered, so it
    // cannot be reached and submitted again.
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Pay Now' })).toHaveCount(0);
    await expect(
      page.getByRole('region', { name: 'Plans Transactions' }).getByTestId('plan-transaction'),
    ).toHaveCount(1);
    // The screen could hide a duplicate, so the service's own list is counted as well.
    const listed = (await getAs(page.request, service, '/api/auth/payment-details', member.token)).data;
    expect(listed).toHaveLength(1);
  });

  test('a deposit into the older of two purchases of one plan credits exactly that purchase', async ({
    page,
    service,
  }) => {
    const member = await registerMember(page.request, service.baseURL);
    // Buys through the API, not the form, and returns the new purchase's id. Two calls give the
    // member the same plan twice at different daily prices.
    const buy = async (pricePerDay: string) =>
      (
        await buyThroughService(page.request, service.baseURL, member.token, {
          plan: 'Daily Saver',
          pricePerDay,
          slip: SLIP_PNG,
        })
      ).id;
    const older = await buy('50');
    const newer = await buy('60');
    await recordUploads(page);
    await signIn(page, member.phone, member.password);
    await page.locator('.dashboard-fab').tap();
    const cards = topScreen(page).getByTestId('plan-card');
    await expect(cards).toHaveCount(2);
    await shot(page, 'my-plans-same-plan-twice');
    // Both cards carry the same plan name, so the daily price is what tells them apart; 50 belongs
    // to the older purchase.
    await cards.filter({ hasText: '₹50.00 / Day' }).tap();

    const screen = topScreen(page);
    await expect(screen.getByLabel('Edit Daily Amount (₹)')).toHaveValue('50.00');
    // Below the newer purchase's minimum, so only the tapped purchase takes it.
    await typeInto(page, 'Edit Daily Amount (₹)', '55');
    await screen.getByRole('button', { name: 'UPI ID' }).tap();
    await pickScreenshot(page, 'older.png');
    const sent = page.waitForRequest('**/api/auth/user/payment');
    await payNow(page).tap();
    await sent;
    // The plan id is the same for both purchases, so plan_purchase_id is the part that can say
    // which one the deposit is for.
    expect(await lastUploadParts(page, '/api/auth/user/payment')).toEqual([
      { name: 'plan_id' },
      { name: 'deposited_at' },
      { name: 'daily_amount' },
      { name: 'plan_purchase_id' },
      { name: 'pay_slip', filename: 'older.png' },
    ]);
    await expect(snackBar(page)).toContainText('Payment submitted successfully!');

    // Paid so far, per purchase: its own first day plus the deposits credited to it.
    const listed = (await getAs(page.request, service, '/api/auth/payment-details', member.token)).data;
    // Keyed by purchase id, so the comparison does not depend on the order in which the service
    // lists them.
    const paid = Object.fromEntries(
      listed.map((p: { id: number; current_saving_amount: number }) => [p.id, p.current_saving_amount]),
    );
    // The older one holds its first day of 50 plus the deposit of 55, which makes 105. The newer
    // one stays at its first day of 60. This test runs no staff approval before reading the sums.
    expect(paid).toEqual({ [older]: 105, [newer]: 60 });
  });
});

test.describe('daily deposit', () => {
  test('two deposits in a row, then staff approval moves the savings card and the tiles', async ({
    page,
    service,
  }) => {
    const member = await registerMember(page.request, service.baseURL);
    // The plan is bought through the service as the app would send it.
    const purchaseId = (
      await buyThroughService(page.request, service.baseURL, member.token, {
        plan: 'Daily Saver',
        pricePerDay: '50',
        slip: SLIP_PNG,
      })
    ).id;

    await recordUploads(page);
    await signIn(page, member.phone, member.password);
    await page.locator('.dashboard-fab').tap();
    await topScreen(page).getByTestId('plan-card').first().tap();
    const screen = topScreen(page);
    await expect(screen.locator('ion-title')).toHaveText('Daily Payment');
    await expect(screen.getByRole('heading', { name: 'Daily Saver' })).toBeVisible();
    // The field starts at the price the purchase was made with, which is also the minimum shown
    // beside it.
    await expect(screen.getByLabel('Edit Daily Amount (₹)')).toHaveValue('50.00');
    await expect(screen.getByText('Minimum: ₹50.00')).toBeVisible();
    await expect(payNow(page)).toBeDisabled();
    await shot(page, 'deposit-empty');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'deposit-empty-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expectAccessible(page, 'daily deposit form');

    // One rupee below the minimum of 50, the nearest whole amount that must be refused.
    await typeInto(page, 'Edit Daily Amount (₹)', '49');
    await expect(issues(page)).toContainText('• Amount must be at least ₹50.0');

    // Makes one full deposit and checks its upload, its message and the reset. It expects the
    // deposit form on top and leaves it empty again, so calls can follow one another.
    const deposit = async (amount: string, method: 'UPI ID' | 'QR Code', file: string) => {
      await typeInto(page, 'Edit Daily Amount (₹)', amount);
      // In the second call this method is already chosen. Tapping it again must not switch it off,
      // or the button checked below would stay disabled.
      await screen.getByRole('button', { name: method }).tap();
      await pickScreenshot(page, file);
      await expect(payNow(page)).toBeEnabled();
      const sent = page.waitForRequest('**/api/auth/user/payment');
      await payNow(page).tap();
      await sent;
      expect(await lastUploadParts(page, '/api/auth/user/payment')).toEqual([
        { name: 'plan_id' },
        { name: 'deposited_at' },
        { name: 'daily_amount' },
        { name: 'plan_purchase_id' },
        { name: 'pay_slip', filename: file },
      ]);
      await expect(snackBar(page)).toContainText(
        'Payment submitted successfully! We will verify and confirm soon.',
      );
      await expect(snackBar(page)).toHaveAttribute('data-style', 'success');
      // Reset for the next deposit.
      await expect(screen.getByLabel('Edit Daily Amount (₹)')).toHaveValue('50.00');
      // The reset clears the method and the screenshot but puts the amount back to the purchase's
      // price, so both missing items are listed as issues again.
      await expect(screen.getByRole('button', { name: method })).toHaveAttribute('aria-pressed', 'false');
      await expect(screen.getByRole('img', { name: /^Payment screenshot/ })).toHaveCount(0);
      await expect(issues(page)).toContainText('• Please select a payment method');
      await expect(issues(page)).toContainText('• Please upload payment screenshot');
      // Without this, the next call's success check could be met by the message of the deposit
      // before it.
      await dismissSnackBar(page);
    };
    await deposit('50', 'UPI ID', 'day-one.png');
    // Fills the form ahead of the call below so that a screenshot of the completed state can be
    // taken; the helper then makes the same choices again.
    await screen.getByRole('button', { name: 'QR Code' }).tap();
    await pickScreenshot(page, 'day-two.png');
    await shot(page, 'deposit-ready');
    await deposit('75.50', 'QR Code', 'day-two.png');

    const daily = (await getAs(page.request, service, '/api/auth/user/daily-payments', member.token)).data;
    // Oldest first, with amounts as two-decimal strings. Both wait for staff, and neither has
    // replaced the other.
    expect(daily.map((d: { daily_amount: string; status: string }) => [d.daily_amount, d.status])).toEqual([
      ['50.00', 'pending'],
      ['75.50', 'pending'],
    ]);

    // Staff verify the purchase and both deposits.
    await runStaff(service.dataDir, 'approve-purchase', String(purchaseId));
    // One after the other, each run finishing before the next starts. The ids come from the list
    // just fetched.
    for (const d of daily) await runStaff(service.dataDir, 'approve-deposit', String(d.id));

    await topScreen(page).getByRole('button', { name: 'Back' }).tap();
    await expect(topScreen(page).locator('ion-title')).toHaveText('My Plans');
    await topScreen(page).getByRole('button', { name: 'Back' }).tap();
    // The approvals happened outside the app, so the dashboard still shows the old figure until it
    // is refreshed by hand.
    await expect(page.getByTestId('approved-amount')).toHaveText('₹0.00');
    await pullToRefresh(page);
    // The purchase's first day counts too: 50 + 50 + 75.50 = 175.50.
    await expect(page.getByTestId('approved-amount')).toHaveText('₹175.50');
    // 50 a day × 365 days = 18250, the whole commitment and not what has been paid so far.
    await expect(page.getByTestId('total-amount')).toHaveText('₹18250.00');
    const tiles = page.getByRole('region', { name: 'Daily Transactions' }).getByTestId('daily-transaction');
    await expect(tiles).toHaveCount(2);
    await expect(tiles.first()).toContainText('Verified');
    // The text check needs exactly one matching tile, so it also shows that the two deposits did
    // not add purchases.
    await expect(
      page.getByRole('region', { name: 'Plans Transactions' }).getByTestId('plan-transaction'),
    ).toContainText('Verified');
  });

  test('a failed payment-details fetch shows the error in the section', async ({ page, service }) => {
    const member = await registerMember(page.request, service.baseURL);
    await signIn(page, member.phone, member.password);
    // A successful status with an empty list. The app must report this as an invalid response and
    // not show an empty section.
    await page.route('**/api/auth/bank-details', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true,"data":[]}' }),
    );
    await page
      .locator('.catalogue-card')
      .filter({ hasText: 'Growth Plan' })
      .getByRole('button', { name: 'Buy Now' })
      .tap();
    const screen = topScreen(page);
    await screen.getByLabel('I agree to the investment terms and conditions.').tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Accept' }).tap();
    await screen.getByRole('button', { name: 'UPI ID' }).tap();
    await expect(screen.getByText('Error: Invalid response from server.')).toBeVisible();
    await expect(payNow(page)).toBeDisabled();
    await shot(page, 'purchase-details-error');
    await expectAccessible(page, 'purchase form with a payment-details error');
  });
});

test.describe('agreement and payment details', () => {
  test('the agreement dialog: refusals in a snack bar, an empty list, then acceptance', async ({
    page,
    service,
  }) => {
    const member = await registerMember(page.request, service.baseURL);
    await signIn(page, member.phone, member.password);
    // Answers in the order the app will ask for them: two refusals, an entry whose id is a string,
    // and an empty list.
    const replies: [number, unknown][] = [
      [401, { message: 'Unauthenticated.' }],
      [500, { message: 'boom' }],
      [200, { success: true, data: [{ id: '3', title: 'T', description: 'D' }] }],
      [200, { success: true, data: [] }],
    ];
    await page.route('**/api/auth/consent-agreements', (route) => {
      // Takes answers from the front until one is left, and then repeats that one. An extra fetch
      // therefore gets the empty list and not undefined.
      const [status, body] = replies.length > 1 ? replies.shift()! : replies[0];
      return route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
    });
    // The screen's own first fetch takes the 401.
    await page
      .locator('.catalogue-card')
      .filter({ hasText: 'Daily Saver' })
      .getByRole('button', { name: 'Buy Now' })
      .tap();
    const screen = topScreen(page);
    const agree = screen.getByLabel('I agree to the investment terms and conditions.');
    // Waits until the opening fetch has used up the 401, leaving three of the four. Tapping
    // earlier could give the tap the wrong answer.
    await expect.poll(() => replies.length).toBe(3);

    await agree.tap();
    await expect(snackBar(page)).toContainText('Server Error: 500');
    await expect(snackBar(page)).toHaveAttribute('data-style', 'bottom');
    await expect(agree).not.toBeChecked();
    await dismissSnackBar(page);

    await agree.tap();
    // The string "3" is refused where the app expects another type of id, and the message names
    // that field. The box stays unticked, as after the 500.
    await expect(snackBar(page)).toContainText(/Error: TypeError: .*"id"/);
    await expect(agree).not.toBeChecked();
    await dismissSnackBar(page);

    await agree.tap();
    const dialog = page.getByRole('dialog', { name: 'Agreement' });
    // An empty list is not an error here: the dialog opens with a placeholder text and can still
    // be accepted.
    await expect(dialog).toContainText('No description available.');
    await dialog.getByRole('button', { name: 'Accept' }).tap();
    await expect(agree).toBeChecked();
    await expect(payNow(page)).toBeVisible();
  });

  test('401 from the agreement shows its own text', async ({ page, service }) => {
    const member = await registerMember(page.request, service.baseURL);
    await signIn(page, member.phone, member.password);
    // Stays in place for the whole test, so the opening fetch and the one caused by the tap both
    // get a 401.
    await page.route('**/api/auth/consent-agreements', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Unauthenticated."}' }),
    );
    await page
      .locator('.catalogue-card')
      .filter({ hasText: 'Daily Saver' })
      .getByRole('button', { name: 'Buy Now' })
      .tap();
    await topScreen(page).getByLabel('I agree to the investment terms and conditions.').tap();
    // Longer than the message in the reply, so the app must be adding its own advice for this
    // status.
    await expect(snackBar(page)).toContainText('Unauthenticated. Please check your login session.');
  });

  test('no UPI ids: N/A and no UPI buttons; an unreachable QR image shows the icon', async ({
    page,
    service,
  }) => {
    const member = await registerMember(page.request, service.baseURL);
    await signIn(page, member.phone, member.password);
    // Lets the real service answer and then changes two fields, so the rest of the reply keeps its
    // true shape.
    await page.route('**/api/auth/bank-details', async (route) => {
      const body = await (await route.fetch()).json();
      body.data[0].upi_details = [];
      body.data[0].qr_code_path = `${service.baseURL}/storage/app/public/content/missing.png`;
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    });
    await page
      .locator('.catalogue-card')
      .filter({ hasText: 'Daily Saver' })
      .getByRole('button', { name: 'Buy Now' })
      .tap();
    const screen = topScreen(page);
    await screen.getByLabel('I agree to the investment terms and conditions.').tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Accept' }).tap();
    await screen.getByRole('button', { name: 'UPI ID' }).tap();
    const upi = screen.getByTestId('upi-details');
    await expect(upi).toContainText('UPI ID: N/A');
    await expect(upi).toContainText('Type: N/A');
    // With no id there is nothing to copy or pay to, so the section must offer no button at all.
    await expect(upi.getByRole('button')).toHaveCount(0);
    await screen.getByRole('button', { name: 'QR Code' }).tap();
    // The path points to a file that should not exist on the service, so the image fails to load
    // and a labelled icon takes its place.
    await expect(screen.getByRole('img', { name: 'QR code not available' })).toBeVisible();
  });
});
