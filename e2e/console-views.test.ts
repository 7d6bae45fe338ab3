// The console's KYC, exit, reset, bonus, staff and activity views against the real service, driven by
// clicks and keys as staff use them; what they did is read back from the service.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import sharp from 'sharp';
import { createHasher } from '../service/security';
import { commandActor, addStaff } from '../service/staff/accounts';
import { recordExitRequest } from '../service/profiles';
import { openStore } from '../service/store';
import { expectAccessible } from './axe';
import { expect, startService, test as base, type RunningService } from './fixtures';
import { registerMember, type TestMember } from './members';
import { shot } from './session';

/**
 * The tests run the built console, not its sources, so a change to the console shows here only
 * after a new build.
 */
const STAFF_DIR = resolve(import.meta.dirname, '..', 'dist-staff');
/**
 * Every account made by newStaff gets this password, which is why signInToConsole needs only a
 * phone number.
 */
const PASSWORD = 'console-pass-1';

/**
 * The service is a worker fixture, so the tests that run on one worker share it and its store.
 * Members, queue items and staff left by one test are still there for the next, and tests must
 * find their own by phone, name or id.
 */
const test = base.extend<object, { views: RunningService }>({
  views: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      // Checked before the service is started, so a missing build fails with the command to run
      // and not later as a page that does not load.
      if (!existsSync(resolve(STAFF_DIR, 'index.html')))
        throw new Error('The console is not built: run `npx vite build -c vite.staff.config.ts` first.');
      const { running, stop } = await startService({ staffDir: STAFF_DIR });
      // What stands before this call is set-up and what follows is tear-down. The service is
      // stopped when the worker is done with it, not after each test.
      await use(running);
      await stop();
    },
    { scope: 'worker' },
  ],
  // Overriding the built-in baseURL sends relative addresses, in the page as well as in the
  // request fixture, to this worker's service.
  baseURL: async ({ views }, use) => use(views.baseURL),
});

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/**
 * Counts on through all tests of one worker process, so no two accounts made there get the same
 * phone number.
 */
let nextStaff = 0;

/** A staff account of this test's own, made as the staff command makes it. */
async function newStaff(service: RunningService, role: 'verifier' | 'admin', name?: string) {
  // Ten digits: an 8, the last three digits of the process id and six of the counter. Process
  // 41237 gives 8237000001 for its first account and 8237000002 for the next, so workers side by
  // side rarely meet on a number.
  const phone = `8${String(process.pid % 1000).padStart(3, '0')}${String(++nextStaff).padStart(6, '0')}`;
  // The account is written straight into the service's store, since no admin may exist yet who
  // could add it through the console. The low hashing cost, N being 4096, keeps this quick.
  await withStore(service, (db) =>
    addStaff(db, createHasher(1, { N: 2 ** 12, r: 8, p: 1 }), commandActor(), {
      phone,
      name: name ?? `${role === 'admin' ? 'Anita Admin' : 'Vikram Verifier'} ${nextStaff}`,
      role,
      password: PASSWORD,
      confirmation: PASSWORD,
    }),
  );
  return phone;
}

/**
 * Opens the data directory of the running service for one piece of work, passes on its result and
 * closes the store again, also when the work throws.
 */
async function withStore<T>(
  service: RunningService,
  work: (db: Awaited<ReturnType<typeof openStore>>) => Promise<T>,
): Promise<T> {
  const db = await openStore({ dataDir: service.dataDir });
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the store while the work still uses it.
    return await work(db);
  } finally {
    await db.close();
  }
}

/**
 * Signs in by keys alone after the first click, so Tab has to lead from the phone to the password
 * and Enter has to submit. Waiting for the Sign out button makes sure that the session exists
 * before a caller goes on.
 */
async function signInToConsole(page: Page, phone: string) {
  await page.goto('/staff/');
  await page.getByLabel('Phone').click();
  await page.keyboard.type(phone);
  await page.keyboard.press('Tab');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

/**
 * Looking only inside the navigation keeps links of the same name in the page body out. A plain
 * string matches any part of a link's name, while a pattern such as /^KYC/ ties it to the start.
 */
function tab(page: Page, name: string | RegExp) {
  return page.getByRole('navigation', { name: 'Console sections' }).getByRole('link', { name });
}

/** Saves the screen at 1280 × 800 and 412 × 915, light and dark, and runs axe on both schemes. */
async function lookAt(page: Page, name: string) {
  await expectAccessible(page, name);
  // Two sizes times two schemes make four pictures for each call, with names such as
  // console-kyc-queue-1280-light.
  for (const size of [
    { width: 1280, height: 800 },
    { width: 412, height: 915 },
  ]) {
    await page.setViewportSize(size);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // Gives the page a moment to redraw after the change of size or scheme before the picture is
      // taken.
      await page.waitForTimeout(120);
      await shot(page, `console-${name}-${size.width}-${colorScheme}`);
    }
  }
  // Later steps of the calling test go on with the same page, so the desktop size and the light
  // scheme have to be put back. Without this they would run on a narrow, dark one.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Draws the picture as SVG in memory and turns it into a PNG. The width of 640 is read back as
 * naturalWidth in the KYC test, so the two have to change together.
 */
async function documentPng(label: string, hue: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400">
    <rect width="640" height="400" fill="hsl(${hue},45%,85%)"/>
    <text x="40" y="200" font-size="44" font-family="sans-serif">${label}</text></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * Sends a complete KYC as the member, with three generated pictures. Only the holder's name
 * differs between calls, so tests tell submissions apart by that name or by the member's phone.
 */
async function submitKyc(request: APIRequestContext, member: TestMember, holder: string) {
  const res = await request.post('/api/auth/user/submit-kyc', {
    headers: { authorization: `Bearer ${member.token}` },
    multipart: {
      account_number: '123456789012',
      ifsc_code: 'SBIN0001234',
      account_holder_name: holder,
      branch_name: 'MG Road',
      branch: 'Bengaluru',
      nominee_name: 'Ravi Nair',
      nominee_relation: 'Brother',
      aadhaar_card_file: {
        name: 'front.png',
        mimeType: 'image/png',
        buffer: await documentPng('Aadhaar front', 200),
      },
      adhar_card_back_file: {
        name: 'back.png',
        mimeType: 'image/png',
        buffer: await documentPng('Aadhaar back', 120),
      },
      pan_card_file: { name: 'pan.png', mimeType: 'image/png', buffer: await documentPng('PAN card', 40) },
    },
  });
  // The response body is passed as the message, so a refused submission shows the service's answer
  // in the report.
  expect(res.status(), await res.text()).toBe(200);
}

/**
 * Asks the member's side of the API with the member's token. Tests use it to prove that a decision
 * made in the console has reached the member.
 */
async function memberGet(request: APIRequestContext, member: TestMember, path: string) {
  const res = await request.get(path, { headers: { authorization: `Bearer ${member.token}` } });
  expect(res.status()).toBe(200);
  return res.json();
}

/**
 * page.request shares its cookies with the page, so this asks as whoever is signed in there, and
 * signInToConsole has to come first. The request fixture would ask without that session.
 */
async function staffGet(page: Page, path: string) {
  const res = await page.request.get(`/staff/api${path}`);
  expect(res.status(), await res.text()).toBe(200);
  return res.json();
}

test.describe('console views', () => {
  test('KYC: the documents full size with zoom, the text fields, reject with a reason by keys, approve with A', async ({
    page,
    request,
    views,
  }) => {
    const first = await registerMember(request, views.baseURL);
    const second = await registerMember(request, views.baseURL);
    // The order of the two submissions matters: J is expected to lead from the first member's row
    // to the second's, and the second has to open after the first is rejected.
    await submitKyc(request, first, 'Meera Nair');
    await submitKyc(request, second, 'Meera N');
    await signInToConsole(page, await newStaff(views, 'verifier'));

    await tab(page, /^KYC/).click();
    const row = page.getByRole('article').filter({ hasText: first.phone });
    await expect(row).toBeVisible();
    await lookAt(page, 'kyc-queue');
    // J and K move between the rows, Enter opens the one reached.
    await row.focus();
    await page.keyboard.press('j');
    await expect(page.getByRole('article').filter({ hasText: second.phone })).toBeFocused();
    await page.keyboard.press('k');
    await expect(row).toBeFocused();
    await page.keyboard.press('Enter');
    // The service hands out the ids, so the opened item is found by the shape of its name.
    const opened = page.getByRole('region', { name: /^KYC \d+$/ });
    await expect(opened.getByText('123456789012')).toBeVisible();
    await expect(opened.getByText('SBIN0001234')).toBeVisible();
    await expect(opened.getByText('Ravi Nair')).toBeVisible();
    await expect(opened.getByText('Brother')).toBeVisible();

    const front = opened.getByRole('img', { name: /^Aadhaar Front of KYC/ });
    // naturalWidth is 0 until the picture has loaded, so 640 proves that the file arrived, and at
    // its full width, not as a smaller preview.
    await expect.poll(() => front.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(640);
    await opened.getByRole('button', { name: 'PAN Card' }).click();
    await expect(opened.getByRole('button', { name: 'PAN Card' })).toHaveAttribute('aria-pressed', 'true');
    const pan = opened.getByRole('img', { name: /^PAN Card of KYC/ });
    await expect.poll(() => pan.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(640);
    await page.keyboard.press('+');
    await expect(opened.getByText('125 %')).toBeVisible();
    await lookAt(page, 'kyc-opened');

    // R, a reason by its number, Enter: the member's KYC is rejected and the next one opens.
    await page.keyboard.press('r');
    const dialog = page.getByRole('dialog', { name: /^Reject KYC \d+$/ });
    await expect(dialog.getByRole('radio', { name: 'A document is unreadable' })).toBeVisible();
    // The fourth reason is the one about bank details; the decided item has to show its text at
    // the end of this test.
    await page.keyboard.press('4');
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    // Asked from the member's side, so this checks what was stored and not just what the console
    // shows.
    expect((await memberGet(request, first, '/api/auth/user/kyc/status')).kyc_status).toBe('rejected');
    // The match has to be exact, because "Meera N" is also the start of "Meera Nair", the holder
    // who was just rejected.
    await expect(
      page.getByRole('region', { name: /^KYC \d+$/ }).getByText('Meera N', { exact: true }),
    ).toBeVisible();

    // A acts on the item that opened by itself, so this approves the second member. The key press
    // returns before the service has answered, which is why the status is polled.
    await page.keyboard.press('a');
    await expect
      .poll(async () => (await memberGet(request, second, '/api/auth/user/kyc/status')).kyc_status)
      .toBe('approved');

    // The decision shows on the item, with who and why.
    await page.keyboard.press('Escape');
    // Rejected items are not in the pending list, so the filter has to change before the first
    // member's row can be found again.
    await page.getByLabel('Status').selectOption('rejected');
    await page.getByRole('article').filter({ hasText: first.phone }).click();
    const decided = page.getByRole('region', { name: /^KYC \d+$/ });
    await expect(decided.getByText('Reason: Bank details do not match')).toBeVisible();
    await expect(decided.getByRole('button', { name: 'Approve' })).toHaveCount(0);
  });

  test('KYC decided by another verifier first: the second sees who decided it, and nothing changes', async ({
    browser,
    page,
    request,
    views,
  }) => {
    const member = await registerMember(request, views.baseURL);
    await submitKyc(request, member, 'Meera Nair');
    await signInToConsole(page, await newStaff(views, 'verifier', 'Kiran First'));
    // A page made from the browser gets a context with its own cookies, so two staff members can
    // be signed in at the same time.
    const other = await browser.newPage({ baseURL: views.baseURL, viewport: { width: 1280, height: 800 } });
    await signInToConsole(other, await newStaff(views, 'verifier'));
    // Both pages open the item before either decides. The second one therefore still shows it as
    // undecided, with its Approve button, when the first approval is made.
    for (const p of [page, other]) {
      await tab(p, /^KYC/).click();
      await p
        .getByRole('article')
        .filter({ hasText: member.phone })
        .getByRole('button', { name: /^Open/ })
        .click();
      await expect(
        p.getByRole('region', { name: /^KYC \d+$/ }).getByRole('button', { name: 'Approve' }),
      ).toBeVisible();
    }
    await page
      .getByRole('region', { name: /^KYC \d+$/ })
      .getByRole('button', { name: 'Approve' })
      .click();
    await expect(page.getByRole('status').getByText(/^Approved: KYC \d+\.$/)).toBeVisible();

    // This page has not heard of the approval, so the three keys send a rejection for an item that
    // is already decided.
    await other.keyboard.press('r');
    await other.keyboard.press('1');
    await other.keyboard.press('Enter');
    await expect(
      other
        .getByRole('status')
        .getByText(/^Already approved by Kiran First at /)
        .first(),
    ).toBeVisible();
    // The first decision stands: the late rejection has not replaced it.
    expect((await memberGet(request, member, '/api/auth/user/kyc/status')).kyc_status).toBe('approved');
    await other.close();
  });

  test('exit requests: the reason with hidden characters shown; a verifier may not mark it handled, an admin may', async ({
    browser,
    page,
    request,
    views,
  }) => {
    const member = await registerMember(request, views.baseURL);
    // A stored reason from before texts were checked on the way in: a right-to-left override and a bell.
    await withStore(views, (db) =>
      recordExitRequest(db, member.id, 'Moving abroad \u202Edlrow\u202C\u0007\nPlease call after 6'),
    );
    await signInToConsole(page, await newStaff(views, 'verifier'));
    await tab(page, /^Exit requests/).click();
    await page.getByRole('article').filter({ hasText: member.phone }).click();
    const opened = page.getByRole('region', { name: /^Exit request \d+$/ });
    const reason = opened.locator('.member-reason');
    // The two direction marks are spelled out as code points and the bell, U+0007, appears as its
    // control picture. The text after the line break is checked on its own.
    await expect(reason).toContainText('Moving abroad <U+202E>dlrow<U+202C>␇');
    await expect(reason).toContainText('Please call after 6');
    expect(await reason.evaluate((el) => el.innerHTML.includes('<script'))).toBe(false);
    await expect(opened.getByText('Plans')).toBeVisible();
    const handle = opened.getByRole('button', { name: 'Mark as handled' });
    // The button stays visible but disabled. The next check reads the description tied to the
    // button itself, so the same words elsewhere on the page would not do.
    await expect(handle).toBeDisabled();
    await expect(handle).toHaveAccessibleDescription('Only an admin may mark an exit request as handled.');
    await lookAt(page, 'exit-opened-verifier');

    const admin = await browser.newPage({ baseURL: views.baseURL, viewport: { width: 1280, height: 800 } });
    await signInToConsole(admin, await newStaff(views, 'admin'));
    await tab(admin, /^Exit requests/).click();
    await admin.getByRole('article').filter({ hasText: member.phone }).click();
    await admin.getByRole('button', { name: 'Mark as handled' }).click();
    await expect(admin.getByRole('status').getByText(/^Handled: Exit request \d+\.$/)).toBeVisible();
    // The view moves on (here: closes, nothing else waits) and the list keeps pending ones only.
    await expect(admin.getByRole('article').filter({ hasText: member.phone })).toHaveCount(0);
    // The request is handled by now, so it is found only with status=all. The member filter leaves
    // this member's requests, of which the first is taken to learn its id.
    const [exit] = (await staffGet(admin, `/queues/exits?status=all&member=${member.phone}`)).items;
    const stored = await staffGet(admin, `/items/exit/${exit.id}`);
    // Handling is stored as the status "approved", while the activity entry calls it "handled".
    expect(stored.item.status).toBe('approved');
    expect(stored.activity[0]).toMatchObject({ action: 'handled' });
    await admin.close();
  });

  test('password resets: the ask listed, a window opened after the warning, and one for a phone typed', async ({
    page,
    request,
    views,
  }) => {
    const asker = await registerMember(request, views.baseURL);
    const caller = await registerMember(request, views.baseURL);
    // No window is open yet, so the service refuses with 403. The refused attempt is still
    // recorded, and that is what puts the ask on the staff's list.
    const ask = await request.post('/api/auth/reset-password', {
      data: { phone: asker.phone, password: 'fresh-secret-9', password_confirmation: 'fresh-secret-9' },
    });
    expect(ask.status()).toBe(403);

    await signInToConsole(page, await newStaff(views, 'admin'));
    await tab(page, /^Password resets/).click();
    await page.getByRole('article', { name: `Reset ask of ${asker.phone}` }).click();
    await page
      .getByRole('region', { name: `Reset ask of ${asker.phone}` })
      .getByRole('button', { name: 'Open reset window' })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Open a reset window?' });
    await expect(dialog.getByRole('note')).toContainText(
      'Anyone who knows this phone number can use the window',
    );
    await lookAt(page, 'reset-confirm');
    await dialog.getByRole('button', { name: 'Open reset window' }).click();
    await expect(page.getByRole('status').getByText(/^Reset window open for Meera Nair/)).toBeVisible();
    // A reset ask is addressed by the member's id, unlike KYC and exit items, which have ids of
    // their own.
    const item = await staffGet(page, `/items/reset/${asker.id}`);
    // Opening the window settles the ask as well, so both times are set by the one action.
    expect(item.item.handled_at).not.toBeNull();
    expect(item.item.window_until).not.toBeNull();
    // The window works: the member sets a new password.
    const reset = await request.post('/api/auth/reset-password', {
      data: { phone: asker.phone, password: 'fresh-secret-9', password_confirmation: 'fresh-secret-9' },
    });
    // The same data was refused with 403 at the start; only the window opened in between makes the
    // difference.
    expect(reset.status()).toBe(200);

    // Any phone: a wrong one is refused before anything is sent, a member's opens a window.
    const phoneField = page.getByRole('textbox', { name: 'Member phone', exact: true });
    await phoneField.fill('12345');
    await page.getByRole('button', { name: 'Open reset window' }).click();
    await expect(page.getByText('The phone number must be exactly 10 digits.')).toBeVisible();
    await phoneField.fill(caller.phone);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').getByRole('button', { name: 'Open reset window' }).click();
    // The pattern is built from a string, so the backslashes are doubled; the brackets round the
    // phone number are then matched as plain characters.
    await expect(page.getByRole('status').getByText(new RegExp(`\\(${caller.phone}\\) until`))).toBeVisible();
    const done = await request.post('/api/auth/reset-password', {
      data: { phone: caller.phone, password: 'fresh-secret-8', password_confirmation: 'fresh-secret-8' },
    });
    expect(done.status()).toBe(200);

    // An ask staff could not confirm is closed without a window, and the member still cannot reset.
    const stranger = await registerMember(request, views.baseURL);
    // Kept as a function because the same request is sent twice, before staff close the ask and
    // after, and has to be refused both times.
    const strangerAsk = () =>
      request.post('/api/auth/reset-password', {
        data: { phone: stranger.phone, password: 'fresh-secret-7', password_confirmation: 'fresh-secret-7' },
      });
    expect((await strangerAsk()).status()).toBe(403);
    // This ask was made after the list had been opened. Changing the status brings a fresh list,
    // and "all" includes the new ask.
    await page.getByLabel('Status').selectOption('all');
    await page.getByRole('article', { name: `Reset ask of ${stranger.phone}` }).click();
    await page.getByRole('button', { name: 'Close without a window' }).click();
    await expect(
      page.getByRole('status').getByText(`Handled: Reset ask of ${stranger.phone}.`),
    ).toBeVisible();
    const closed = await staffGet(page, `/items/reset/${stranger.id}`);
    // A time in handled_at with no window_until marks an ask closed without a window; opening one
    // sets both, as seen above.
    expect(closed.item.handled_at).not.toBeNull();
    expect(closed.item.window_until).toBeNull();
    expect(closed.activity.at(-1)).toMatchObject({ action: 'handled' });
    expect((await strangerAsk()).status()).toBe(403);
  });

  test('bonuses: an admin credits points with a note and sees the new total', async ({
    page,
    request,
    views,
  }) => {
    const member = await registerMember(request, views.baseURL);
    await signInToConsole(page, await newStaff(views, 'admin'));
    await tab(page, 'Bonuses').click();
    await page.getByLabel('Member phone').fill(member.phone);
    // Zero is the edge of the allowed range. That nothing was credited for it shows in the total
    // of 50 after the next credit.
    await page.getByRole('textbox', { name: 'Points' }).fill('0');
    await page.getByRole('button', { name: 'Credit points' }).click();
    await expect(page.getByText('The points must be above 0.')).toBeVisible();
    await page.getByRole('textbox', { name: 'Points' }).fill('50');
    await page.getByLabel('Note (why, for the record)').fill('Referred two members');
    await page.keyboard.press('Enter');
    await expect(
      page.getByText(`(${member.phone}) received 50 points and now holds 50 in all.`),
    ).toBeVisible();
    // The second credit goes without a note and is sent by the button instead of Enter. The total
    // adds up: 50 and 25 make 75.
    await page.getByLabel('Member phone').fill(member.phone);
    await page.getByRole('textbox', { name: 'Points' }).fill('25');
    await page.getByRole('button', { name: 'Credit points' }).click();
    await expect(page.getByText('now holds 75 in all.')).toBeVisible();
    const bonuses = await memberGet(request, member, '/api/auth/user-bonuses');
    // The whole answer is searched as text, so the check does not depend on which field holds the
    // total.
    expect(JSON.stringify(bonuses)).toContain('75');
    await expect(
      page.getByRole('region', { name: 'Recent credits' }).getByText('Referred two members'),
    ).toBeVisible();
    await lookAt(page, 'bonuses');

    // The number has the right ten digits, so the refusal is about the member not being found and
    // not about the form of the number.
    await page.getByLabel('Member phone').fill('9000000999');
    await page.getByRole('textbox', { name: 'Points' }).fill('5');
    await page.getByRole('button', { name: 'Credit points' }).click();
    await expect(page.getByRole('alert').first()).toContainText('No member has the phone number 9000000999');
  });

  test('staff: an admin adds a verifier (passwords twice) and removes them, never themself', async ({
    page,
    request,
    views,
  }) => {
    // A name passed in is used without the counter that the default names get, so the row can be
    // found by exactly this text.
    await signInToConsole(page, await newStaff(views, 'admin', 'Asha Self'));
    await tab(page, 'Staff').click();
    const staffTable = page.getByRole('table', { name: 'Staff accounts' });
    const me = staffTable.getByRole('row').filter({ hasText: 'Asha Self' });
    await expect(me.getByText('You')).toBeVisible();
    // An admin's own row has no Remove button, so admins cannot take away their own account from
    // this table.
    await expect(me.getByRole('button', { name: /Remove/ })).toHaveCount(0);

    await page.getByRole('button', { name: 'Add staff' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add staff' });
    await dialog.getByLabel('Phone').fill('8123456780');
    await dialog.getByLabel('Name').fill('Suresh Verifier');
    // "Password" alone would also match "Password again", and a locator fails when it finds two
    // fields.
    await dialog.getByLabel('Password', { exact: true }).fill('verifier-pass-1');
    await dialog.getByLabel('Password again').fill('verifier-pass-2');
    await page.keyboard.press('Enter');
    await expect(dialog.getByText('The two passwords differ.')).toBeVisible();
    // The dialog keeps its fields after the refusal, so only the second password has to be typed
    // again.
    await dialog.getByLabel('Password again').fill('verifier-pass-1');
    await lookAt(page, 'staff-add');
    await dialog.getByRole('button', { name: 'Add staff' }).click();
    await expect(dialog).toBeHidden();
    const added = staffTable.getByRole('row').filter({ hasText: 'Suresh Verifier' });
    await expect(added).toContainText('Verifier');
    await expect(page.getByRole('region', { name: 'Recent changes' })).toContainText(
      'Added a staff account (verifier)',
    );

    // The new account signs in.
    const signIn = await request.post('/staff/api/sign-in', {
      data: { phone: '8123456780', password: 'verifier-pass-1' },
    });
    expect(signIn.status()).toBe(200);

    await page.getByRole('button', { name: 'Remove Suresh Verifier' }).click();
    await page
      .getByRole('dialog', { name: 'Remove staff account?' })
      .getByRole('button', { name: 'Remove' })
      .click();
    await expect(staffTable.getByRole('row').filter({ hasText: 'Suresh Verifier' })).toHaveCount(0);
    // The service's own list is read too, since a row gone from the table does not prove that the
    // account was removed.
    const list = await staffGet(page, '/staff');
    expect(list.staff.map((s: { phone: string }) => s.phone)).not.toContain('8123456780');
    await lookAt(page, 'staff-list');
  });

  test('a verifier sees no admin tabs, and the admin pages refuse them', async ({ page, views }) => {
    await signInToConsole(page, await newStaff(views, 'verifier'));
    const nav = page.getByRole('navigation', { name: 'Console sections' });
    // A count of 0 also passes on a page that is not drawn yet. Waiting for the Activity link
    // first gives the two absence checks below their meaning.
    await expect(nav.getByRole('link', { name: 'Activity' })).toBeVisible();
    await expect(nav.getByRole('link', { name: 'Staff' })).toHaveCount(0);
    await expect(nav.getByRole('link', { name: 'Bonuses' })).toHaveCount(0);
    // Going to the address directly gets round the absent tab, so the page itself has to refuse.
    await page.goto('/staff/bonuses');
    await expect(page.getByText('Only an admin may open this.')).toBeVisible();
    await tab(page, /^Password resets/).click();
    // Verifiers do get the list of asks, but not the form that opens a window for any phone.
    await expect(page.getByRole('heading', { name: 'Open a reset window for any phone' })).toHaveCount(0);
    await lookAt(page, 'resets-verifier');
  });

  test('activity: every action newest first, filtered by kind, paged, each linking to its item', async ({
    page,
    request,
    views,
  }) => {
    const member = await registerMember(request, views.baseURL);
    await signInToConsole(page, await newStaff(views, 'admin', 'Anita Activity'));
    // The token belongs to the signed-in session and goes along as a header with each of the staff
    // POST requests below.
    const { csrf } = await staffGet(page, '/session');
    // More credits than one page holds.
    for (let i = 1; i <= 55; i++) {
      const res = await page.request.post('/staff/api/bonuses', {
        headers: { 'x-csrf-token': csrf },
        data: { phone: member.phone, points: i, note: `credit ${i}` },
      });
      expect(res.status()).toBe(200);
    }
    // The KYC comes after the credits so that its rejection is the newest entry, above all 55 of
    // them.
    await submitKyc(request, member, 'Meera Nair');
    const kyc = (await staffGet(page, `/queues/kyc?member=${member.phone}`)).items[0];
    const decided = await page.request.post(`/staff/api/items/kyc/${kyc.id}/decision`, {
      headers: { 'x-csrf-token': csrf },
      data: { decision: 'reject', reason: 'Nominee details incomplete' },
    });
    expect(decided.status()).toBe(200);

    await tab(page, 'Activity').click();
    // The header counts as a row, so nth(0) is the header and nth(1) the newest entry.
    const rows = page.getByRole('table').getByRole('row');
    await expect(rows.nth(1)).toContainText('Rejected');
    await expect(rows.nth(1)).toContainText(`KYC ${kyc.id}`);
    await expect(rows.nth(1)).toContainText('Nominee details incomplete');
    await expect(rows.nth(1)).toContainText('Anita Activity');
    await expect(rows.nth(2)).toContainText('Credited 55 points');
    await lookAt(page, 'activity');

    await page.getByLabel('Kind').selectOption('bonus');
    await expect(page).toHaveURL(/kind=bonus/);
    // One page holds 50 entries, which with the header makes 51 rows.
    await expect(rows).toHaveCount(51);
    await expect(page.getByRole('table')).not.toContainText('Rejected');
    await page.getByRole('button', { name: 'Show older' }).click();
    // Newest first: this test's 55 credits, then whatever earlier tests on this service left.
    await expect(rows.nth(51)).toContainText('Credited 5 points');
    // Row n holds credit 56 - n: row 1 is credit 55, row 50 is credit 6, row 51 starts the second
    // page with credit 5 and row 55 ends with credit 1.
    await expect(rows.nth(55)).toContainText('Credited 1 point');
    // Two pages hold 100 entries, so this stays true as long as earlier tests on the same service
    // left no more than 45 bonus entries besides these 55.
    await expect(page.getByRole('button', { name: 'Show older' })).toHaveCount(0);

    // The bonus filter hides the rejection, so the kind has to change before its link can be
    // clicked.
    await page.getByLabel('Kind').selectOption('kyc');
    await page.getByRole('link', { name: `KYC ${kyc.id}` }).click();
    await expect(page).toHaveURL(new RegExp(`/staff/kyc/${kyc.id}$`));
    await expect(
      page.getByRole('region', { name: `KYC ${kyc.id}` }).getByText('Reason: Nominee details incomplete'),
    ).toBeVisible();
  });
});
