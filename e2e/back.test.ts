/*
 * Presses back with page.goBack and checks what closes and what stays. One test opens overlays on
 * the registration form and expects each back to close just one layer, the screen last. The other
 * scrolls the dashboard, covers it with the profile and expects the same position after back.
 */
import { expect, test } from './fixtures';
import { openLogin, signIn, topScreen } from './session';

test.describe('the system back', () => {
  test('closes an open drop-down or dialog first, and only then the screen', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Create new account' }).tap();
    const form = topScreen(page);
    await expect(form.getByRole('heading', { name: 'Create Account' })).toBeVisible();
    await form.getByLabel('Full Name').fill('Ravi Kumar');

    await form.locator('ion-select').filter({ hasText: 'Gender' }).tap();
    await expect(page.getByRole('radio', { name: 'Female', exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(form.getByRole('heading', { name: 'Create Account' })).toBeVisible();
    // The name typed earlier shows that this is the same form, not one drawn afresh after the
    // drop-down closed.
    await expect(form.getByLabel('Full Name')).toHaveValue('Ravi Kumar');

    await form.getByRole('button', { name: 'Choose date of birth' }).tap();
    await expect(page.locator('ion-datetime')).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-datetime')).toHaveCount(0);
    await expect(form.getByRole('heading', { name: 'Create Account' })).toBeVisible();

    // Nothing is open over the form any more, so this back closes the screen itself.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Create Account' })).toHaveCount(0);
  });

  test('the screen under the one closed comes back as it was left, scrolled where it was', async ({
    page,
    service,
  }) => {
    await signIn(page, service.demoPhone, service.demoPassword);
    // Found by its content rather than as the top screen, so the locator means the dashboard even
    // while the profile covers it.
    const dashboard = page.locator('.route', { has: page.locator('.dashboard') });
    const scrolled = () =>
      dashboard.locator('ion-content').evaluate(async (c: HTMLIonContentElement) => {
        // ion-content scrolls an element inside itself, which it hands out through a promise; its
        // own scrollTop would not tell the position.
        return (await c.getScrollElement()).scrollTop;
      });
    await dashboard.locator('ion-content').evaluate(async (c: HTMLIonContentElement) => {
      (await c.getScrollElement()).scrollTop = 200;
    });
    // A page too short to scroll would stay below 200, so this makes sure there is a position to
    // lose.
    expect(await scrolled()).toBe(200);
    await page.getByRole('button', { name: 'Profile' }).click();
    await expect(topScreen(page).getByRole('button', { name: 'Edit Profile' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Profile' })).toBeVisible();
    expect(await scrolled()).toBe(200);
    await expect(dashboard.getByTestId('approved-amount')).toBeVisible();
  });
});
