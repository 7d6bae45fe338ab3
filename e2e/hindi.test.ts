/*
 * Walks the app in Hindi on a touch page. One test switches the language with the button on the
 * login screen and asserts the wording on the way; the other starts with Hindi already stored and
 * photographs one screen after another. Both sign in through the Hindi form and wait for the
 * dashboard's data before reading it. Each test is one long chain in a single page, so a step
 * relies on the screen that the step before left open, and a screen opened on the way has to be
 * closed before the dashboard or profile under it is used again.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { addHistory, registerMember, shotLightAndDark } from './members';
import { openLogin, shot, snackBar, topScreen, typeSignIn } from './session';

/** On the login screen: types the phone and password under their Hindi labels and taps "लॉगिन". */
async function typeSignInHindi(page: Page, phone: string, password: string) {
  // The tap puts the focus in the field, and the keyboard then types into whatever has the focus,
  // so each tap must come right before its typing. Finding the fields by label also proves that
  // the labels are translated.
  await page.getByLabel('फ़ोन नंबर लिखें').tap();
  await page.keyboard.type(phone);
  await page.getByLabel('पासवर्ड लिखें').tap();
  await page.keyboard.type(password);
  await page.getByRole('button', { name: 'लॉगिन' }).tap();
}

/** Waits until the dashboard's blocks have their data, so nothing is read while placeholders show. */
async function dashboardSettled(page: Page) {
  // Several plans can each have this button, and an assertion on more than one match fails in
  // Playwright's strict mode, hence first().
  await expect(page.locator('.dashboard').getByRole('button', { name: 'अभी खरीदें' }).first()).toBeVisible({
    timeout: 10_000,
  });
  await expect(page.locator('.dashboard').getByText('पैसे निकालें')).toBeVisible({ timeout: 10_000 });
}

test.describe('the app in Hindi', () => {
  // Three minutes for each test, the nested group included: the chains add up many screens, fixed
  // waits, axe runs and pictures.
  test.describe.configure({ timeout: 180_000 });

  test('switched on the login screen: dashboard, purchase and profile in Hindi; kept across sign-out and reload; English again as written', async ({
    page,
    service,
  }) => {
    await openLogin(page);
    // The switch is named after the language it leads to, so this name is there only while the app
    // is in English; after the tap a button named "English" is expected.
    const toHindi = page.getByRole('button', { name: 'हिन्दी' });
    await toHindi.tap();
    await expect(page.getByRole('heading', { name: 'लॉगिन' })).toBeVisible();
    await expect(page.getByText('फिर से स्वागत है')).toBeVisible();
    await expect(page.getByRole('button', { name: 'पासवर्ड भूल गए?' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
    // Screen readers choose their pronunciation by this attribute, so it has to follow the
    // language shown.
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await page.waitForTimeout(1700); // entrance animations
    await expectAccessible(page, 'login in Hindi');

    await typeSignInHindi(page, service.demoPhone, service.demoPassword);
    await expect(snackBar(page)).toContainText('लॉगिन हो गया');
    // Found by its class rather than as the top screen, and looked up again at each use. The same
    // locator therefore still works after the purchase has closed, and after the reload and second
    // sign-in further down.
    const dashboard = page.locator('.dashboard');
    await dashboardSettled(page);
    // Without exact, getByText also accepts longer texts that contain the words, and a second
    // match would break the strict assertion.
    for (const text of ['बचत लक्ष्य', 'हमारे प्लान', 'जल्दी के काम', 'रोज़ के लेन-देन', 'प्लान के लेन-देन'])
      await expect(dashboard.getByText(text, { exact: true })).toBeVisible();
    await expect(dashboard.getByRole('button', { name: 'जमा करें' })).toBeVisible();
    // Amounts keep their format; month names are Hindi.
    await expect(dashboard.getByText(/^₹\d+(\.\d+)? \/ दिन$/).first()).toBeVisible();
    // Takes one of the twelve Hindi month names, a two-digit day and a four-digit year: "जमा:
    // मार्च 05, 2025" passes, while "जमा: Mar 05, 2025" or a one-digit day does not.
    await expect(
      dashboard.getByText(/^जमा: (जन॰|फ़र॰|मार्च|अप्रैल|मई|जून|जुल॰|अग॰|सित॰|अक्तू॰|नव॰|दिस॰) \d\d, \d{4}$/).first(),
    ).toBeVisible();
    // Only the end is fixed, since the percentage depends on the account: "40% पूरा" passes as
    // well as "7% पूरा".
    await expect(dashboard.getByText(/% पूरा$/)).toBeVisible();
    await expectAccessible(page, 'dashboard in Hindi');
    await shot(page, 'hi-dashboard');

    // A purchase: the plan's name comes from the service as it is, the fixed texts are Hindi.
    await dashboard.getByRole('button', { name: 'अभी खरीदें' }).first().tap();
    const purchase = topScreen(page);
    await expect(purchase.locator('ion-title')).toHaveText(/ प्लान$/);
    await expect(purchase.getByText(/^📆 लॉक-इन अवधि: कम से कम \d+ साल$/)).toBeVisible();
    // Tapping the checkbox's label brings up the agreement dialog; the payment part is looked for
    // only after the dialog's agree button.
    await purchase.getByLabel('मैं बचत के नियम और शर्तें मानता/मानती हूँ।').tap();
    // Looked up from the page, not inside the purchase screen, so it is found wherever the overlay
    // is attached.
    const agreement = page.getByRole('dialog');
    await expect(agreement.getByRole('button', { name: 'रद्द करें' })).toBeVisible();
    await agreement.getByRole('button', { name: 'मंज़ूर है' }).tap();
    await expect(purchase.getByRole('heading', { name: 'भुगतान का तरीका' })).toBeVisible();
    // Demands plain digits with exactly two decimals: "₹36500.00" passes, "₹36,500.00" and
    // "₹36500" do not.
    await expect(purchase.getByTestId('total-commitment')).toHaveText(/^कुल बचत वादा: ₹\d+\.\d\d$/);
    await expect(purchase.getByLabel('रोज़ की बचत राशि बदलें (₹)')).toBeVisible();
    // The list of problems is expected at once, although nothing has been submitted yet.
    await expect(purchase.getByText('कृपया ये कमियाँ ठीक करें:')).toBeVisible();
    await purchase.getByRole('button', { name: 'QR कोड' }).tap();
    await expect(purchase.getByText('भुगतान के लिए QR कोड स्कैन करें:')).toBeVisible();
    await expectAccessible(page, 'purchase in Hindi');
    // Closes the purchase so that the dashboard's own buttons can be tapped again.
    await purchase.getByRole('button', { name: 'वापस' }).tap();

    await dashboard.getByRole('button', { name: 'प्रोफ़ाइल' }).tap();
    const profile = topScreen(page);
    await expect(profile.locator('ion-title')).toHaveText('मेरी प्रोफ़ाइल');
    for (const text of ['कुल बचत राशि', 'मेरा बोनस', 'मदद और सहायता', 'आपकी पासबुक', 'हमारे बारे में'])
      await expect(profile.getByText(text, { exact: true })).toBeVisible();
    await expect(profile.getByText('KYC की स्थिति')).toBeVisible();
    await expectAccessible(page, 'profile in Hindi');

    // The language belongs to the device: sign-out and a reload keep it.
    await profile.getByRole('button', { name: 'लॉग आउट' }).tap();
    await expect(page.getByText('क्या आप सच में लॉग आउट करना चाहते हैं?')).toBeVisible();
    // Sign-out takes effect only after this confirmation; the login heading and the snack bar,
    // both still in Hindi, show that it left the language alone.
    await page.getByRole('button', { name: 'हाँ' }).tap();
    await expect(page.getByRole('heading', { name: 'लॉगिन' })).toBeVisible();
    await expect(snackBar(page)).toContainText('लॉग आउट हो गया');
    // A reload discards what the page holds in memory, so a Hindi heading after it shows that the
    // choice was stored and read back at the start.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'लॉगिन' })).toBeVisible({ timeout: 10_000 });

    await page.getByRole('button', { name: 'English' }).tap();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await expect(page.getByText('Welcome Back')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // The English helper takes over here, because typeSignInHindi looks for labels that are no
    // longer on the screen.
    await typeSignIn(page, service.demoPhone, service.demoPassword);
    await expect(snackBar(page)).toContainText('Login Successful');
    // Matched without exact, so each is a case-insensitive part of a text. The long timeout stands
    // in for dashboardSettled, which waits for Hindi wording and cannot be used in English.
    for (const text of [
      ' Saving Goal',
      'Our Plans',
      'Quick Actions',
      'Daily Transactions',
      'Plans Transactions',
    ])
      await expect(dashboard.getByText(text)).toBeVisible({ timeout: 10_000 });
    await expect(dashboard.getByRole('button', { name: 'Buy Now' }).first()).toBeVisible();
    // The English counterpart of the Hindi date check: "Deposited: Mar 05, 2025" passes,
    // "Deposited: March 5, 2025" does not.
    await expect(dashboard.getByText(/^Deposited: [A-Z][a-z]{2} \d\d, \d{4}$/).first()).toBeVisible();
    await dashboard.getByRole('button', { name: 'Profile' }).tap();
    await expect(topScreen(page).locator('ion-title')).toHaveText('My Profile');
    await expect(topScreen(page).getByText('Total saving amount')).toBeVisible();
  });

  test.describe('every screen at 360 dp, light and dark', () => {
    // Applies to this group only; the test above keeps the viewport of the configuration.
    test.use({ viewport: { width: 360, height: 800 } });

    test('screens in Hindi for review', async ({ page, service, request, baseURL }) => {
      // A member of its own keeps the added history out of the demo account. The history is
      // written before the sign-in, so the dashboard's first load can find it.
      const member = await registerMember(request, baseURL!);
      addHistory(service.dataDir, member.id, 6);
      // Capacitor's Preferences keep their web values in localStorage under the
      // "CapacitorStorage." prefix. An init script runs before the page's own scripts, so it has
      // to be registered before goto for the app to start in Hindi.
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.language', 'hi'));
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'लॉगिन' })).toBeVisible({ timeout: 10_000 });
      await page.waitForTimeout(1700);
      await shotLightAndDark(page, 'hi-login');

      await page.getByRole('button', { name: 'नया खाता बनाएँ' }).tap();
      // Sends the form empty to bring up its messages for required fields.
      await topScreen(page).getByRole('button', { name: 'खाता बनाएँ' }).tap();
      // Waits for exactly seven messages, so a required field added to the form or taken from it
      // changes this number.
      await expect(page.getByText('ज़रूरी है')).toHaveCount(7);
      await shotLightAndDark(page, 'hi-registration');
      await topScreen(page).getByRole('button', { name: 'जन्म तारीख़ चुनें' }).tap();
      await expect(page.locator('ion-datetime')).toBeVisible();
      await page.waitForTimeout(300);
      await shotLightAndDark(page, 'hi-date-picker');
      await expectAccessible(page, 'date picker in Hindi');
      // The picker is closed by its own button first; the system back after it then leaves the
      // registration screen for the login.
      await page.getByRole('button', { name: 'रद्द करें' }).tap();
      await page.goBack();
      await page.getByRole('button', { name: 'पासवर्ड भूल गए?' }).tap();
      await expect(page.getByText('पासवर्ड बदलने के लिए')).toBeVisible();
      await shotLightAndDark(page, 'hi-reset');
      await topScreen(page).getByRole('button', { name: 'वापस' }).tap();

      await typeSignInHindi(page, member.phone, member.password);
      await dashboardSettled(page);
      await shotLightAndDark(page, 'hi-dashboard');
      const dashboard = page.locator('.dashboard');
      // ion-content scrolls an inner element of its own, so its method is called instead of
      // scrolling the page. A duration of 0 jumps without animation, and the picture can follow at
      // once.
      await dashboard.locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
      await shotLightAndDark(page, 'hi-dashboard-bottom');

      await dashboard.getByRole('button', { name: 'सूचनाएँ' }).tap();
      await expect(page.getByText('टीम काम कर रही है')).toBeVisible();
      await shotLightAndDark(page, 'hi-notification');
      await topScreen(page).getByRole('button', { name: 'वापस' }).tap();

      await dashboard.getByRole('button', { name: 'मेरे प्लान' }).tap();
      await expect(topScreen(page).getByTestId('plan-card').first()).toBeVisible();
      await shotLightAndDark(page, 'hi-my-plans');
      await topScreen(page).getByTestId('plan-card').first().tap();
      await expect(topScreen(page).locator('ion-title')).toHaveText('रोज़ का भुगतान');
      await topScreen(page).getByRole('button', { name: 'UPI ID' }).tap();
      await expect(topScreen(page).getByText('UPI भुगतान की जानकारी:')).toBeVisible();
      await shotLightAndDark(page, 'hi-daily-payment');
      await expectAccessible(page, 'daily payment in Hindi');
      await topScreen(page).getByRole('button', { name: 'भुगतान की रसीद लगाएँ' }).tap();
      await expect(page.getByText('गैलरी से चुनें')).toBeVisible();
      await shotLightAndDark(page, 'hi-receipt-sheet');
      await page.goBack();
      // Makes sure the sheet is gone before the next tap, which it could otherwise catch.
      await expect(page.getByText('गैलरी से चुनें')).toHaveCount(0);
      await topScreen(page).getByRole('button', { name: 'वापस' }).tap();
      // The second of two taps on Back: the first leaves the daily payment, this one the list of
      // plans.
      await topScreen(page).getByRole('button', { name: 'वापस' }).tap();

      await dashboard.getByRole('button', { name: 'अभी खरीदें' }).first().tap();
      await topScreen(page).getByLabel('मैं बचत के नियम और शर्तें मानता/मानती हूँ।').tap();
      await page.getByRole('dialog').getByRole('button', { name: 'मंज़ूर है' }).tap();
      await expect(topScreen(page).getByRole('heading', { name: 'भुगतान का तरीका' })).toBeVisible();
      await shotLightAndDark(page, 'hi-purchase');
      await topScreen(page).getByRole('button', { name: 'वापस' }).tap();

      await dashboard.getByRole('button', { name: 'प्रोफ़ाइल' }).tap();
      // Asks for the top screen anew at each use, because the visits below keep putting other
      // screens over the profile and taking them off.
      const hub = () => topScreen(page);
      await expect(hub().getByText('मेरा बोनस')).toBeVisible();
      await shotLightAndDark(page, 'hi-profile');
      await hub()
        .locator('ion-content')
        .evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
      await shotLightAndDark(page, 'hi-profile-bottom');

      // Expects the profile on top and leaves it there, so the calls can follow one another in any
      // order. It waits for a text of the opened screen, gives the transition 300 ms, then takes
      // the pictures and runs axe. The name serves both: "hi-support" labels the pictures and
      // becomes "hi-support in Hindi" in the axe check.
      const visit = async (menu: string, name: string, ready: string) => {
        await hub().getByRole('button', { name: menu }).tap();
        await expect(topScreen(page).getByText(ready).first()).toBeVisible({ timeout: 10_000 });
        await page.waitForTimeout(300);
        await shotLightAndDark(page, name);
        await expectAccessible(page, `${name} in Hindi`);
        await topScreen(page).getByRole('button', { name: 'वापस' }).first().tap();
      };
      await visit('प्रोफ़ाइल बदलें', 'hi-edit-profile', 'प्रोफ़ाइल सहेजें');
      await visit('मेरे प्लान', 'hi-plan-details', 'रोज़ की राशि');
      await visit('मदद और सहायता', 'hi-support', 'मदद चाहिए?');
      // This text says that no KYC has been submitted, which holds because the member is newly
      // registered and nothing in the test sends the form.
      await visit('KYC की जानकारी', 'hi-kyc-details', 'अभी तक KYC जमा नहीं हुआ');
      await visit('आपकी पासबुक', 'hi-passbook', 'पासबुक PDF');
      // The form opens from the status card and not from a menu button, so visit cannot be used
      // for it.
      await hub().getByTestId('kyc-status-card').tap();
      await expect(topScreen(page).getByText('KYC जमा करें')).toBeVisible();
      await shotLightAndDark(page, 'hi-kyc-form');
      await expectAccessible(page, 'KYC form in Hindi');
      await topScreen(page).getByRole('button', { name: 'वापस' }).tap();

      // Opened by hand because the walk goes on from here to the terms and ends there, without
      // coming back to the profile.
      await hub().getByRole('button', { name: 'हमारे बारे में' }).tap();
      await expect(topScreen(page).getByText('आपके कल की आर्थिक मज़बूती')).toBeVisible();
      await shotLightAndDark(page, 'hi-about');
      await topScreen(page).getByRole('button', { name: 'नियम और शर्तें:' }).tap();
      await expect(topScreen(page).locator('ion-title')).toHaveText('नियम और शर्तें');
      await shotLightAndDark(page, 'hi-terms');
    });
  });
});
