/*
 * Follows a member from the "Withdraw" button to a recorded exit request. The KYC status decides
 * the path: pending gives a snack bar, approved opens the policy page with the reason form. Some
 * tests replace the status reply in the browser, others hand in and approve a KYC form at the
 * service, and one does both. Tests that write to the service register a member of their own,
 * since the worker's tests share one data folder. What was stored is read straight from the
 * database.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { registerMember, runStaff, shotLightAndDark } from './members';
import { dismissSnackBar, shot, signIn, snackBar, topScreen, watchShowing } from './session';
import { openDatabase } from '../service/db';

const KYC_STATUS = '/api/auth/user/kyc/status';

const withdraw = (page: Page) => page.getByRole('button', { name: 'Withdraw' });

/**
 * Changes only what this page is told; the service keeps its own status for the member. Call it
 * before the status is asked for.
 */
async function answerKycStatus(page: Page, status: string) {
  await page.route(`**${KYC_STATUS}`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ success: true, kyc_status: status }),
    }),
  );
}

/** Hands in a KYC form for the member, straight to the service. */
async function submitKyc(request: APIRequestContext, baseURL: string, token: string) {
  const submitted = await request.post(`${baseURL}/api/auth/user/submit-kyc`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    multipart: {
      account_number: '123456789012',
      ifsc_code: 'SBIN0001234',
      account_holder_name: 'Meera Nair',
    },
  });
  // Stops a test right here if the form is refused, rather than later at a puzzling screen check.
  expect(submitted.status()).toBe(200);
}

/** Staff approve the member's waiting KYC submission. */
async function approveKyc(dataDir: string, phone: string) {
  const listed = await runStaff(dataDir, 'kyc');
  // Picks the submission's number from the staff listing: a line reading "kyc 7:" followed by this
  // member's phone gives "7". Without a match the check below fails and prints the whole listing.
  const id = new RegExp(`kyc (\\d+): ${phone}`).exec(listed)?.[1];
  expect(id, listed).toBeDefined();
  await runStaff(dataDir, 'approve-kyc', id!);
}

function exitRequestsOf(dataDir: string, memberId: number) {
  // Opens a connection of its own to the running service's data folder, and closes it even when
  // the query throws.
  const db = openDatabase(dataDir);
  try {
    return db
      .prepare('SELECT reason, status FROM dropout_requests WHERE user_id = ? ORDER BY id')
      .all(memberId);
  } finally {
    db.close();
  }
}

/** Types into the reason field with the keyboard. */
async function typeReason(page: Page, text: string) {
  const field = topScreen(page).locator('textarea');
  await field.tap();
  // Selecting and deleting first makes each call replace the earlier text, so a test can call this
  // repeatedly without the reasons adding up.
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(text);
}

test.describe('quick actions and the exit request', () => {
  test('the placeholder shows for two seconds; with KYC pending "Withdraw" asks for KYC', async ({
    page,
    service,
  }) => {
    // The watch has to begin before sign-in, as the placeholder appears with the dashboard. The
    // returned function is called later to collect the times.
    const placeholder = await watchShowing(page, '[data-kind="ShimmerType.quickAction"]');
    await signIn(page, service.demoPhone, service.demoPassword);
    const block = page.getByRole('region', { name: 'Quick Actions' });
    await expect(withdraw(page)).toBeVisible();
    const { shown, gone } = await placeholder();
    // The 50 ms below two seconds leave room for imprecise timing of when the placeholder was
    // seen.
    expect(gone! - shown!).toBeGreaterThanOrEqual(1950);
    await block.scrollIntoViewIfNeeded();
    await expect(snackBar(page)).toHaveCount(0); // the sign-in greeting
    await block.screenshot({
      path: `${process.env.SCREENSHOT_DIR ?? 'test-results/screens'}/quick-actions.png`,
    });

    await withdraw(page).tap();
    await expect(snackBar(page)).toContainText('KYC Required');
    await expect(snackBar(page)).toContainText('Please complete your KYC before Withdraw.');
    await expect(snackBar(page)).toHaveAttribute('data-style', 'alert');
    await expect(page.getByTestId('spinner-dialog')).toHaveCount(0);
    await shot(page, 'withdraw-kyc-required');
    // The message must come instead of the exit page, not on top of it.
    await expect(topScreen(page).getByText('Dropout & Death Policy')).toHaveCount(0);
  });

  test('with KYC pending "Withdraw" asks for KYC; after staff approval it opens the exit page', async ({
    page,
    service,
    request,
  }) => {
    const member = await registerMember(request, service.baseURL);
    // Handing in the form is not enough: until staff approve it, the button still asks for KYC.
    await submitKyc(request, service.baseURL, member.token);
    await signIn(page, member.phone, member.password);
    await withdraw(page).tap();
    await expect(snackBar(page)).toContainText('KYC Required');
    await expect(topScreen(page).getByText('Dropout & Death Policy')).toHaveCount(0);

    // Approval happens while the app is open. The second tap must then open the page without a new
    // sign-in or reload, so the status cannot be one remembered from the first tap.
    await approveKyc(service.dataDir, member.phone);

    await dismissSnackBar(page);
    await withdraw(page).tap();
    await expect(topScreen(page).getByText('Dropout & Death Policy').first()).toBeVisible();
    await expect(topScreen(page).getByTestId('dropout-description')).toBeVisible();
  });

  test('with KYC approved the exit page opens; blanks are refused, a reason is recorded', async ({
    page,
    service,
    request,
  }) => {
    const member = await registerMember(request, service.baseURL);
    // The service takes exit requests only after staff approved the member's KYC.
    await submitKyc(request, service.baseURL, member.token);
    await approveKyc(service.dataDir, member.phone);
    // Spelled with a capital here and in lower case in the tests below; both spellings have to
    // open the page.
    await answerKycStatus(page, 'Approved');
    await signIn(page, member.phone, member.password);
    await withdraw(page).tap();
    const screen = topScreen(page);
    await expect(screen.getByText('Dropout & Death Policy').first()).toBeVisible();
    // The written \r\n of the policy become line breaks.
    const description = screen.getByTestId('dropout-description');
    await expect(description.locator('br')).toHaveCount(3);
    // The doubled backslashes stand for the written characters themselves, so this fails if the
    // policy shows them as text.
    await expect(description).not.toContainText('\\r\\n');
    await page.waitForTimeout(300);
    await shotLightAndDark(page, 'dropout');
    await expectAccessible(page, 'exit request page');

    // Three spaces count as no reason: the member gets a message and the database stays without a
    // request.
    await typeReason(page, '   ');
    await screen.getByRole('button', { name: 'Submit Request' }).tap();
    await expect(snackBar(page)).toContainText('Please enter a reason');
    await expect(snackBar(page)).toHaveAttribute('data-style', 'softError');
    expect(exitRequestsOf(service.dataDir, member.id)).toEqual([]);
    await dismissSnackBar(page);

    await typeReason(page, '  Moving to another city with my family.  ');
    await screen.getByRole('button', { name: 'Submit Request' }).tap();
    await expect(snackBar(page)).toContainText('Success');
    await expect(snackBar(page)).toContainText('Your request has been submitted.');
    await shot(page, 'dropout-submitted');
    // The stored reason has lost the two spaces at each end, while the spaces between the words
    // remain.
    expect(exitRequestsOf(service.dataDir, member.id)).toEqual([
      { reason: 'Moving to another city with my family.', status: 'pending' },
    ]);
    // The page stays; the sent reason is gone and the button waits for a new one.
    await expect(screen.locator('textarea')).toHaveValue('');
    const submit = screen.locator('ion-button.dropout-submit');
    await expect(submit).toHaveAttribute('aria-disabled', 'true');
    // `force` skips Playwright's wait for an enabled button, so the tap is tried although the
    // button is disabled. The count at the end shows that it sent nothing.
    await submit.tap({ force: true });
    await typeReason(page, 'Also closing my account.');
    await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
    await typeReason(page, '   ');
    await expect(submit).toHaveAttribute('aria-disabled', 'true');
    // Still the one request from before: neither the forced tap nor the two texts typed afterwards
    // added another.
    expect(exitRequestsOf(service.dataDir, member.id)).toHaveLength(1);
  });

  test('while a request is on its way the button spins and cannot be pressed again', async ({
    page,
    service,
  }) => {
    // The demo member's KYC is pending at the service, so the exit page opens only with this
    // replaced reply.
    await answerKycStatus(page, 'approved');
    let release!: () => void;
    // Keeps the reply back until `release()` is called, which gives the test time to look at the
    // sending state. The post is answered here and never reaches the service.
    const held = new Promise<void>((resolve) => (release = resolve));
    let posts = 0;
    await page.route('**/api/auth/dropout-deaths-request', async (route) => {
      posts++;
      await held;
      await route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, message: 'An exit request is already being reviewed.' }),
      });
    });
    await signIn(page, service.demoPhone, service.demoPassword);
    await withdraw(page).tap();
    await typeReason(page, 'Need the money');
    const button = topScreen(page).locator('ion-button.dropout-submit');
    await button.tap();
    await expect(button).toHaveAttribute('disabled', '');
    await expect(button.locator('ion-spinner')).toBeVisible();
    await shot(page, 'dropout-sending');
    // A second tap while the first request is still held; without the lock it would raise `posts`
    // to 2.
    await button.tap({ force: true });
    release();
    await expect(snackBar(page)).toContainText('An exit request is already being reviewed.');
    await expect(snackBar(page)).toHaveAttribute('data-style', 'softError');
    // After a refusal the button comes back, so the member can try again.
    await expect(topScreen(page).getByRole('button', { name: 'Submit Request' })).toBeEnabled();
    // Counted after the reply has been handled, so a second post sent in the meantime would show
    // as well.
    expect(posts).toBe(1);
  });

  test('a policy with "id" as a text shows its failure in place of the policy', async ({ page, service }) => {
    await answerKycStatus(page, 'approved');
    // The reply is a success in every other respect; only the quotes around the 1 make it wrong.
    // That ties the error shown to the type check on "id" and not to a failed request.
    await page.route('**/api/auth/dropout-death', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          success: true,
          data: [{ id: '1', title: 't', description: 'd', is_active: 1 }],
        }),
      }),
    );
    await signIn(page, service.demoPhone, service.demoPassword);
    await withdraw(page).tap();
    // A plain string has to match the whole text of the alert, so nothing else may stand beside
    // the error.
    await expect(topScreen(page).getByRole('alert')).toHaveText(
      'Error: TypeError: Expected a whole number for "id", got a text',
    );
  });
});
