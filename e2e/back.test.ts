import { expect, test } from './fixtures';
import { openLogin, topScreen } from './session';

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
    await expect(form.getByLabel('Full Name')).toHaveValue('Ravi Kumar');

    await form.getByRole('button', { name: 'Choose date of birth' }).tap();
    await expect(page.locator('ion-datetime')).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-datetime')).toHaveCount(0);
    await expect(form.getByRole('heading', { name: 'Create Account' })).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Create Account' })).toHaveCount(0);
  });
});
