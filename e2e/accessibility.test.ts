/*
 * Walks through the member app's screens and has axe read each one in light and dark. Each step
 * waits until a screen is settled, calls expectAccessible, which ends in the light scheme, and
 * mostly goes on to bothThemes, which starts from that scheme. Two states are too brief for axe to
 * read reliably, the splash and the dashboard placeholders, so scripts put into the page before it
 * loads hold the splash or copy the placeholder. Those scripts and the reply hold must be in place
 * before the first navigation.
 */
import AxeBuilder from '@axe-core/playwright';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { openLogin, shot, signIn, topScreen } from './session';

/** Screenshots of a screen in both themes, for review. */
async function bothThemes(page: import('@playwright/test').Page, name: string) {
  // The first picture is taken in whatever scheme the page is in, so the page must be light on
  // entry. The last line puts it back to light for the next step.
  await shot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(150);
  await shot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

test.describe('every screen reads well in light and dark', () => {
  // Each screen is checked twice, once per theme.
  test.describe.configure({ timeout: 90_000 });
  test('splash, login, registration with its errors and date picker, password reset', async ({ page }) => {
    // The splash leaves after three seconds, which axe can outlast on a busy machine: its timer is held until
    // axe has read it. Later loads of the page run as usual.
    await page.addInitScript(() => {
      // An init script runs again on each load. sessionStorage outlives a reload in the same tab,
      // so once the splash has been read this returns early and later loads keep the browser's own
      // setTimeout.
      if (sessionStorage.getItem('splash-read')) return;
      const original = window.setTimeout;
      const held: (() => void)[] = [];
      window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
        // Only a function with a delay of exactly 3000 is held. A 300 ms animation timer, for
        // example, goes straight to the original, so the rest of the page keeps running while the
        // splash stands still.
        if (ms !== 3000 || typeof handler !== 'function') return original(handler, ms, ...args);
        held.push(() => (handler as (...a: unknown[]) => void)(...args));
        return 0;
      }) as typeof window.setTimeout;
      Object.assign(window, {
        __releaseSplash: () => {
          // The flag and the original timer are put back before the held callbacks run, so a timer
          // that such a callback sets is a normal one. splice(0) empties the list, so a second
          // release would run nothing twice.
          sessionStorage.setItem('splash-read', '1');
          window.setTimeout = original;
          for (const run of held.splice(0)) run();
        },
      });
    });
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await expectAccessible(page, 'splash');
    await page.evaluate(() => (window as unknown as { __releaseSplash: () => void }).__releaseSplash());

    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
    await page.waitForTimeout(1700); // entrance animations
    await expectAccessible(page, 'login');
    await bothThemes(page, 'a11y-login');

    await page.getByRole('button', { name: 'Create new account' }).tap();
    await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
    await page.waitForTimeout(900);
    await expectAccessible(page, 'registration');
    await topScreen(page).getByRole('button', { name: 'Sign Up' }).tap();
    // The count is exact: one message missing or one too many fails here, before axe reads the
    // errors.
    await expect(page.getByText('Required')).toHaveCount(7);
    await expectAccessible(page, 'registration with its errors');
    await bothThemes(page, 'a11y-registration-errors');
    await topScreen(page).getByRole('button', { name: 'Choose date of birth' }).tap();
    await expect(page.locator('ion-datetime')).toBeVisible();
    await page.waitForTimeout(300);
    await expectAccessible(page, 'date picker');
    await bothThemes(page, 'a11y-date-picker');
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await page.keyboard.press('Escape');

    await openLogin(page);
    await page.getByRole('button', { name: 'Forget Password?' }).tap();
    await expect(page.getByText('Enter your phone number and new password')).toBeVisible();
    await page.waitForTimeout(300);
    await expectAccessible(page, 'password reset');
    await bothThemes(page, 'a11y-reset');
  });

  test('the dashboard while its placeholders show', async ({ page, service }) => {
    // Every dashboard reply waits until axe has read the page with its placeholders.
    let release!: () => void;
    // The Promise constructor runs its function at once, so release is already set on the next
    // line; the "!" on its declaration tells TypeScript so.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/auth/**', async (route) => {
      // The login call has to pass, or signIn could never reach the dashboard. The other calls all
      // wait on one promise, and once it is resolved later calls go through without waiting.
      if (!new URL(route.request().url()).pathname.endsWith('/login')) await held;
      await route.continue();
    });
    // The quick actions' placeholder goes after two seconds whatever the replies do, sooner than axe may finish
    // on a busy machine: its markup is copied from inside the page the moment it shows, and read in a copy.
    await page.addInitScript(() => {
      // The document itself is observed because this script runs before the page has any content.
      // After the first sighting the observer disconnects, so the copied markup is that of the
      // first placeholder and is not overwritten.
      new MutationObserver((_, observer) => {
        const block = document
          .querySelector('[data-kind="ShimmerType.quickAction"]')
          ?.closest('.quick-actions');
        if (!block) return;
        Object.assign(window, { __quickPlaceholder: block.outerHTML });
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await signIn(page, service.demoPhone, service.demoPassword);
    const quickPlaceholder = page.locator('[data-kind="ShimmerType.quickAction"]');
    await page.waitForFunction(() => '__quickPlaceholder' in window);
    await page.locator('.quick-actions').evaluate((block) => {
      const holder = document.createElement('div');
      holder.innerHTML = (window as unknown as { __quickPlaceholder: string }).__quickPlaceholder;
      const copy = holder.firstElementChild as HTMLElement;
      copy.id = 'quick-placeholder-copy';
      // The copy goes in as a sibling of the real block, under the same ancestors, so styles that
      // depend on them apply to it too. The id is what axe and the later removal find it by.
      block.after(copy);
    });
    await expect(page.locator('#quick-placeholder-copy [data-kind="ShimmerType.quickAction"]')).toHaveCount(
      1,
    );
    const quick = await new AxeBuilder({ page }).include('#quick-placeholder-copy').analyze();
    // expectAccessible reads the whole page, so the copy gets an axe run of its own, with the same
    // two blocking impacts.
    const serious = quick.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
    // The copy must go before the next wait: it matches the quickPlaceholder locator as well, so
    // with it in place the count would stay at 1 and never reach 0.
    await page.locator('#quick-placeholder-copy').evaluate((copy) => copy.remove());
    // The whole page is read once the quick actions are drawn: before that, the scrolling content holds nothing
    // to focus, a state of the first two seconds only.
    await expect(quickPlaceholder).toHaveCount(0, { timeout: 10_000 });
    for (const kind of ['banner', 'savingsCard', 'ourPlans']) {
      await expect(page.locator(`[data-kind="ShimmerType.${kind}"]`)).toBeVisible();
    }
    await expectAccessible(page, 'dashboard placeholders');
    await bothThemes(page, 'a11y-dashboard-placeholders');
    // Released only after the screenshots. The held replies then arrive, and the last check shows
    // that no placeholder outlives them.
    release();
    await expect(page.locator('.shimmer')).toHaveCount(0, { timeout: 10_000 });
  });

  test('dashboard, notifications, My Plans', async ({ page, service }) => {
    await signIn(page, service.demoPhone, service.demoPassword);
    await expect(topScreen(page).getByText(' Saving Goal')).toBeVisible();
    await expect(topScreen(page).locator('.banner-frame img').first()).toBeVisible();
    // A snack bar left from signing in would cover part of the screen and be read by axe as part
    // of the dashboard, so it has to be gone first.
    await expect(page.locator('.snackbar')).toHaveCount(0);
    await expectAccessible(page, 'dashboard');
    await bothThemes(page, 'a11y-dashboard');

    await page.getByRole('button', { name: 'Notifications' }).tap();
    await expect(page.getByText('Team is Working')).toBeVisible();
    await page.waitForTimeout(300);
    await expectAccessible(page, 'notifications');
    await bothThemes(page, 'a11y-notifications');
    await topScreen(page).getByRole('button', { name: 'Back' }).tap();

    await page.getByRole('button', { name: 'My Plans' }).tap();
    await expect(topScreen(page).getByText('My Plans')).toBeVisible();
    await expect(topScreen(page).getByTestId('plan-card').first()).toBeVisible();
    await page.waitForTimeout(300);
    await expectAccessible(page, 'My Plans');
    await bothThemes(page, 'a11y-my-plans');
  });
});
