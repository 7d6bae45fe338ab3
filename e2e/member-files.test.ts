/*
 * Starts a service per worker whose file addresses expire after three seconds, and checks from the
 * browser and by direct requests that access ends when it should. Fixtures point the page's base
 * URL at that same service, so taps and API calls reach one instance. Each test registers its own
 * member before signing in, which gives that member two sign-ins. Values seen in the browser, a
 * token or an image address, are then replayed outside it to see what the service still accepts.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, startService, test as base, type RunningService } from './fixtures';
import { registerMember } from './members';
import { signIn, snackBar, topScreen } from './session';

// Addresses of members' files open for a few seconds only here, so a test can outlive one.
const LINK_SECONDS = 3;

const test = base.extend<object, { shortLinks: RunningService }>({
  shortLinks: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      // One service is started per worker and shared by its tests, so tests keep apart by
      // registering new members, not by expecting an empty database.
      const { running, stop } = await startService({ fileLinkSeconds: LINK_SECONDS });
      await use(running);
      await stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ shortLinks }, use) => use(shortLinks.baseURL),
});

const RECEIPT = readFileSync(
  resolve(import.meta.dirname, '..', 'service', 'seed-files', 'pay_slips', 'receipt-01.jpg'),
);

const hub = (page: Page) => topScreen(page);
const back = (page: Page) => topScreen(page).getByRole('button', { name: 'Back', exact: true }).tap();

async function openHub(page: Page) {
  await page.getByRole('button', { name: 'Profile' }).tap();
  await expect(topScreen(page).locator('ion-title')).toHaveText('My Profile');
}

test('sign-out ends the token on the service: a copy of it is refused afterwards', async ({
  page,
  request,
  shortLinks,
}) => {
  const member = await registerMember(request, shortLinks.baseURL);
  // The wait is set up before signing in and awaited after it; set up later, it could miss a
  // response that had already arrived.
  const signedIn = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await signIn(page, member.phone, member.password);
  const { token } = (await (await signedIn).json()) as { token: string };
  // A function, so each call sends a new request with the same token: 200 before the logout, 401
  // after it.
  const asMember = () =>
    request.get(`${shortLinks.baseURL}/api/auth/user/get-profile`, {
      headers: { Authorization: `Bearer ${token}` },
    });
  expect((await asMember()).status()).toBe(200);

  await openHub(page);
  await hub(page).getByRole('button', { name: 'Logout' }).tap();
  // This must stand before the tap on "Yes", which confirms the logout, for the response to be
  // caught.
  const ended = page.waitForResponse((r) => r.url().endsWith('/api/auth/logout'));
  await page.getByRole('button', { name: 'Yes' }).tap();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(snackBar(page)).toContainText('You have been successfully logged out');
  expect((await ended).status()).toBe(200);
  expect((await asMember()).status()).toBe(401);
  // The member's other sign-in (from registration) is untouched.
  const other = await request.get(`${shortLinks.baseURL}/api/auth/user/get-profile`, {
    headers: { Authorization: `Bearer ${member.token}` },
  });
  expect(other.status()).toBe(200);
});

test('KYC documents shown once still show after their addresses expired; the addresses open nothing', async ({
  page,
  request,
  shortLinks,
}) => {
  const member = await registerMember(request, shortLinks.baseURL);
  const sent = await request.post(`${shortLinks.baseURL}/api/auth/user/submit-kyc`, {
    headers: { Authorization: `Bearer ${member.token}` },
    multipart: {
      account_number: '123456789012',
      ifsc_code: 'SBIN0001234',
      aadhaar_card_file: { name: 'front.jpg', mimeType: 'image/jpeg', buffer: RECEIPT },
      pan_card_file: { name: 'pan.jpg', mimeType: 'image/jpeg', buffer: RECEIPT },
    },
  });
  expect(sent.status()).toBe(200);

  await signIn(page, member.phone, member.password);
  await openHub(page);
  const menu = (title: string) => hub(page).getByRole('button', { name: title });
  const shown = async (name: string) => {
    const img = topScreen(page).getByRole('img', { name });
    await expect(img).toBeVisible();
    // An img element can be visible with nothing loaded in it; naturalWidth stays 0 until the
    // browser has image data, so this waits for a real picture.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    return img.getAttribute('src');
  };

  await menu('KYC Details').tap();
  const address = (await shown('Aadhaar Front'))!;
  await shown('PAN Card');
  expect(address).toMatch(/\/storage\/app\/public\/kyc\/[0-9a-f]{32}\.jpg\?expires=\d+&signature=/);
  await back(page);

  // 3 * 1000 + 1000 = 4000 ms, one second past the lifetime of the address.
  await page.waitForTimeout(LINK_SECONDS * 1000 + 1000);
  expect((await request.get(address)).status()).toBe(404);
  // Cutting at "?" drops the expiry and signature, so the bare path must be refused too.
  expect((await request.get(address.split('?')[0]!)).status()).toBe(404);

  // The same hub keeps the details it fetched: the expired addresses, and the images the device kept.
  await menu('KYC Details').tap();
  expect(await shown('Aadhaar Front')).toBe(address);
  await shown('PAN Card');
  await expect(topScreen(page).getByTestId('doc-broken')).toHaveCount(3);
});
