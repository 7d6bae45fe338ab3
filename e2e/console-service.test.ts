// The console against the real service: sign-in with its refusals and throttling, the tabs each role gets.
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { createHasher } from '../service/security';
import { addStaff, commandActor } from '../service/staff/accounts';
import { openStore } from '../service/store';
import { expectAccessible } from './axe';
import { startService, test as base, expect, type RunningService } from './fixtures';

const STAFF_DIR = resolve(import.meta.dirname, '..', 'dist-staff');
const PASSWORD = 'staff-pass-12';
const hasher = createHasher(1, { N: 2 ** 12, r: 8, p: 1 });

const test = base.extend<object, { consoleService: RunningService }>({
  consoleService: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const started = await startService(0, { staffDir: STAFF_DIR });
      await use(started.running);
      await started.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ consoleService }, use) => use(consoleService.baseURL),
});

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

let staffCount = 0;
/** A console account written as the add-staff command writes it. */
async function addAccount(dataDir: string, role: 'verifier' | 'admin', name: string) {
  const phone = `71${String(process.pid % 1000).padStart(3, '0')}${String(++staffCount).padStart(5, '0')}`;
  const db = await openStore({ dataDir });
  try {
    await addStaff(db, hasher, commandActor(), {
      phone,
      name,
      role,
      password: PASSWORD,
      confirmation: PASSWORD,
    });
  } finally {
    await db.close();
  }
  return { phone, name };
}

async function signIn(page: Page, phone: string, password = PASSWORD) {
  await page.goto('/staff/');
  await page.getByLabel('Phone').fill(phone);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

test('sign-in: the service refuses a wrong password in its words; staff see their name, role and tabs', async ({
  page,
  consoleService,
}) => {
  const verifier = await addAccount(consoleService.dataDir, 'verifier', 'Vera Verifier');
  await signIn(page, verifier.phone, 'not-the-password');
  await expect(page.getByRole('alert')).toHaveText('Wrong phone or password.');
  await expect(page.getByLabel('Password')).toHaveValue('');
  await expectAccessible(page, 'sign-in with an error');

  await page.getByLabel('Password').fill(PASSWORD);
  await page.keyboard.press('Enter');
  const header = page.getByRole('banner');
  await expect(header).toContainText('Vera Verifier');
  await expect(header).toContainText('Verifier');
  const tabs = page.getByRole('navigation', { name: 'Console sections' }).getByRole('link');
  await expect(tabs).toHaveText([
    /^Purchases/,
    /^Deposits/,
    /^KYC/,
    /^Exit requests/,
    /^Password resets/,
    'Activity',
  ]);

  // The session survives a reload (an admin's address shows a verifier nothing), and Sign out ends it.
  await page.goto('/staff/staff');
  await expect(header).toContainText('Vera Verifier');
  await expect(page.getByText('Only an admin may open this.')).toBeVisible();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});

test('an admin also gets the Staff and Bonuses tabs', async ({ page, consoleService }) => {
  const admin = await addAccount(consoleService.dataDir, 'admin', 'Adi Admin');
  await signIn(page, admin.phone);
  await expect(page.getByRole('banner')).toContainText('Admin');
  const tabs = page.getByRole('navigation', { name: 'Console sections' }).getByRole('link');
  await expect(tabs.filter({ hasText: /^(Staff|Bonuses)$/ })).toHaveCount(2);
});

test('repeated wrong passwords: the throttling message is shown', async ({ browser }) => {
  const started = await startService(0, { staffDir: STAFF_DIR, limitPerPhone: 2 });
  try {
    const account = await addAccount(started.running.dataDir, 'verifier', 'Tara Throttled');
    const page = await browser.newPage({
      baseURL: started.running.baseURL,
      viewport: { width: 1280, height: 800 },
    });
    await signIn(page, account.phone, 'wrong-one-1');
    await expect(page.getByRole('alert')).toHaveText('Wrong phone or password.');
    let message = '';
    for (let i = 0; i < 4 && !/too many|try again/i.test(message); i++) {
      await page.getByLabel('Password').fill(`wrong-one-${i + 2}`);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
      message = (await page.getByRole('alert').textContent()) ?? '';
    }
    expect(message).toMatch(/too many|try again/i);
    await page.close();
  } finally {
    await started.stop();
  }
});
