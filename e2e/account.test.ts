/*
 * Drives the member app through start-up, sign-in, registration and password reset, mostly against
 * a running service. Refusals that depend on an exact reply are answered by a route in the browser
 * instead. Tests that need a member of their own make a phone number with uniquePhone, which
 * leaves the shared demo member as it was. The reset test also runs the staff command in a second
 * process on the service's data directory, between a refused attempt and one that works.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, test } from './fixtures';
import { openLogin, shot, snackBar, topScreen, watchShowing } from './session';

/**
 * The promise form rejects when the command exits with a non-zero code, so a failed staff command
 * fails the test where it is awaited.
 */
const run = promisify(execFile);

/**
 * Runs the staff command as a separate process that finds the running service's data through
 * TAMSOLI_DATA_DIR. The rest of the environment is passed on, since npx needs PATH. The arguments
 * go as a list without a shell, so they need no quoting.
 */
async function staff(dataDir: string, ...args: string[]) {
  return run('npx', ['tsx', 'service/staff.ts', ...args], {
    env: { ...process.env, TAMSOLI_DATA_DIR: dataDir },
  });
}

/**
 * Ten digits in all: a 7 and the last nine digits of the time in milliseconds plus a random number
 * below a million. With time 1700000123456 and random 500000 the sum is 1700000623456, which gives
 * 7000623456. The random part makes it unlikely that tests started in the same millisecond get the
 * same number.
 */
function uniquePhone(): string {
  return '7' + String(Date.now() + Math.floor(Math.random() * 1e6)).slice(-9);
}

test.describe('start-up and sign-in', () => {
  test('splash for 3 seconds, then login; the demo member signs in; a reload goes straight to the dashboard', async ({
    page,
    service,
  }) => {
    // Set up before the page loads, so that the first moment of the splash is not missed.
    const splashTimes = await watchShowing(page, '[data-testid="splash"]');
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await shot(page, 'splash');
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
    const { shown, gone } = await splashTimes();
    // Three seconds less 50 ms of leeway, as the moments an element is seen to come and go are not
    // exact.
    expect(gone! - shown!).toBeGreaterThanOrEqual(2950);
    await page.waitForTimeout(1700); // entrance animations
    await shot(page, 'login');

    await page.getByLabel('Enter Phone Number').fill(service.demoPhone);
    await page.getByLabel('Enter Password').fill(service.demoPassword);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(snackBar(page)).toContainText('Login Successful');
    await expect(snackBar(page)).toContainText('Welcome Asha Verma');
    await expect(page.getByText('Tamsoli', { exact: true })).toBeVisible();

    // The reload drops all state held in memory, so reaching the dashboard again shows that the
    // sign-in was stored.
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.locator('.dashboard')).toBeVisible({ timeout: 10_000 });
    // Checked only once the dashboard is there. During the splash there is no login heading
    // either, so an earlier check would pass without proving anything.
    await expect(page.getByRole('heading', { name: 'Login' })).toHaveCount(0);
  });

  test('the phone input takes at most 10 characters and shows a counter', async ({ page }) => {
    await openLogin(page);
    const phone = page.getByLabel('Enter Phone Number');
    // Eleven keys are sent one by one, as a member types. The last one, 1, finds the input full
    // and is dropped.
    await phone.pressSequentially('98765432101');
    await expect(phone).toHaveValue('9876543210');
    await expect(page.getByText('10 / 10')).toBeVisible();
  });

  test.describe('refusals are shown in the "Login Error" snack bar', () => {
    // Each text is matched as a part of the snack bar's content. In the third case the reply is
    // labelled JSON but holds HTML, so parsing it fails and the bar shows the name of that error;
    // the status alone does not choose the text.
    const cases = [
      {
        name: '401 with a message',
        status: 401,
        body: '{"success":false,"message":"Invalid phone number or password"}',
        text: 'Invalid phone number or password',
      },
      {
        name: '200 with success false and no message',
        status: 200,
        body: '{"success":false}',
        text: 'Login failed',
      },
      {
        name: '500 with a body that is not JSON',
        status: 500,
        body: '<h1>Server Error</h1>',
        text: 'SyntaxError',
      },
    ];
    for (const c of cases) {
      test(c.name, async ({ page }) => {
        // The reply is made in the browser and the request never reaches the service, so the phone
        // and password typed below need not belong to a member.
        await page.route('**/api/auth/login', (route) =>
          route.fulfill({ status: c.status, contentType: 'application/json', body: c.body }),
        );
        await openLogin(page);
        await page.getByLabel('Enter Phone Number').fill('9876543210');
        await page.getByLabel('Enter Password').fill('whatever');
        await page.getByRole('button', { name: 'Login' }).click();
        const bar = snackBar(page);
        await expect(bar).toHaveClass(/snackbar-bottom/);
        await expect(bar).toContainText('Login Error');
        await expect(bar).toContainText(c.text);
        // A refusal leaves the member on the form with the phone still filled in, and stores no
        // signed-in mark. That mark would send the next start past the login screen.
        await expect(page.getByLabel('Enter Phone Number')).toHaveValue('9876543210');
        expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.loggedIn'))).toBeNull();
      });
    }
  });

  // No route here, unlike the cases above: the refusal comes from the service itself, for a phone
  // that does exist.
  test('a wrong password against the real service is refused', async ({ page, service }) => {
    await openLogin(page);
    await page.getByLabel('Enter Phone Number').fill(service.demoPhone);
    await page.getByLabel('Enter Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(snackBar(page)).toContainText('Login Error');
  });
});

test.describe('registration', () => {
  test('validates on "Sign Up", then a new member registers and is signed in', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Create new account' }).click();
    await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
    await page.waitForTimeout(900);
    await shot(page, 'registration');

    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.getByText('Required')).toHaveCount(7);
    await shot(page, 'registration-errors', { fullPage: true });

    // Typed as a member types: a tap on each input, then the keys.
    const phone = uniquePhone();
    // The address contains the phone, so it is as unique as the phone is. Its domain has an ä that
    // must come through unchanged: typeInto compares the input with this very string, and so does
    // the check of the request body.
    const email = `ravi.${phone}@exämple.com`;
    const form = topScreen(page);
    const typeInto = async (label: string, text: string) => {
      // The label is matched exactly because "Password" is also a part of "Confirm Password", and
      // a locator that finds two inputs is refused.
      const input = form.getByLabel(label, { exact: true });
      await input.tap();
      // Keys go to whatever has the focus, so typing waits until the tap has moved it to this
      // input.
      await expect(input).toBeFocused();
      await page.keyboard.type(text);
      await expect(input).toHaveValue(text);
    };
    // A choice closes its popover with an animation that hands the focus back to the drop-down.
    const choose = async (select: string, option: string) => {
      await form.locator('ion-select').filter({ hasText: select }).tap();
      await page.getByRole('radio', { name: option, exact: true }).tap();
      // If the next input were tapped while the popover was still closing, the returning focus
      // could take the keys meant for that input.
      await expect(page.locator('ion-popover')).toHaveCount(0);
    };
    await typeInto('Full Name', 'Ravi Kumar');
    await typeInto('Email', email);
    await typeInto('Phone', phone);
    await expect(form.getByLabel('Email', { exact: true })).toHaveAttribute('inputmode', 'email');

    // The date is typed on a keyboard that has "/", and the picker is one tap away beside it.
    const dob = form.getByLabel('DOB (DD/MM/YYYY)');
    await dob.tap();
    await expect(dob).toHaveAttribute('inputmode', 'text');
    // The date is typed in two parts so that the picture shows it unfinished, at seven characters.
    // The unpadded 5/3/1990 must then stand as typed, with the focus still in the input.
    await page.keyboard.type('5/3/199');
    await shot(page, 'registration-typing-date');
    await page.keyboard.type('0');
    await expect(dob).toHaveValue('5/3/1990');
    await expect(dob).toBeFocused();
    await form.getByRole('button', { name: 'Choose date of birth' }).tap();
    await expect(page.locator('ion-datetime')).toBeVisible();
    await shot(page, 'registration-date-picker');
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await expect(page.locator('ion-datetime')).toHaveCount(0);
    // Cancel leaves the text alone, even its missing zeros. OK below writes the same day padded,
    // so 5/3/1990 becomes 05/03/1990.
    await expect(dob).toHaveValue('5/3/1990');
    // The picker opens on the typed date: OK without turning a wheel keeps it.
    await form.getByRole('button', { name: 'Choose date of birth' }).tap();
    await page.getByRole('button', { name: 'OK' }).tap();
    await expect(dob).toHaveValue('05/03/1990');

    await choose('Gender', 'Female');
    await choose('Purpose', 'Family Future');
    await typeInto('Password', 'secret12');
    await typeInto('Confirm Password', 'secret12');

    // The wait begins before the tap and is awaited after it. Begun after the tap, it could miss a
    // request that had already gone out.
    const request = page.waitForRequest('**/api/auth/register');
    await form.getByRole('button', { name: 'Sign Up' }).tap();
    const body = (await request).postDataJSON();
    // Only the listed fields are compared, so others may be in the body. The date is read day
    // first: 05/03/1990 is 5 March and is sent as 1990-03-05. Gender goes out in lower case, the
    // purpose as it is shown.
    expect(body).toMatchObject({
      name: 'Ravi Kumar',
      email,
      phone,
      dob: '1990-03-05',
      gender: 'female',
      purpose: 'Family Future',
    });
    await expect(snackBar(page)).toContainText('Success');
    await expect(page.locator('.dashboard')).toBeVisible();
    // Being signed in after registration must not depend on a stored user_id: the dashboard is up
    // and the key is absent.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_id'))).toBeNull();
  });

  test.describe('on a device set to another language', () => {
    // Set inside its own describe block, so that only the test in here runs with the German
    // locale.
    test.use({ locale: 'de-DE' });
    test('the date picker speaks English (US), and OK writes dd/MM/yyyy', async ({ page }) => {
      await openLogin(page);
      await page.getByRole('button', { name: 'Create new account' }).tap();
      await topScreen(page).getByRole('button', { name: 'Choose date of birth' }).tap();
      // Nothing typed yet: it opens on 1 January of a likely birth year, not on today.
      await expect(page.locator('ion-datetime').getByText('January', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'OK' }).tap();
      // The first of January, 25 years before the current year: in 2030 that is 01/01/2005. The
      // year is worked out at run time, so the test does not age.
      await expect(topScreen(page).getByLabel('DOB (DD/MM/YYYY)')).toHaveValue(
        `01/01/${new Date().getFullYear() - 25}`,
      );
    });
  });

  // Every other input is filled with a usable value, which leaves the date's form as the reason
  // for the refusal. The date is a real day, only written year first.
  test('a date typed as 1990-03-05 is refused with the format message', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Create new account' }).click();
    await page.getByLabel('Full Name').fill('Ravi Kumar');
    await page.getByLabel('Email').fill('ravi@example.com');
    await page.getByLabel('Phone', { exact: true }).fill('9000000009');
    await page.getByLabel('DOB (DD/MM/YYYY)').fill('1990-03-05');
    await page.locator('ion-select').filter({ hasText: 'Gender' }).click();
    // Names match as parts and regardless of case unless exact is set, so "Male" would find
    // "Female" too.
    await page.getByRole('radio', { name: 'Male', exact: true }).click();
    await page.locator('ion-select').filter({ hasText: 'Purpose' }).click();
    await page.getByRole('radio', { name: 'Marriage' }).click();
    await page.getByLabel('Password', { exact: true }).fill('secret12');
    await page.getByLabel('Confirm Password').fill('secret12');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(snackBar(page)).toContainText('Registration Failed');
    await expect(snackBar(page)).toContainText('Invalid date format. Please use DD/MM/YYYY');
  });
});

test.describe('password reset', () => {
  async function openReset(page: import('@playwright/test').Page) {
    await openLogin(page);
    await page.getByRole('button', { name: 'Forget Password?' }).click();
    await expect(
      page.getByText('Enter your phone number and new password to reset your password'),
    ).toBeVisible();
  }

  // Types the same password in both inputs and ends with the click, without waiting for a result.
  // The caller checks whether the reset was refused or done. "New Password" needs an exact match
  // because "Confirm New Password" contains it.
  async function fillReset(page: import('@playwright/test').Page, phone: string, password: string) {
    await page.getByLabel('Phone Number', { exact: true }).fill(phone);
    await page.getByLabel('New Password', { exact: true }).fill(password);
    await page.getByLabel('Confirm New Password').fill(password);
    await page.getByRole('button', { name: 'Reset Password' }).click();
  }

  test('keeps only digits in the phone input, typed or pasted, and at most ten', async ({ page }) => {
    await openReset(page);
    await shot(page, 'reset');
    const phone = page.getByLabel('Phone Number', { exact: true });
    await phone.tap();
    // The letter, the hyphen and the space are dropped as they come, which leaves 98765.
    await page.keyboard.type('98a7-6 5');
    await expect(phone).toHaveValue('98765');
    // The input is emptied first, so the pasted text is not added to the five digits already
    // there.
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    // A paste arrives as one input of the whole text: the digits are kept first, then cut.
    await page.keyboard.insertText('ab12-34 567890123');
    await expect(phone).toHaveValue('1234567890');
    await page.keyboard.type('7');
    await expect(phone).toHaveValue('1234567890');
    await shot(page, 'reset-after-paste');
  });

  test('a reset the staff did not open is refused; one they opened works', async ({ page, service }) => {
    // A member of our own, so other tests sharing the service keep the demo password.
    const phone = uniquePhone();
    const api = `${service.baseURL}/api/auth`;
    // The member is registered by a direct call, which is quicker than the form and leaves the
    // page signed out for the reset.
    const registered = await page.request.post(`${api}/register`, {
      data: {
        name: 'Meera Nair',
        email: `${phone}@example.com`,
        phone,
        dob: '1992-07-14',
        gender: 'female',
        purpose: 'Travel/Vacation',
        password: 'first-pass',
        password_confirmation: 'first-pass',
      },
    });
    expect(registered.status()).toBe(200);

    await openReset(page);
    await fillReset(page, phone, 'second-pass');
    await expect(snackBar(page)).toContainText('Failed to reset password');
    // The form must still hold its values after the refusal, because the second attempt below only
    // presses the button again.
    await expect(page.getByLabel('Phone Number', { exact: true })).toHaveValue(phone);

    // Awaited until the command has ended, so the permission is stored before the button is
    // pressed. This step is the one difference between the refused attempt and the one that works.
    const { stdout } = await staff(service.dataDir, 'allow-reset', phone);
    expect(stdout).toContain(phone);
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await expect(snackBar(page)).toContainText('Password reset successfully');
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();

    // A new login screen took the reset screen's place; the first one is still below it.
    await expect(page.locator('[data-route="/loginPage"]')).toHaveCount(2);
    // Both login screens have inputs with the same labels, so a search of the whole page could
    // find two of each. The top screen is the one the member sees.
    const login = topScreen(page);
    await login.getByLabel('Enter Phone Number').fill(phone);
    await login.getByLabel('Enter Password').fill('second-pass');
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('.dashboard')).toBeVisible();
  });
});
