// The console against the real service: sign-in with its refusals and throttling, the tabs each role gets,
// a queue of real records decided by mouse and keys, and a decision someone else made first.
import { copyFile, mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { createHasher } from '../service/security';
import { insertDeposit, insertPurchase } from '../service/savings';
import { addStaff, commandActor } from '../service/staff/accounts';
import { openStore } from '../service/store';
import { expectAccessible } from './axe';
import { startService, test as base, expect, type RunningService } from './fixtures';
import { registerMember } from './members';

const STAFF_DIR = resolve(import.meta.dirname, '..', 'dist-staff');
const RECEIPT = resolve(import.meta.dirname, '..', 'service', 'seed-files', 'pay_slips', 'receipt-10.jpg');
const PASSWORD = 'staff-pass-12';
/**
 * N, r and p are scrypt's cost settings. N is 2 ** 12 = 4096, which keeps each hash cheap for the
 * few accounts the tests add.
 */
const hasher = createHasher(1, { N: 2 ** 12, r: 8, p: 1 });

/**
 * One service is started per worker and shared by its tests, so records of earlier tests are still
 * there in later ones. That is why each test adds its own member and staff and filters the lists
 * by the member's phone. The code after use runs when the worker ends and stops the service.
 */
const test = base.extend<object, { consoleService: RunningService }>({
  consoleService: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      // The reader is on for what the tests send (one waits for its findings); the seeded history is left unread.
      const started = await startService({ staffDir: STAFF_DIR, readers: 1, reader: { backfill: false } });
      await use(started.running);
      await started.stop();
    },
    { scope: 'worker' },
  ],
  // Relative addresses such as /staff/ now lead to this worker's service.
  baseURL: async ({ consoleService }, use) => use(consoleService.baseURL),
});

// A desktop window with a mouse and without touch, since these tests click and use keys.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/**
 * Counts up for as long as the worker lives and is never reset, so two accounts of one worker
 * cannot get the same phone.
 */
let staffCount = 0;
/** A console account written as the add-staff command writes it. */
async function addAccount(dataDir: string, role: 'verifier' | 'admin', name: string) {
  // Ten digits: 71, the last three of the process id, and the counter padded to five. In process
  // 4321 the first account gets 7132100001. The process part keeps accounts of different workers
  // apart in most cases, and the padding keeps the length fixed.
  const phone = `71${String(process.pid % 1000).padStart(3, '0')}${String(++staffCount).padStart(5, '0')}`;
  // Opens the same data directory as the running service, from the test's own process. The finally
  // below closes this second connection even when the account is refused.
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

/** A fresh member with one pending purchase and `deposits` pending deposits, each with a real screenshot. */
async function pendingPayments(
  service: RunningService,
  request: import('@playwright/test').APIRequestContext,
  deposits: number,
) {
  const member = await registerMember(request, service.baseURL);
  const slips = join(service.dataDir, 'storage', 'pay_slips');
  // With recursive set, missing parent folders are made too, and a folder that already exists is
  // no error.
  await mkdir(slips, { recursive: true });
  const db = await openStore({ dataDir: service.dataDir });
  try {
    // The plan comes from the service's own data, looked up by name, so a plan called Smart Saver
    // has to exist there.
    const planId = (await db.get<{ id: number }>("SELECT id FROM plans WHERE name = 'Smart Saver'"))!.id;
    // Each record gets its own copy of the receipt under a name with the member's id, so no two
    // records share a file. The path returned is relative to the storage folder. The copy is
    // awaited before the insert that uses it, so the running service does not see a record whose
    // picture is still missing.
    const slip = async (name: string) => {
      await copyFile(RECEIPT, join(slips, name));
      return `pay_slips/${name}`;
    };
    // The purchase is written first because each deposit carries its id. Amounts are in paise:
    // 25000 is the ₹250.00 that the console shows as claimed.
    const purchaseId = await insertPurchase(db, {
      userId: member.id,
      planId,
      pricePerDayPaise: 25000,
      lockinPeriod: 1,
      purpose: 'Marriage',
      depositedAt: '2026-12-01 09:00:00',
      paySlipPath: await slip(`p-${member.id}.jpg`),
    });
    const depositIds: number[] = [];
    // One deposit a day from 2 December: i = 0 gives 2026-12-02 and i = 1 gives 2026-12-03. The
    // day has a fixed leading zero, so at most eight deposits fit, up to 2026-12-09.
    for (let i = 0; i < deposits; i++) {
      const id = await insertDeposit(db, {
        userId: member.id,
        planId,
        purchaseId,
        dailyAmountPaise: 25000,
        paymentDate: `2026-12-0${2 + i} 10:00:00`,
        paySlipPath: await slip(`d-${member.id}-${i}.jpg`),
      });
      // Ids are kept in the order of payment, so depositIds[0] is the earliest deposit. The tests
      // count on that when they name the first and the second row.
      depositIds.push(id!);
    }
    return { member, purchaseId, depositIds };
  } finally {
    await db.close();
  }
}

/**
 * Ends with the click and does not wait for an answer, so that it serves refused sign-ins too. A
 * caller that needs the session must first wait for something that shows only after signing in.
 */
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
  // The password is cleared after a refusal but the phone is not, so the next attempt fills in
  // only the password.
  await expect(page.getByLabel('Password')).toHaveValue('');
  await expectAccessible(page, 'sign-in with an error');

  await page.getByLabel('Password').fill(PASSWORD);
  await page.keyboard.press('Enter');
  const header = page.getByRole('banner');
  await expect(header).toContainText('Vera Verifier');
  await expect(header).toContainText('Verifier');
  const tabs = page.getByRole('navigation', { name: 'Console sections' }).getByRole('link');
  // A list checks the number and the order of the tabs as well as their text, so an extra tab for
  // a verifier would fail. The patterns fix only how a text starts and leave room for something
  // after the name; "Activity" must match as a whole.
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
  // Sign out must end the session itself: if only the view had changed, this reload would bring
  // the console back.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});

test('an admin also gets the Staff and Bonuses tabs', async ({ page, consoleService }) => {
  const admin = await addAccount(consoleService.dataDir, 'admin', 'Adi Admin');
  await signIn(page, admin.phone);
  await expect(page.getByRole('banner')).toContainText('Admin');
  const tabs = page.getByRole('navigation', { name: 'Console sections' }).getByRole('link');
  // The pattern is anchored at both ends, so a tab counts only when its whole text is Staff or
  // Bonuses.
  await expect(tabs.filter({ hasText: /^(Staff|Bonuses)$/ })).toHaveCount(2);
});

test('repeated wrong passwords: the throttling message is shown', async ({ browser }) => {
  // A service of its own with a low limit, so the throttling here cannot touch the sign-ins of
  // other tests.
  const started = await startService({ staffDir: STAFF_DIR, limitPerPhone: 2 });
  try {
    const account = await addAccount(started.running.dataDir, 'verifier', 'Tara Throttled');
    // The usual page fixture points at the shared service, so this page is opened by hand with the
    // address of the new one.
    const page = await browser.newPage({
      baseURL: started.running.baseURL,
      viewport: { width: 1280, height: 800 },
    });
    await signIn(page, account.phone, 'wrong-one-1');
    await expect(page.getByRole('alert')).toHaveText('Wrong phone or password.');
    let message = '';
    // Up to four more wrong passwords follow the first, and the loop stops as soon as the message
    // speaks of throttling. The test thus fixes that throttling comes within five attempts, not at
    // which one.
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

test('a real queue: approve from the list with A, reject in the opened view with a reason, the activity says who', async ({
  page,
  request,
  consoleService,
}) => {
  // Two deposits, one to approve from the list and one to reject in the opened view.
  const { member, depositIds } = await pendingPayments(consoleService, request, 2);
  const verifier = await addAccount(consoleService.dataDir, 'verifier', 'Kiran Verifier');
  await signIn(page, verifier.phone);
  await page.getByRole('link', { name: /^Deposits/ }).click();
  await page.getByLabel('Member phone or name').fill(member.phone);
  // Once the address carries the filter, the list is meant for this member, and deposits that
  // other tests left behind are out of the way.
  await expect(page).toHaveURL(new RegExp(`member=${member.phone}`));

  const first = page.locator(`article.row[data-id="${depositIds[0]}"]`);
  await expect(first).toContainText('Meera Nair');
  await expect(first).toContainText(member.phone);
  await expect(first).toContainText('Claimed ₹250.00');
  const thumb = first.getByRole('img', { name: `Screenshot of deposit ${depositIds[0]}` });
  await expect
    .poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await expectAccessible(page, 'deposit queue');

  // The key acts on the row that has the focus, so the row is focused before A is pressed.
  await first.focus();
  await page.keyboard.press('a');
  await expect(first).toHaveCount(0);
  const second = page.locator(`article.row[data-id="${depositIds[1]}"]`);
  // After a decision the focus moves to the next row. The Enter that follows relies on it to open
  // the second deposit without the mouse.
  await expect(second).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: `Deposit ${depositIds[1]}` })).toBeVisible();
  const full = page.locator('.zoom-frame img');
  await expect
    .poll(() => full.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(240);
  // The first deposit appears in the history of the second as approved, which shows that the
  // decision made with the key was stored and not just taken off the list.
  await expect(page.locator('.history')).toContainText(`Deposit ${depositIds[0]}`);
  await expect(page.locator('.history li').filter({ hasText: `Deposit ${depositIds[0]}` })).toContainText(
    'Approved',
  );
  await expectAccessible(page, 'opened deposit');

  await page.locator('.opened').getByRole('button', { name: 'Reject' }).click();
  await page.getByRole('dialog').getByRole('radio', { name: 'Screenshot used before' }).check();
  // Choosing the reason leaves the focus inside the dialog, where Enter confirms the rejection.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: `Deposit ${depositIds[1]}` })).toBeHidden();

  // The decided item, opened by its address, shows who rejected it and why.
  await page.goto(`/staff/deposits/${depositIds[1]}?status=all`);
  const activity = page.getByRole('region', { name: 'Activity' });
  await expect(activity).toContainText('Rejected');
  await expect(activity).toContainText('by Kiran Verifier');
  await expect(activity).toContainText('Reason: Screenshot used before');
});

test('two staff at once: the later one sees who decided first, and moves on', async ({
  page,
  request,
  consoleService,
}) => {
  const { member, depositIds } = await pendingPayments(consoleService, request, 2);
  const first = await addAccount(consoleService.dataDir, 'verifier', 'Fast Fatima');
  const later = await addAccount(consoleService.dataDir, 'verifier', 'Slow Sam');
  await signIn(page, later.phone);
  await page.getByRole('link', { name: /^Deposits/ }).click();
  await page.getByLabel('Member phone or name').fill(member.phone);
  await expect(page).toHaveURL(new RegExp(`member=${member.phone}`));
  const row = page.locator(`article.row[data-id="${depositIds[0]}"]`);
  // The row has to be on Sam's screen before Fatima decides. Otherwise his list could load without
  // it, and there would be no outdated row to act on.
  await expect(row).toBeVisible();

  // Fatima decides from her own session meanwhile.
  const signInReply = await request.post(`${consoleService.baseURL}/staff/api/sign-in`, {
    data: { phone: first.phone, password: PASSWORD },
    headers: { origin: consoleService.baseURL },
  });
  // The decision needs both the session cookie, which the request fixture holds from the sign-in,
  // and this token, sent back in a header.
  const { csrf } = await signInReply.json();
  const decided = await request.post(
    `${consoleService.baseURL}/staff/api/items/deposit/${depositIds[0]}/decision`,
    {
      data: { decision: 'approve' },
      headers: { 'x-csrf-token': csrf, origin: consoleService.baseURL },
    },
  );
  // Confirmed before Sam clicks, so it is certain which decision came first.
  expect(decided.status()).toBe(200);

  await row.getByRole('button', { name: 'Approve' }).click();
  // The row stays and names the earlier decision instead of vanishing as it does after one's own.
  // It can no longer be approved, and the focus goes on to the next deposit.
  await expect(row).toContainText(/Already approved by Fast Fatima at \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await expect(row.getByRole('button', { name: 'Approve' })).toHaveCount(0);
  await expect(page.locator(`article.row[data-id="${depositIds[1]}"]`)).toBeFocused();
});

test('rejecting a purchase says which of its pending deposits went with it', async ({
  page,
  request,
  consoleService,
}) => {
  const { member, purchaseId, depositIds } = await pendingPayments(consoleService, request, 2);
  const verifier = await addAccount(consoleService.dataDir, 'verifier', 'Priya Verifier');
  await signIn(page, verifier.phone);
  // No tab is clicked first: the console opens on the purchases after signing in.
  await page.getByLabel('Member phone or name').fill(member.phone);
  await expect(page).toHaveURL(new RegExp(`member=${member.phone}`));
  const row = page.locator(`article.row[data-id="${purchaseId}"]`);
  await expect(row).toContainText('lock-in 1 year');
  await row.getByRole('button', { name: 'Reject' }).click();
  await page.getByRole('dialog').getByRole('radio', { name: 'Payment not received' }).check();
  // The row has a Reject button as well, so this one is looked for inside the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Reject' }).click();
  await expect(page.getByRole('status').getByText(`Rejected purchase ${purchaseId}.`)).toBeVisible();
  // The two deposits made along with the purchase were both pending, hence the count of 2.
  await expect(
    page.getByRole('status').getByText('Also rejected 2 pending deposits of this purchase.'),
  ).toBeVisible();
  await expect(row).toHaveCount(0);

  await page.getByRole('link', { name: /^Deposits/ }).click();
  // The deposits are no longer pending, so the list has to be switched to rejected ones to show
  // them.
  await page.getByLabel('Status').selectOption('rejected');
  await page.getByLabel('Member phone or name').fill(member.phone);
  for (const id of depositIds)
    await expect(page.locator(`article.row[data-id="${id}"]`)).toContainText('Rejected');
});

test("the reader's findings stand beside the claim once the screenshot is read", async ({
  page,
  request,
  consoleService,
}) => {
  // Triples the time the test may take; the poll below alone may wait up to 60 seconds.
  test.slow();
  const { member, depositIds } = await pendingPayments(consoleService, request, 1);
  const verifier = await addAccount(consoleService.dataDir, 'verifier', 'Rita Reader');
  await signIn(page, verifier.phone);
  // The poll calls the service with the page's cookies, so the sign-in must be finished first. The
  // name in the banner shows that it is.
  await expect(page.getByRole('banner')).toContainText('Rita Reader');
  const id = depositIds[0]!;
  await expect
    .poll(
      async () => {
        const reply = await page.request.get(`/staff/api/items/deposit/${id}`);
        // Before there is a reading the item has null here, which becomes undefined, matches
        // nothing and is asked for again.
        return ((await reply.json()) as { item: { reading: { state: string } | null } }).item.reading?.state;
      },
      { timeout: 60_000, intervals: [500] },
    )
    .toMatch(/^(read|unreadable|not-read)$/);

  // Opened only after the reading has ended, so the page loads with the findings in place and need
  // not refresh itself.
  await page.goto(`/staff/deposits/${id}?member=${member.phone}`);
  const opened = page.locator('.opened');
  await expect(opened).toContainText('Claimed ₹250.00');
  // The seeded receipt shows ₹300.00 paid, more than the ₹250.00 claimed.
  await expect(opened).toContainText('Read ₹300.00');
  // The flag follows from the two amounts above: ₹300.00 read against ₹250.00 claimed.
  await expect(opened.getByRole('list', { name: 'Flags' })).toContainText('Amount differs');
});
