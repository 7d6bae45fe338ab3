/*
 * Drives the app's forms in a browser the way a member would and checks that labels, counters,
 * error messages, limits and input modes hold while text is typed. Each test walks from screen to
 * screen through the page itself, so its steps depend on the screen the previous step left on top.
 * Text goes in through a shared helper that taps and then sends keys, so the fields' own filtering
 * is exercised. Filled forms are also captured in light and dark and checked for accessibility.
 * The last test first prepares a member of its own through the API and the staff command.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { registerMember, runStaff, shotLightAndDark } from './members';
import { openLogin, signIn, topScreen } from './session';

/** The field as a member sees it: a tap, then the keys. */
async function typeInto(page: Page, field: Locator, text: string) {
  // Nothing is cleared here: keys are added to what the field already holds, so callers empty a
  // prefilled field first when they want to replace its value.
  await field.tap();
  // The keys go to whatever has focus, so typing before the field has it would lose them or send
  // them elsewhere.
  await expect(field).toBeFocused();
  await page.keyboard.type(text);
}

/**
 * The top screen is looked up again on each call, so two calls in a row leave two screens.
 */
const back = (page: Page) => topScreen(page).getByRole('button', { name: 'Back' }).click();

test.describe('text fields on every form', () => {
  test('login and registration: floating labels, the counter, errors under their own field', async ({
    page,
  }) => {
    await openLogin(page);
    await page.waitForTimeout(1700); // entrance animations
    const phone = page.getByLabel('Enter Phone Number');
    const labelBox = async () =>
      (await topScreen(page).getByText('Enter Phone Number', { exact: true }).boundingBox())!;
    // Measured before any focus, and after the entrance animations, as the baseline for both the
    // floated label and its return.
    const resting = await labelBox();
    await typeInto(page, phone, '98765');
    // The label moves up and shrinks once the field has focus and text.
    const floated = await labelBox();
    // Page y grows downwards, so a smaller y means higher; the label must rise by more than 4 px.
    expect(floated.y).toBeLessThan(resting.y - 4);
    expect(floated.height).toBeLessThan(resting.height);
    await expect(topScreen(page).getByText('5 / 10')).toBeVisible();
    // Erased, and the focus gone, the label rests where the text goes again and the counter follows.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Backspace');
    await expect(topScreen(page).getByText('0 / 10')).toBeVisible();
    // Typing the password also takes the focus off the emptied phone field, which is what lets its
    // label drop back.
    await typeInto(page, page.getByLabel('Enter Password'), 'secret');
    // Polled because the label may still be moving; a precision of 0 accepts less than half a
    // pixel of difference.
    await expect.poll(async () => (await labelBox()).y).toBeCloseTo(resting.y, 0);
    await expect(phone).toHaveValue('');
    // Keys beyond the limit are refused, and the counter stays at it.
    await typeInto(page, phone, '98765432101');
    await expect(phone).toHaveValue('9876543210');
    await expect(topScreen(page).getByText('10 / 10')).toBeVisible();
    await page.getByLabel('Enter Password').tap();
    await expect(page.getByLabel('Enter Password')).toHaveAttribute('type', 'password');
    await shotLightAndDark(page, 'fields-login-typed');
    await expectAccessible(page, 'login with typed fields');

    await page.getByRole('button', { name: 'Create new account' }).click();
    const form = topScreen(page);
    await expect(form.getByRole('heading', { name: 'Create Account' })).toBeVisible();
    await page.waitForTimeout(900);
    const field = (label: string) => form.getByLabel(label, { exact: true });
    await typeInto(page, field('Phone'), '12345');
    // Submitted with the name empty and five of ten phone digits, so two different messages are
    // due at once.
    await page.getByRole('button', { name: 'Sign Up' }).click();
    // Each message sits just under its own field and describes it to a screen reader.
    await expect(field('Full Name')).toHaveAccessibleDescription('Required');
    await expect(field('Phone')).toHaveAccessibleDescription('10 digits required');
    const phoneBox = (await field('Phone').boundingBox())!;
    const messageBox = (await form.getByText('10 digits required').boundingBox())!;
    expect(messageBox.y).toBeGreaterThan(phoneBox.y);
    // The upper bound ties the message to the phone field; being lower on the page alone would
    // also fit a message under a later field.
    expect(messageBox.y - phoneBox.y).toBeLessThan(80);
    await typeInto(page, field('Email'), 'ravi@example.com');
    await shotLightAndDark(page, 'fields-registration-errors');
    await expectAccessible(page, 'registration with errors');
  });

  test('password reset: the phone keeps digits only, ten at most, with no counter', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Forget Password?' }).click();
    const screen = topScreen(page);
    const phone = screen.getByLabel('Phone Number');
    // Without the letter, dash and space this is eleven digits, 98765432101; the last one is over
    // the limit and is dropped.
    await typeInto(page, phone, '98a76-54 32101');
    await expect(phone).toHaveValue('9876543210');
    await expect(screen.getByText('10 / 10')).toHaveCount(0);
    await typeInto(page, screen.getByLabel('New Password', { exact: true }), 'secret1');
    await shotLightAndDark(page, 'fields-reset-typed');
    await expectAccessible(page, 'password reset with typed fields');
  });

  test('purchase, deposit, profile and KYC fields keep their labels, keyboards and values', async ({
    page,
    service,
  }) => {
    await signIn(page, service.demoPhone, service.demoPassword);
    await page.getByRole('button', { name: 'Buy Now' }).first().click();
    // Reassigned after each move to another form, so the lookups that follow stay within the
    // screen now on top.
    let screen = topScreen(page);
    await screen.getByLabel('I agree to the investment terms and conditions.').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Accept' }).click();
    const amount = screen.getByLabel('Edit Daily Investment (₹)');
    await expect(amount).toHaveValue('50.00');
    await expect(amount).toHaveAttribute('inputmode', 'decimal');
    // Emptied first, or 75 would be added to the prefilled 50.00.
    await amount.fill('');
    await typeInto(page, amount, '75');
    // 75 a day × 365 days = 27375, the commitment for one year.
    await expect(screen.getByTestId('total-commitment')).toHaveText('Total Commitment: ₹27375.00');
    // Above twice the price the field is put back to the limit.
    await page.keyboard.type('0');
    // The extra 0 turns 75 into 750, over the limit of 2 × 50 = 100.
    await expect(page.getByRole('dialog')).toContainText('Upgrade Required');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(amount).toHaveValue('100.0');
    await typeInto(page, screen.getByLabel('Edit Lock-in Period (Years)'), '2');
    await shotLightAndDark(page, 'fields-purchase');
    await expectAccessible(page, 'purchase with typed amount');
    await back(page);

    await page.getByRole('button', { name: 'My Plans' }).click();
    await topScreen(page).getByTestId('plan-card').first().click();
    screen = topScreen(page);
    const daily = screen.getByLabel('Edit Daily Amount (₹)');
    // Waits for the prefilled amount before clearing it, so that a value arriving late cannot mix
    // with the typed one.
    await expect(daily).toHaveValue(/\d/);
    await daily.fill('');
    await typeInto(page, daily, '1');
    await expect(screen.getByText(/Amount must be at least/)).toBeVisible();
    await shotLightAndDark(page, 'fields-deposit');
    await expectAccessible(page, 'deposit with typed amount');
    // Two steps back: from the deposit to the plan list, then to the dashboard, where the Profile
    // button is.
    await back(page);
    await back(page);

    await page.getByRole('button', { name: 'Profile' }).click();
    await topScreen(page).getByRole('button', { name: 'Edit Profile' }).click();
    screen = topScreen(page);
    const name = screen.getByLabel('Full Name');
    await expect(name).toHaveValue('Asha Verma');
    // Not cleared on purpose: the result shows that the tap leaves the caret at the end of the
    // existing name.
    await typeInto(page, name, ' K');
    await expect(name).toHaveValue('Asha Verma K');
    await expect(screen.getByLabel('Date of Birth (DD/MM/YYYY)')).not.toBeEditable();
    await shotLightAndDark(page, 'fields-profile-edit');
    await expectAccessible(page, 'profile editor with typed name');
    // One step back leaves the profile screen on top, which holds the KYC card.
    await back(page);

    await topScreen(page).getByTestId('kyc-status-card').click();
    screen = topScreen(page);
    const account = screen.getByLabel('Account Number*');
    await typeInto(page, account, '123456');
    await expect(account).toHaveAttribute('inputmode', 'numeric');
    await typeInto(page, screen.getByLabel('IFSC Code*'), 'SBIN0001234');
    await shotLightAndDark(page, 'fields-kyc');
    await expectAccessible(page, 'KYC form with typed fields');
  });

  test('exit request: the reason field keeps its placeholder and name', async ({
    page,
    service,
    request,
  }) => {
    // A fresh member, so the approval below does not change the demo account.
    const member = await registerMember(request, service.baseURL);
    const submitted = await request.post(`${service.baseURL}/api/auth/user/submit-kyc`, {
      headers: { Authorization: `Bearer ${member.token}`, Accept: 'application/json' },
      multipart: { account_number: '123456789012', ifsc_code: 'SBIN0001234' },
    });
    expect(submitted.status()).toBe(200);
    // Finds this member's entry in the staff listing by phone and captures the request's number:
    // "kyc 7: " followed by the phone gives 7.
    const id = new RegExp(`kyc (\\d+): ${member.phone}`).exec(await runStaff(service.dataDir, 'kyc'))?.[1];
    // Approved before signing in, so the app already finds the KYC approved when it loads this
    // member.
    await runStaff(service.dataDir, 'approve-kyc', id!);
    await signIn(page, member.phone, member.password);
    await page.getByRole('button', { name: 'Withdraw' }).click();
    const reason = topScreen(page).getByRole('textbox', { name: 'Reason' });
    await expect(reason).toHaveAttribute('placeholder', 'Enter Reason here');
    await typeInto(page, reason, 'Moving away');
    await expect(reason).toHaveValue('Moving away');
    await shotLightAndDark(page, 'fields-exit');
    await expectAccessible(page, 'exit request with a typed reason');
  });
});
