/*
 * Drives the app lock and the daily reminder from the settings screen, as a newly registered
 * member in each test. Small helpers do the repeated steps: reach Settings, type a PIN, turn the
 * lock on, and check that the lock hides everything behind it. The lock tests then reload, move
 * the clock or enter wrong PINs and look at what is reachable. The reminder test fixes the page's
 * clock around the chosen time and writes a deposit straight into the service's store. Most checks
 * follow a reload, so they depend on what the app has kept in storage.
 */
import type { Page } from '@playwright/test';
import { insertDeposit } from '../service/savings';
import { openStore } from '../service/store';
import { expectAccessible } from './axe';
import { expect, test, type RunningService } from './fixtures';
import { addHistory, registerMember, shotLightAndDark, type TestMember } from './members';
import { signIn, snackBar, topScreen } from './session';

/**
 * The wrong PINs typed in the tests (1111, 0000, 9999) must stay different from this one.
 */
const PIN = '2468';

/**
 * Needs the "Profile" button in reach, so call it from the dashboard. Screens below stay mounted,
 * which is why the button and the title are looked up in the top route.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Profile' }).tap();
  await topScreen(page).getByRole('button', { name: 'Settings' }).tap();
  await expect(topScreen(page).locator('ion-title')).toHaveText('Settings');
}

/**
 * The exact match matters: by default a label matches on part of its text, so "PIN" would also
 * find "Enter your PIN".
 */
async function typePin(page: Page, label: string, pin: string, action: string) {
  await page.getByLabel(label, { exact: true }).tap();
  await page.keyboard.type(pin);
  await page.getByRole('button', { name: action, exact: true }).tap();
}

/**
 * Starts on the dashboard and leaves Settings open on top; callers go on from there, to pick a
 * language or to use the switch again.
 */
async function turnLockOn(page: Page) {
  await openSettings(page);
  const lock = topScreen(page).getByRole('switch', { name: 'App lock' });
  // The switch must be off first: tapping it while on asks for the PIN to turn the lock off
  // instead.
  await expect(lock).toHaveAttribute('aria-checked', 'false');
  await lock.tap();
  await expect(page.getByRole('heading', { name: 'Choose a 4-digit PIN' })).toBeVisible();
  await typePin(page, 'PIN', PIN, 'Next');
  await expect(page.getByRole('heading', { name: 'Enter the PIN again' })).toBeVisible();
  await typePin(page, 'PIN', PIN, 'Save');
  await expect(lock).toHaveAttribute('aria-checked', 'true');
}

function lockScreen(page: Page) {
  return page.getByTestId('lock-screen');
}

/** Nothing of the member's screens is seen or reachable while the lock shows. */
async function expectCovered(page: Page, member: { name: string }) {
  await expect(lockScreen(page)).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.app-stack')).toHaveAttribute('aria-hidden', 'true');
  await expect(page.locator('.app-stack')).toHaveAttribute('inert', '');
  await expect(page.locator('.app-stack')).toHaveCSS('visibility', 'hidden');
  // Role lookups skip elements hidden from assistive technology, so a count of zero means
  // unreachable even though the button may still be in the document.
  await expect(page.getByRole('button', { name: 'Profile' })).toHaveCount(0);
  // The snapshot is taken once and does not retry, so it comes after the waiting checks above. The
  // expected sentence is English, so this helper does not suit a page in another language.
  const tree = await page.locator('body').ariaSnapshot();
  expect(tree).not.toContain(member.name);
  expect(tree).not.toContain('Notifications');
  expect(tree).toContain('Tamsoli is locked');
}

/**
 * Must be the name that registered members carry; with any other name the "not.toContain" check in
 * `expectCovered` would pass without proving anything.
 */
function memberName(): { name: string } {
  return { name: 'Meera Nair' };
}

test.describe('app lock', () => {
  test('on with a PIN twice; after a reload the lock covers the dashboard until the right PIN', async ({
    page,
    request,
    service,
  }) => {
    const member = await registerMember(request, service.baseURL);
    await signIn(page, member.phone, member.password);
    await turnLockOn(page);
    await shotLightAndDark(page, 'settings-lock-on');
    await expectAccessible(page, 'settings');

    // A reload drops everything the page held in memory, so a lock that shows now comes from a
    // stored setting.
    await page.reload();
    await expectCovered(page, memberName());
    // The dashboard is built behind the lock, out of sight.
    await expect(page.locator('.dashboard')).toBeAttached();
    await shotLightAndDark(page, 'lock-screen');
    await expectAccessible(page, 'lock screen');
    await page.setViewportSize({ width: 360, height: 800 });
    await shotLightAndDark(page, 'lock-screen-360');
    await page.setViewportSize({ width: 412, height: 915 });

    await page.getByLabel('Enter your PIN').tap();
    await page.keyboard.type('1111');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText('Wrong PIN. 4 tries left.');
    await expectCovered(page, memberName());
    await expectAccessible(page, 'lock screen with a wrong PIN');

    // Typed without tapping the field again, so this works only if the refusal emptied the field
    // and kept the focus in it.
    await page.keyboard.type(PIN);
    await page.getByRole('button', { name: 'Unlock' }).tap();
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Profile' })).toBeVisible();
  });

  test('in Hindi the settings and lock screens speak Hindi and read well in both schemes', async ({
    page,
    request,
    service,
  }) => {
    const member = await registerMember(request, service.baseURL);
    await signIn(page, member.phone, member.password);
    await turnLockOn(page);
    await topScreen(page).getByRole('radio', { name: 'हिन्दी' }).tap();
    await expect(topScreen(page).getByRole('heading', { name: 'भाषा' })).toBeVisible();
    await expectAccessible(page, 'settings in Hindi');

    // The lock screen is the first thing shown after the reload, so its Hindi text shows that the
    // language was stored too.
    await page.reload();
    await expect(lockScreen(page)).toBeVisible({ timeout: 10_000 });
    await expect(lockScreen(page).getByText('Tamsoli लॉक है')).toBeVisible();
    await expectAccessible(page, 'lock screen in Hindi');
  });

  test('back after more than a minute away locks again; browser back stays on the lock', async ({
    page,
    request,
    service,
  }) => {
    // Installed before `signIn` opens the app, so the page's timers and dates come from the clock
    // that `away` moves forward.
    await page.clock.install();
    const member = await registerMember(request, service.baseURL);
    await signIn(page, member.phone, member.password);
    await turnLockOn(page);

    // Plays a trip to another app: the page is told it is hidden, time passes, and it is told it
    // is visible again. The event has to follow the changed property, since a listener reads the
    // state when it fires. `configurable` lets the property be defined again on the next change;
    // without it the second definition would throw.
    const away = async (ms: number) => {
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await page.clock.fastForward(ms);
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
    };
    // 30 seconds stays under the minute and brings no lock; 61 seconds passes it by one second and
    // does.
    await away(30_000);
    await expect(lockScreen(page)).toHaveCount(0);
    await away(61_000);
    await expectCovered(page, memberName());

    // Settings was opened from the dashboard, so there is an entry to go back to. The title
    // checked after unlocking shows that this press did not leave Settings.
    await page.goBack();
    await expectCovered(page, memberName());
    await page.getByLabel('Enter your PIN').tap();
    await page.keyboard.type(PIN);
    await page.keyboard.press('Enter');
    // The screen that was open is still there, as it was.
    await expect(topScreen(page).locator('ion-title')).toHaveText('Settings');
  });

  test('five wrong PINs sign the member out and say why', async ({ page, request, service }) => {
    const member = await registerMember(request, service.baseURL);
    await signIn(page, member.phone, member.password);
    await turnLockOn(page);
    await page.reload();
    await expectCovered(page, memberName());

    // Five tries are allowed. The first miss leaves 5 - 1 = 4 "tries", the fourth leaves 5 - 4 = 1
    // "try". The fifth stands outside the loop because it ends at the login screen, not in another
    // alert.
    for (let i = 1; i <= 4; i++) {
      await page.getByLabel('Enter your PIN').tap();
      await page.keyboard.type('0000');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('alert')).toHaveText(
        `Wrong PIN. ${5 - i} ${5 - i === 1 ? 'try' : 'tries'} left.`,
      );
    }
    await page.getByLabel('Enter your PIN').tap();
    await page.keyboard.type('0000');
    await page.keyboard.press('Enter');

    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(snackBar(page)).toContainText('5 wrong PINs in a row: you have been signed out.');
    // Read once, without retrying, so it waits for the login screen and the message first. Neither
    // the lock's keys nor a token may outlive the sign-out.
    const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => /app_lock|token/.test(k)));
    expect(kept).toEqual([]);
    // Signed in again, there is no lock.
    await page.reload();
    await signIn(page, member.phone, member.password);
    await expect(lockScreen(page)).toHaveCount(0);
  });

  test('"Forgot PIN?" signs out after a confirmation; turning the lock off needs the PIN', async ({
    page,
    request,
    service,
  }) => {
    const member = await registerMember(request, service.baseURL);
    await signIn(page, member.phone, member.password);
    await turnLockOn(page);

    const lock = topScreen(page).getByRole('switch', { name: 'App lock' });
    await lock.tap();
    await expect(page.getByRole('heading', { name: 'Enter your PIN to turn the lock off' })).toBeVisible();
    await typePin(page, 'PIN', '9999', 'Turn off');
    await expect(page.getByRole('alert')).toHaveText('Wrong PIN. 4 tries left.');
    // The field is empty and focused again after a refusal.
    await page.keyboard.type(PIN);
    await page.getByRole('button', { name: 'Turn off', exact: true }).tap();
    await expect(lock).toHaveAttribute('aria-checked', 'false');
    // `turnLockOn` would look for the "Profile" button, but Settings is already open here.
    await turnLockOnAgain(page);

    await page.reload();
    await expectCovered(page, memberName());
    await page.getByRole('button', { name: 'Forgot PIN?' }).tap();
    await expect(page.getByRole('alertdialog')).toContainText('You will be signed out.');
    await expectAccessible(page, 'forgot PIN confirmation');
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await expect(page.getByLabel('Enter your PIN')).toBeVisible();
    await page.getByRole('button', { name: 'Forgot PIN?' }).tap();
    await page.getByRole('button', { name: 'Sign out' }).tap();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await expect(snackBar(page)).toContainText('You have been successfully logged out');
  });
});

/**
 * Expects Settings on top with the lock off. The PIN is entered twice, as the first time.
 */
async function turnLockOnAgain(page: Page) {
  const lock = topScreen(page).getByRole('switch', { name: 'App lock' });
  await lock.tap();
  await typePin(page, 'PIN', PIN, 'Next');
  await typePin(page, 'PIN', PIN, 'Save');
  await expect(lock).toHaveAttribute('aria-checked', 'true');
}

/**
 * Uses the local date parts, since `toISOString` would give the UTC day, which can differ near
 * midnight. Months count from 0, so 5 March 2025 has month 2 and gives "2025-03-05".
 */
function localDay(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/**
 * Writes the deposit into the service's own data directory, past the app. The amount is 10000
 * paise, the ₹100 the dashboard shows later. From `at` just the day is used; the time is always
 * 09:15. The store is closed even when the insert fails.
 */
async function depositToday(service: RunningService, member: TestMember, at: Date) {
  const db = await openStore({ dataDir: service.dataDir });
  try {
    const planId = (await db.get<{ id: number }>("SELECT id FROM plans WHERE name = 'Smart Saver'"))!.id;
    await insertDeposit(db, {
      userId: member.id,
      planId,
      dailyAmountPaise: 10000,
      paymentDate: `${localDay(at)} 09:15:00`,
      paySlipPath: 'pay_slips/none.jpg',
    });
  } finally {
    await db.close();
  }
}

test.describe('daily reminder on the web build', () => {
  test('the time is kept; the dashboard line shows after it and not after today’s deposit', async ({
    page,
    request,
    service,
  }) => {
    const now = new Date();
    const at = (hour: number, minute: number) =>
      new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
    // A fixed clock that keeps timers running, so the splash and axe work as usual.
    await page.clock.setFixedTime(at(20, 15));
    const member = await registerMember(request, service.baseURL);
    await addHistory(service.dataDir, member.id, 0);
    await signIn(page, member.phone, member.password);
    // At 20:15 the default time of 20:00 has already passed, so the hour alone does not bring up
    // the line while the reminder is off.
    await expect(page.getByTestId('reminder-line')).toHaveCount(0);

    await openSettings(page);
    const reminder = topScreen(page).getByRole('switch', { name: 'Daily reminder' });
    await reminder.tap();
    await expect(reminder).toHaveAttribute('aria-checked', 'true');
    const time = topScreen(page).getByLabel('Reminder time');
    await expect(time).toHaveValue('20:00');
    await time.focus();
    // Fills the parts of the time field one after another: 08, 30, PM. The field's value is in
    // 24-hour form, hence 20:30.
    await page.keyboard.type('0830PM');
    await expect(time).toHaveValue('20:30');
    await expectAccessible(page, 'settings with the reminder on');
    await shotLightAndDark(page, 'settings-reminder-on');
    await page.setViewportSize({ width: 360, height: 800 });
    await shotLightAndDark(page, 'settings-reminder-on-360');
    await page.setViewportSize({ width: 412, height: 915 });

    // Before the chosen time: no line.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Profile' })).toBeVisible({ timeout: 10_000 });
    // Absence is checked once the dashboard is up; on a page still loading, a count of zero would
    // pass at once. The clock still says 20:15, a quarter of an hour before the chosen 20:30.
    await expect(page.locator('.dashboard-column')).toBeVisible();
    await expect(page.getByTestId('reminder-line')).toHaveCount(0);
    await openSettings(page);
    await expect(topScreen(page).getByLabel('Reminder time')).toHaveValue('20:30');

    // After it: the line, which opens today's deposit for the newest plan.
    await page.clock.setFixedTime(at(20, 45));
    await page.reload();
    const line = page.getByTestId('reminder-line');
    await expect(line).toContainText('Your daily saving is waiting');
    await expect(line).toContainText('Tap to deposit for today.');
    await expectAccessible(page, 'dashboard with the reminder line');
    await shotLightAndDark(page, 'dashboard-reminder');
    await line.getByRole('button', { name: /Your daily saving is waiting/ }).tap();
    await expect(topScreen(page).locator('ion-title')).toHaveText('Daily Payment');
    // Opening the deposit form is not a dismissal: the line must still be there for the next step.
    await page.goBack();

    // Dismissed: gone for today.
    await line.getByRole('button', { name: 'Dismiss' }).tap();
    await expect(line).toHaveCount(0);
    // Clears the mark left by "Dismiss"; otherwise the line would stay away for that reason and
    // the deposit would prove nothing.
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage))
        if (k.endsWith('reminder_dismissed_day')) localStorage.removeItem(k);
    });

    // After today's deposit: no line.
    await depositToday(service, member, at(9, 15));
    await page.reload();
    await expect(page.locator('.dashboard-column')).toBeVisible({ timeout: 10_000 });
    // The amount on screen shows that the new deposit has reached the dashboard before the missing
    // line is judged.
    await expect(page.getByText('₹100.0').first()).toBeVisible();
    await expect(page.getByTestId('reminder-line')).toHaveCount(0);
  });
});
