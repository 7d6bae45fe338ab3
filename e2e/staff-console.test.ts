/*
 * Runs the staff console in a browser against a live service, from a member's payment to the staff
 * decision and back to the member. Staff accounts come from the command, members and payments from
 * the app or the service's API, and the results are read both on the page and through the
 * console's item API. The tests cover approving, rejecting a reused screenshot, two verifiers on
 * one purchase, flags from the background reader, and the border between member tokens and staff
 * sessions. Payments are created in a set order, because a duplicate points back to the earlier
 * one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { generateReceipts } from '../scripts/reader/receipts.mjs';
import { expectAccessible } from './axe';
import {
  buyThroughService,
  depositThroughService,
  registerMember,
  today,
  type Bought,
  type TestMember,
} from './members';
import { pullToRefresh } from './session';
import {
  addStaffWithCommand,
  buyInApp,
  consoleItem,
  consoleTab,
  csrfOf,
  depositInApp,
  expect,
  paymentRow,
  queueTab,
  signInToConsole,
  test,
} from './staff';

const IMAGES = join(import.meta.dirname, '..', 'public', 'assets', 'images');
const PLAN_SLIP = readFileSync(join(IMAGES, 'onboarding1.png'));
// A second picture, unlike the first and unlike the demo member's receipts.
const DAY_SLIP = await sharp({
  create: { width: 360, height: 640, channels: 3, background: { r: 32, g: 120, b: 90 } },
})
  .png()
  .toBuffer();

/**
 * Reads as the member, with the bearer token, and unwraps `data`. The status is checked first, so
 * a refusal fails here and not later as a missing field.
 */
async function memberGet(request: APIRequestContext, baseURL: string, path: string, member: TestMember) {
  const res = await request.get(`${baseURL}${path}`, {
    headers: { authorization: `Bearer ${member.token}` },
  });
  expect(res.status()).toBe(200);
  return (await res.json()).data;
}

/** Waits until the image has arrived and decoded (a broken thumbnail has no width). */
async function expectLoaded(scope: Page | Locator, name: string) {
  const img = scope.getByRole('img', { name, exact: true });
  await expect(img).toBeVisible();
  // `complete` also turns true for an image that failed to load, so the natural width is what
  // decides. Polling gives a slow image time to arrive.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBeGreaterThan(0);
}

test.describe('staff console', () => {
  test('a verifier added with the command approves a purchase with the mouse and a deposit with the keyboard; the member sees both verified', async ({
    page,
    memberPage,
    consoleService,
  }) => {
    test.setTimeout(180_000);
    const said = await addStaffWithCommand(consoleService, '8100000001', 'Vijay Verifier', 'verifier');
    expect(said).toContain('Vijay Verifier (8100000001) may now sign in to the console as verifier.');

    // The member buys a plan and makes a deposit in the app, picking each screenshot in the file chooser.
    const member = await registerMember(memberPage.request, consoleService.baseURL);
    await buyInApp(memberPage, member, 'Daily Saver', PLAN_SLIP);
    await depositInApp(memberPage, '50', DAY_SLIP);
    const base = consoleService.baseURL;
    // Takes the first entry of each list, which is the right one because this member has made
    // exactly one purchase and one deposit.
    const [purchase] = await memberGet(memberPage.request, base, '/api/auth/payment-details', member);
    const [deposit] = await memberGet(memberPage.request, base, '/api/auth/user/daily-payments', member);

    await signInToConsole(page, '8100000001');
    await expect(page.getByText('Vijay Verifier')).toBeVisible();
    await expect(queueTab(page, 'Purchases')).toHaveAttribute('aria-current', 'page');
    const bought = paymentRow(page, 'purchase', purchase.id);
    for (const text of ['Meera Nair', member.phone, 'Daily Saver', 'Claimed ₹50.00', 'Pending']) {
      await expect(bought).toContainText(text);
    }
    await expectLoaded(bought, `Screenshot of purchase ${purchase.id}`);
    await expectAccessible(page, 'purchases queue');

    // Opened: the screenshot full size beside the claim, and the member's history.
    await bought.getByRole('button', { name: `Open purchase ${purchase.id}` }).click();
    const opened = page.getByRole('region', { name: `Purchase ${purchase.id}` });
    await expect(opened.getByRole('heading', { name: 'Recent payments of this member' })).toBeVisible();
    await expectLoaded(opened, `Screenshot of purchase ${purchase.id}`);
    await expectAccessible(page, 'opened purchase');
    await opened.getByRole('button', { name: 'Close' }).click();

    // A decided payment leaves the pending queue.
    await bought.getByRole('button', { name: 'Approve' }).click();
    // The row has to go before the item is fetched: the fetch does not retry, and the vanished row
    // shows that the decision went through.
    await expect(bought).toHaveCount(0);
    const approved = await consoleItem(page.request, 'purchase', purchase.id);
    expect(approved.item.status).toBe('approved');
    expect(approved.activity[0]).toMatchObject({ action: 'approved', actor: 'Vijay Verifier', reason: null });

    // The deposit: found by the member's phone, then J selects it and A approves it.
    await queueTab(page, 'Deposits').click();
    await page.getByLabel('Member phone or name').click();
    await page.keyboard.type(member.phone);
    await expect(paymentRow(page, 'deposit', deposit.id)).toBeVisible();
    // The search must narrow the queue to this one deposit, so that a single J lands on it.
    await expect(page.getByRole('article')).toHaveCount(1);
    await expectLoaded(paymentRow(page, 'deposit', deposit.id), `Screenshot of deposit ${deposit.id}`);
    // Leaves the search field first; with the focus still in it, "j" and "a" would be typed as
    // text.
    await page.keyboard.press('Tab');
    await page.keyboard.press('j');
    // "A" acts on the selected row, so the focus is confirmed before the key is pressed.
    await expect(paymentRow(page, 'deposit', deposit.id)).toBeFocused();
    await page.keyboard.press('a');
    await expect(paymentRow(page, 'deposit', deposit.id)).toHaveCount(0);
    const decided = await consoleItem(page.request, 'deposit', deposit.id);
    expect(decided.item.status).toBe('approved');
    expect(decided.activity[0]).toMatchObject({ action: 'approved', actor: 'Vijay Verifier' });

    // The member's app after a refresh: the purchase's first day and the deposit.
    await expect(memberPage.getByTestId('approved-amount')).toHaveText('₹0.00');
    await pullToRefresh(memberPage);
    await expect(memberPage.getByTestId('approved-amount')).toHaveText('₹100.00');
    await expect(memberPage.getByTestId('total-amount')).toHaveText('₹18250.00');
    await expect(
      memberPage.getByRole('region', { name: 'Daily Transactions' }).getByTestId('daily-transaction'),
    ).toContainText('Verified');
    await expect(
      memberPage.getByRole('region', { name: 'Plans Transactions' }).getByTestId('plan-transaction'),
    ).toContainText('Verified');
  });

  test('the same screenshot from another member is flagged and rejected with a reason by the keyboard; of two staff deciding at once the second sees who was first', async ({
    page,
    browser,
    consoleService,
  }) => {
    test.setTimeout(120_000);
    await addStaffWithCommand(consoleService, '8100000002', 'Rekha Verifier', 'verifier');
    const base = consoleService.baseURL;
    const first = await registerMember(page.request, base);
    const second = await registerMember(page.request, base);
    // Bought first, so the later copy links back to it while this one stays unflagged.
    const original = await buyThroughService(page.request, base, first.token, {
      plan: 'Daily Saver',
      pricePerDay: '50',
      lockinPeriod: '2',
      slip: PLAN_SLIP,
    });
    // Another member sends the very same bytes, with the same plan and price.
    const copy = await buyThroughService(page.request, base, second.token, {
      plan: 'Daily Saver',
      pricePerDay: '50',
      lockinPeriod: '2',
      slip: PLAN_SLIP,
    });
    // A different screenshot from the same member is no match.
    const other = await buyThroughService(page.request, base, second.token, {
      plan: 'Smart Saver',
      pricePerDay: '100',
      lockinPeriod: '2',
      slip: DAY_SLIP,
    });

    await signInToConsole(page, '8100000002');
    const copied = paymentRow(page, 'purchase', copy.id);
    await expect(
      copied.getByRole('link', { name: `Same screenshot as purchase ${original.id}` }),
    ).toBeVisible();
    await expect(paymentRow(page, 'purchase', original.id).getByText(/^Same screenshot/)).toHaveCount(0);
    await expect(paymentRow(page, 'purchase', other.id).getByText(/^Same screenshot/)).toHaveCount(0);

    // The link opens the first purchase with that screenshot.
    await copied.getByRole('link', { name: `Same screenshot as purchase ${original.id}` }).click();
    await expect(page.getByRole('region', { name: `Purchase ${original.id}` })).toBeVisible();
    await page.keyboard.press('Escape');

    // J down to the copy, R, the reason by its number key, Enter.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    // The copy's place in the queue is not assumed: J moves on until the copy has the focus, at
    // most ten times. If it is never reached, the focus check after the loop fails before R can
    // open a dialog for another payment.
    for (let moves = 0; moves < 10; moves++) {
      await page.keyboard.press('j');
      if (await copied.evaluate((el) => el === document.activeElement)) break;
    }
    await expect(copied).toBeFocused();
    await page.keyboard.press('r');
    const dialog = page.getByRole('dialog', { name: `Reject purchase ${copy.id}` });
    await expect(dialog).toBeVisible();
    await expectAccessible(page, 'rejection dialog');
    // Without a reason the rejection is refused.
    await page.keyboard.press('Enter');
    await expect(dialog.getByRole('alert')).toHaveText('Choose a reason or type one.');
    // The number key picks the reason from the list; the stored activity below shows that 4 stands
    // for "Screenshot used before".
    await page.keyboard.press('4');
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(copied).toHaveCount(0);
    await expect(paymentRow(page, 'purchase', original.id)).toBeVisible();

    const rejected = await consoleItem(page.request, 'purchase', copy.id);
    expect(rejected.item.status).toBe('rejected');
    expect(rejected.activity[0]).toMatchObject({
      action: 'rejected',
      actor: 'Rekha Verifier',
      reason: 'Screenshot used before',
    });
    // Two verifiers on one purchase: the second to press "Approve" is told who was first.
    const colleague = await browser.newContext({ baseURL: base, viewport: { width: 1280, height: 800 } });
    const theirs = await colleague.newPage();
    await addStaffWithCommand(consoleService, '8100000012', 'Mohan Verifier', 'verifier');
    await signInToConsole(theirs, '8100000012');
    await paymentRow(theirs, 'purchase', other.id).getByRole('button', { name: 'Approve' }).click();
    await expect(paymentRow(theirs, 'purchase', other.id)).toHaveCount(0);
    await colleague.close();
    // This page still lists the purchase the colleague has approved, so pressing "Approve" sends a
    // decision that comes too late. The row then names who was first and when, with the seconds
    // optional in the pattern.
    const late = paymentRow(page, 'purchase', other.id);
    await late.getByRole('button', { name: 'Approve' }).click();
    await expect(late.getByRole('status')).toHaveText(
      /^Already approved by Mohan Verifier at \d{4}-\d\d-\d\d \d\d:\d\d(:\d\d)?\.$/,
    );
    // One actor in the whole list: the late attempt changed nothing and left no entry of its own.
    const raced = await consoleItem(page.request, 'purchase', other.id);
    expect(raced.activity.map((a: { actor: string }) => a.actor)).toEqual(['Mohan Verifier']);

    // The member's own list says so.
    const listed = await (
      await page.request.get(`${base}/api/auth/payment-details`, {
        headers: { authorization: `Bearer ${second.token}` },
      })
    ).json();
    // Looked up by id because this member has two purchases, and only the copy was rejected.
    expect(listed.data.find((p: { id: number }) => p.id === copy.id).status).toBe('rejected');
  });

  test('the reader flags a generated receipt showing less than the claim, and a resized copy of another; not the receipt that agrees', async ({
    page,
    consoleService,
  }) => {
    // Has to stay above the 180 seconds that the wait for the readings may take by itself, with
    // room for the steps around it.
    test.setTimeout(240_000);
    await addStaffWithCommand(consoleService, '8100000003', 'Sunil Verifier', 'verifier');
    const base = consoleService.baseURL;
    const member = await registerMember(page.request, base);
    const other = await registerMember(page.request, base);
    // Each member needs a purchase for the deposits to go into. Both use the same picture, which
    // does not disturb the checks below, since those look at deposits.
    const buy = (who: TestMember) =>
      buyThroughService(page.request, base, who.token, {
        plan: 'Smart Saver',
        pricePerDay: '100',
        lockinPeriod: '2',
        slip: PLAN_SLIP,
      });
    const purchase = await buy(member);
    const otherPurchase = await buy(other);
    // Both receipts share the date and the payee, so the amount is the planned difference. Each
    // deposit claims ₹100: 10000 paise agrees with that, 4000 paise shows ₹40 and must be flagged.
    const facts = { paidOn: today(), payee: 'tamsoli.savings@okaxis', payeeName: 'Tamsoli Savings Trust' };
    const [honest] = await generateReceipts({ count: 1, seed: 71, fields: { ...facts, amountPaise: 10000 } });
    const [short] = await generateReceipts({ count: 1, seed: 72, fields: { ...facts, amountPaise: 4000 } });
    // The honest receipt again, made smaller and saved anew, as a forwarded picture is.
    const resent = await sharp(honest!.bytes).resize({ width: 720 }).jpeg({ quality: 70 }).toBuffer();
    const deposit = (who: TestMember, into: Bought, slip: Buffer) =>
      depositThroughService(page.request, base, who.token, into, '100', slip);
    // The order matters: the honest receipt goes in before its resized copy, so the copy's `same`
    // names `fair` and the honest one keeps `same: null`.
    const fair = await deposit(member, purchase, honest!.bytes);
    const claimed = await deposit(member, purchase, short!.bytes);
    const copied = await deposit(other, otherPurchase, resent);

    await signInToConsole(page, '8100000003');
    // Reading happens in the background: wait for the readings to land.
    const readings = async () =>
      (await Promise.all([fair, claimed, copied].map((id) => consoleItem(page.request, 'deposit', id)))).map(
        (d) => d.item.reading,
      );
    await expect
      .poll(async () => (await readings()).map((r) => r?.state), { timeout: 180_000, intervals: [1000] })
      .toEqual(['read', 'read', 'read']);

    // Soft where the test reads what OCR got, so one run names every misread.
    const [fairReading, shortReading, copyReading] = await readings();
    expect
      .soft(shortReading, 'the short receipt read')
      .toMatchObject({ amount: '40.00', utr: short!.truth.utr });
    expect
      .soft(fairReading, 'the honest receipt read')
      .toMatchObject({ amount: '100.00', utr: honest!.truth.utr });
    expect(shortReading).toMatchObject({ same: null });
    expect(shortReading.flags).toContain('amount');
    // The copy is tied to the honest deposit although its bytes differ from it, and the reference
    // number is still read correctly at the smaller size.
    expect(copyReading).toMatchObject({ utr: honest!.truth.utr, same: { kind: 'deposit', id: fair } });
    expect(copyReading.flags).toContain('duplicate');
    // What agrees with its claim carries no flag at all.
    expect.soft(fairReading, 'the honest receipt flagged').toMatchObject({ flags: [], same: null });

    await queueTab(page, 'Deposits').click();
    const flagged = paymentRow(page, 'deposit', claimed);
    await expect(flagged).toContainText('Claimed ₹100.00');
    await expect.soft(flagged).toContainText('Read ₹40.00');
    await expect(flagged.getByText('Amount differs')).toBeVisible();
    const copy = paymentRow(page, 'deposit', copied);
    await expect(copy.getByRole('link', { name: `Same screenshot as deposit ${fair}` })).toBeVisible();
    const fairRow = paymentRow(page, 'deposit', fair);
    await expect.soft(fairRow).toContainText('Read ₹100.00');
    await expect.soft(fairRow.getByRole('list', { name: 'Flags' })).toHaveCount(0);

    // Opened: the receipt full size beside what was claimed and read.
    await flagged.getByRole('button', { name: `Open deposit ${claimed}` }).click();
    const opened = page.getByRole('region', { name: `Deposit ${claimed}` });
    await expectLoaded(opened, `Screenshot of deposit ${claimed}`);
    await expect(opened).toContainText('Claimed ₹100.00');
    // Writes the picture for the docs only when `UPDATE_DOCS` is set, so an ordinary run leaves
    // the docs untouched. It is taken here because the deposit is still open; the Escape below
    // closes it.
    if (process.env.UPDATE_DOCS) {
      await page.emulateMedia({ colorScheme: 'light' });
      await page.screenshot({ path: join(import.meta.dirname, '..', 'docs', 'staff-console.png') });
    }
    await expectAccessible(page, 'opened deposit with its reading');
    await page.keyboard.press('Escape');
    await expect(opened).toHaveCount(0);

    // "Flagged only" leaves the two flagged ones.
    await page.getByLabel(/^Flagged only/).check();
    await expect(flagged).toBeVisible();
    await expect(copy).toBeVisible();
    // The flagged rows are checked first, but it is the honest row's absence that shows the filter
    // at work.
    await expect.soft(fairRow).toHaveCount(0);
    await page.getByLabel(/^Flagged only/).uncheck();
    await expectAccessible(page, 'deposits queue with flags');
  });

  test('a member token opens nothing of the console, a staff session nothing of the member API, and a verifier adds no staff', async ({
    page,
    consoleService,
  }) => {
    test.setTimeout(90_000);
    const base = consoleService.baseURL;
    await addStaffWithCommand(consoleService, '8100000004', 'Anil Admin', 'admin');
    await addStaffWithCommand(consoleService, '8100000005', 'Vani Verifier', 'verifier');
    const member = await registerMember(page.request, base);
    const bearer = { authorization: `Bearer ${member.token}` };

    // No staff member has signed in on this page yet, so these requests bring the member's token
    // and no staff session.
    for (const path of ['/staff/api/session', '/staff/api/counts', '/staff/api/queues/deposits']) {
      const res = await page.request.get(`${base}${path}`, { headers: bearer });
      expect(res.status(), path).toBe(401);
    }
    const posted = await page.request.post(`${base}/staff/api/items/purchase/1/decision`, {
      headers: bearer,
      data: { decision: 'approve' },
    });
    // Either refusal counts: the request lacks a staff session and also the CSRF value, and the
    // test does not fix which is checked first.
    expect([401, 403]).toContain(posted.status());

    // The verifier: no staff tab, and the API refuses.
    await signInToConsole(page, '8100000005');
    // Waits for a tab that every verifier has, so that the missing "Staff" tab is not just a page
    // still loading.
    await expect(queueTab(page, 'Deposits')).toBeVisible();
    await expect(consoleTab(page, 'Staff')).toHaveCount(0);
    // `page.request` shares the page's cookies, so this call carries the verifier's console
    // session, and the member API must still refuse it.
    const me = await page.request.get(`${base}/api/auth/user/get-profile`);
    expect(me.status()).toBe(401);
    // The right CSRF value is sent along, so the 403 comes from the verifier's role and not from a
    // missing header.
    const csrf = await csrfOf(page.request);
    const added = await page.request.post(`${base}/staff/api/staff`, {
      headers: { 'x-csrf-token': csrf },
      data: { phone: '8100000006', name: 'Sneaky Admin', role: 'admin', password: 'console-pass-2' },
    });
    expect(added.status()).toBe(403);
    // A change without the CSRF value is refused even for an admin's own work.
    const noCsrf = await page.request.post(`${base}/staff/api/items/purchase/1/decision`, {
      data: { decision: 'approve' },
    });
    expect(noCsrf.status()).toBe(403);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('heading', { name: 'Tamsoli staff console' })).toBeVisible();
    // Asked once, without retrying, so the sign-in heading is awaited first. The 401 shows that
    // the session has ended on the service too.
    expect((await page.request.get(`${base}/staff/api/session`)).status()).toBe(401);
    await expectAccessible(page, 'console sign-in');

    // The admin sees the staff tab, and nobody was added by the verifier.
    await signInToConsole(page, '8100000004');
    await expect(consoleTab(page, 'Staff')).toBeVisible();
    const staff = await (await page.request.get(`${base}/staff/api/staff`)).json();
    // Exactly the two accounts added with the command: 8100000006, which the verifier tried to
    // add, is missing. This also needs a service that holds no staff from the other tests. Sorting
    // makes the check independent of the order in the answer.
    expect(staff.staff.map((s: { phone: string }) => s.phone).sort()).toEqual(['8100000004', '8100000005']);
  });
});
