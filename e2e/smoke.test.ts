/*
 * Checks that the root path answers with the app's page.
 */
import { expect, test } from './fixtures';

test('the built app is served at the root', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tamsoli App');
});
