// The staff console's browser tests: a service of their own with the built console, staff accounts made
// with the staff command, a desktop browser window for the console and a phone for the member.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { expect, startService, test as base, type RunningService } from './fixtures';
import { pickScreenshot, slipFile } from './members';
import { dismissSnackBar, signIn, snackBar, topScreen } from './session';

export { expect };

const ROOT = resolve(import.meta.dirname, '..');
const STAFF_DIR = resolve(ROOT, 'dist-staff');

export const STAFF_PASSWORD = 'console-pass-1';

interface StaffFixtures {
  /** A service of this test's own, serving the console, so its queues hold only what the test sent. */
  consoleService: RunningService;
  /** The member's phone, beside the console's desktop window. */
  memberPage: Page;
}

export const test = base.extend<StaffFixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
  consoleService: async ({}, use) => {
    if (!existsSync(resolve(STAFF_DIR, 'index.html'))) {
      throw new Error('The console is not built: run `npx vite build -c vite.staff.config.ts` first.');
    }
    const { running, stop } = await startService({
      staffDir: STAFF_DIR,
      readers: 1,
      reader: { backfill: false },
    });
    await use(running);
    await stop();
  },
  baseURL: async ({ consoleService }, use) => use(consoleService.baseURL),
  memberPage: async ({ browser, consoleService }, use) => {
    const context = await phoneContext(browser, consoleService.baseURL);
    await use(await context.newPage());
    await context.close();
  },
});

// The console is used at a desk (or on a tablet); the member app on a phone.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
}

/**
 * `npm run staff -- add-staff PHONE NAME --role ROLE` on the service's data folder, the password piped on
 * standard input as an operator's script would; resolves with what it printed.
 */
export function addStaffWithCommand(
  service: RunningService,
  phone: string,
  name: string,
  role: 'verifier' | 'admin',
  password = STAFF_PASSWORD,
): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn('npm', ['run', '--silent', 'staff', '--', 'add-staff', phone, name, '--role', role], {
      cwd: ROOT,
      env: { ...process.env, TAMSOLI_DATA_DIR: service.dataDir, TAMSOLI_DATABASE_URL: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.stdin.end(`${password}\n`);
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done(out.trim()) : fail(new Error(`add-staff: ${out}`))));
  });
}

/** Opens the console and signs in with the keyboard: phone, Tab, password, Enter. */
export async function signInToConsole(page: Page, phone: string, password = STAFF_PASSWORD): Promise<void> {
  await page.goto('/staff');
  await expect(page.getByRole('heading', { name: 'Tamsoli staff console' })).toBeVisible();
  await page.getByLabel('Phone').click();
  await page.keyboard.type(phone);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

/** A console tab by its label. */
export function consoleTab(page: Page, label: string) {
  return page
    .getByRole('navigation', { name: 'Console sections' })
    .getByRole('link', { name: label, exact: true });
}

/** A queue's tab, which also reads its pending count ("Deposits, pending: 3"). */
export function queueTab(page: Page, label: string) {
  return page
    .getByRole('navigation', { name: 'Console sections' })
    .getByRole('link', { name: new RegExp(`^${label} ?, pending: [\\d,]+$`) });
}

/** A payment's row in the open queue. */
export function paymentRow(page: Page, kind: 'purchase' | 'deposit', id: number) {
  return page.getByRole('article', {
    name: `${kind === 'purchase' ? 'Purchase' : 'Deposit'} ${id}`,
    exact: true,
  });
}

/** The console's CSRF value for the signed-in session of this page's context. */
export async function csrfOf(request: APIRequestContext): Promise<string> {
  const res = await request.get('/staff/api/session');
  expect(res.status()).toBe(200);
  return (await res.json()).csrf;
}

/** An item as the console's API holds it, read with the page's staff session. */
export async function consoleItem(request: APIRequestContext, kind: 'purchase' | 'deposit', id: number) {
  const res = await request.get(`/staff/api/items/${kind}/${id}`);
  expect(res.status(), await res.text()).toBe(200);
  return res.json();
}

/** In the member app: buys the plan at its own daily price, paying by UPI id, with the screenshot. */
export async function buyInApp(
  page: Page,
  member: { phone: string; password: string },
  plan: string,
  slip: Buffer,
) {
  await signIn(page, member.phone, member.password);
  await page
    .locator('.catalogue-card')
    .filter({ hasText: plan })
    .getByRole('button', { name: 'Buy Now' })
    .tap();
  const screen = topScreen(page);
  await screen.getByLabel('I agree to the investment terms and conditions.').tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Accept' }).tap();
  await screen.locator('ion-select').filter({ hasText: 'Purpose' }).tap();
  await page.getByRole('radio', { name: 'Business', exact: true }).tap();
  await screen.getByRole('button', { name: 'UPI ID' }).tap();
  await pickScreenshot(page, slipFile('plan-paid.png', slip));
  await screen.getByRole('button', { name: 'Pay Now' }).tap();
  const success = page.getByRole('dialog');
  await expect(success.getByRole('heading', { name: 'Plan Buy Successful !' })).toBeVisible();
  await success.getByRole('button', { name: 'OK' }).tap();
}

/** In the member app, from the dashboard: a daily deposit into the first plan, with the screenshot. */
export async function depositInApp(page: Page, amount: string, slip: Buffer) {
  await page.locator('.dashboard-fab').tap();
  await topScreen(page).getByTestId('plan-card').first().tap();
  const screen = topScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Daily Payment');
  const field = screen.getByLabel('Edit Daily Amount (₹)');
  await field.tap();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(amount);
  await screen.getByRole('button', { name: 'UPI ID' }).tap();
  await pickScreenshot(page, slipFile('day-paid.png', slip));
  await screen.getByRole('button', { name: 'Pay Now' }).tap();
  await expect(snackBar(page)).toContainText('Payment submitted successfully!');
  await dismissSnackBar(page);
  // Back to the dashboard.
  await topScreen(page).getByRole('button', { name: 'Back' }).tap();
  await topScreen(page).getByRole('button', { name: 'Back' }).tap();
  await expect(page.locator('.dashboard')).toBeVisible();
}
