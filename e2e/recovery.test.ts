/*
 * Holds the dashboard's code chunk back at the network, so the app has to show a retry form where
 * that screen would be, and then lets it through. Login runs as usual with the demo member; the
 * form is checked for text, looks and accessibility before the block is lifted and "Retry" brings
 * the real dashboard up.
 */
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { openLogin, shot, snackBar, topScreen } from './session';

test.describe('a screen whose code fails to load', () => {
  test('shows a retry form in its place, and "Retry" loads it', async ({ page, service }) => {
    // The dashboard's code cannot be fetched until the connection is back.
    let offline = true;
    // The handler reads `offline` at the time of each request, so clearing the flag later is
    // enough. It has to be registered before the app opens, or the chunk could be fetched
    // unblocked.
    await page.route(/\/assets\/DashboardView-[^/]+\.js$/, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );

    await openLogin(page);
    await page.getByLabel('Enter Phone Number').tap();
    await page.keyboard.type(service.demoPhone);
    await page.getByLabel('Enter Password').tap();
    await page.keyboard.type(service.demoPassword);
    await page.getByRole('button', { name: 'Login' }).tap();

    const form = topScreen(page).getByRole('alert');
    await expect(form).toContainText('This screen could not be loaded.');
    await expect(form.getByRole('heading', { name: 'Tamsoli' })).toBeVisible();
    // The dashboard is the only screen: no back arrow to nowhere.
    await expect(form.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(snackBar(page)).toHaveCount(0);
    await shot(page, 'retry-form-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'retry-form-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expectAccessible(page, 'retry form');

    offline = false;
    await form.getByRole('button', { name: 'Retry' }).tap();
    await expect(topScreen(page).locator('.dashboard')).toBeVisible();
    await expect(topScreen(page).getByText(' Saving Goal')).toBeVisible();
  });
});
