// The console's own drawing and keys on a stand-in API (100,000 rows, a lost race on demand); the same
// screens against the real service are checked in console-service.test.ts.
import { expectAccessible } from './axe';
import { serveStub, stubApi, stubDeposit, STUB_ORIGIN, type StubApi } from './consoleStub';
import { expect, test } from './fixtures';

// These desktop settings hold for the tests in this file up to the phone group at the end, which
// replaces them with its own.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/** A reading the reader has not made yet. */
const UNREAD = {
  state: 'waiting',
  utr: null,
  amount: null,
  payee: null,
  paid_on: null,
  flags: [],
  same: null,
};

/**
 * Ids run from 1 in list order, so list[0] is deposit 1 and list[4] is deposit 5. The tests rely
 * on this when they write data-id values by hand.
 */
function deposits(count: number) {
  return Array.from({ length: count }, (_, i) => stubDeposit(i + 1));
}

/**
 * The stub is put in place before the navigation, so the page's first requests already meet it.
 * Returning only once a row is visible lets a test press keys or change the stub straight away.
 */
async function openQueue(page: import('@playwright/test').Page, stub: StubApi, path = '/staff/deposits') {
  await serveStub(page, stub);
  await page.goto(`${STUB_ORIGIN}${path}`);
  await expect(page.locator('article.row').first()).toBeVisible();
}

test('100,000 pending deposits: only what is on screen is drawn while paging on', async ({ page }) => {
  const stub = stubApi(deposits(100_000));
  await openQueue(page, stub);
  // The count is grouped the Indian way: 100000 reads 1,00,000, so 100,000 would not match.
  await expect(page.getByRole('link', { name: /Deposits/ })).toContainText('1,00,000');
  const list = page.locator('.queue-scroll');
  for (let i = 0; i < 6; i++) {
    // Scrolling by the whole scrollHeight asks for more than is left, and the browser stops at the
    // end. Each pass therefore lands at the bottom of what is loaded so far, which makes the next
    // page be asked for.
    await list.evaluate((el) => el.scrollBy(0, el.scrollHeight));
    await page.waitForTimeout(150);
  }
  // Six scrolls have to bring only four page requests, the first page included, so a scroll made
  // before the new rows are in does no harm.
  await expect.poll(() => stub.pagesAsked).toBeGreaterThanOrEqual(4);
  const drawn = await page.locator('article.row').count();
  // Several pages are loaded by now, yet fewer than 30 rows may be in the DOM. The lower bound
  // catches a list that went blank after the jumps.
  expect(drawn).toBeGreaterThan(3);
  expect(drawn).toBeLessThan(30);
  await expect(page.getByText(/^\d[\d,]* shown, more below/)).toBeVisible();
});

test('the queue page is asked while the session is checked; after a sign-in it is asked anew', async ({
  page,
}) => {
  const stub = stubApi(deposits(3));
  await serveStub(page, stub);
  // A slow session check: the first page must not wait for it.
  await page.route(`${STUB_ORIGIN}/staff/api/session`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 600));
    // With fallback the request goes on to the stub's handler set up earlier; continue would send
    // it to the network instead.
    await route.fallback();
  });
  // Both kinds of event go into one list, so their positions can be compared: a smaller index
  // happened earlier. The listeners are attached before goto, or the first requests would be lost.
  const asked: string[] = [];
  page.on('request', (r) => asked.push(`asked ${new URL(r.url()).pathname}`));
  page.on('requestfinished', (r) => asked.push(`answered ${new URL(r.url()).pathname}`));
  await page.goto(`${STUB_ORIGIN}/staff/deposits`);
  await expect(page.locator('article.row').first()).toBeVisible();
  const sessionAnswered = asked.indexOf('answered /staff/api/session');
  expect(sessionAnswered).toBeGreaterThan(0);
  for (const path of ['/staff/api/queues/deposits', '/staff/api/counts']) {
    const at = asked.indexOf(`asked ${path}`);
    // A request that was never sent gives -1, which would pass the less-than check below by
    // itself. The path given as second argument names the failing request in the report.
    expect(at, path).toBeGreaterThanOrEqual(0);
    expect(at, path).toBeLessThan(sessionAnswered);
  }
  expect(stub.pagesAsked).toBe(1);

  // Signed out, the early page is refused; the one drawn after signing in is asked for then.
  stub.signedIn = false;
  await page.reload();
  await page.getByLabel('Phone').fill(stub.staff.phone);
  await page.getByLabel('Password').fill('verifier-pass');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('article.row')).toHaveCount(3);
  // The refused one is not counted: one page before, one after.
  expect(stub.pagesAsked).toBe(2);
});

test('the keyboard loop: J/K move, Enter opens, A approves and moves on, Esc closes', async ({ page }) => {
  const stub = stubApi(deposits(5));
  await openQueue(page, stub);
  // Starting from row 1, the keys j, j, k lead to 2, 3 and back to 2.
  await page.locator('article.row').first().focus();
  await page.keyboard.press('j');
  await page.keyboard.press('j');
  await page.keyboard.press('k');
  await expect(page.locator('article.row:focus')).toHaveAttribute('data-id', '2');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/staff\/deposits\/2$/);
  await expect(page.getByRole('heading', { name: 'Deposit 2' })).toBeVisible();

  await page.keyboard.press('a');
  await expect(page).toHaveURL(/\/staff\/deposits\/3$/);
  // The console may move on before the request is seen here.
  await expect
    .poll(() => stub.decisions)
    .toEqual([{ kind: 'deposit', id: 2, body: { decision: 'approve' }, csrf: 'stub-csrf' }]);
  // The decided row leaves the list, so the status message is what still tells staff that the key
  // took effect.
  await expect(page.locator('article.row[data-id="2"]')).toHaveCount(0);
  await expect(page.getByRole('status').getByText('Approved deposit 2.')).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/staff\/deposits$/);
  // Focus returns to the row of the item that was open last, deposit 3, and not to row 2 from
  // which Enter started, so J and K go on from there.
  await expect(page.locator('article.row:focus')).toHaveAttribute('data-id', '3');
});

test('R asks for a reason: Enter alone is refused, a number picks one, Enter rejects', async ({ page }) => {
  const stub = stubApi(deposits(3));
  await openQueue(page, stub, '/staff/deposits/1');
  await page.keyboard.press('r');
  const dialog = page.getByRole('dialog', { name: 'Reject deposit 1' });
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(dialog.getByRole('alert')).toHaveText('Choose a reason or type one.');
  // The alert is already up, so Enter has been handled, and an empty list means that nothing was
  // sent for it.
  expect(stub.decisions).toEqual([]);
  await expectAccessible(page, 'reject dialog');
  // While the dialog is up the loop's keys are the dialog's.
  await page.keyboard.press('j');
  await expect(page).toHaveURL(/\/staff\/deposits\/1$/);

  // The digit only checks the radio button. The dialog stays open until Enter, so a wrong number
  // can still be changed.
  await page.keyboard.press('2');
  await expect(dialog.getByRole('radio', { name: 'Payment not received' })).toBeChecked();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect
    .poll(() => stub.decisions[0])
    .toMatchObject({
      id: 1,
      body: { decision: 'reject', reason: 'Payment not received' },
    });
  await expect(page).toHaveURL(/\/staff\/deposits\/2$/);
});

test('a typed reason is required and sent; Esc leaves the dialog without deciding', async ({ page }) => {
  const stub = stubApi(deposits(2));
  await openQueue(page, stub);
  const row = page.locator('article.row[data-id="1"]');
  await row.getByRole('button', { name: 'Reject' }).click();
  const dialog = page.getByRole('dialog');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  expect(stub.decisions).toEqual([]);

  // Opening the dialog a second time also shows that leaving it with Esc does not block the row.
  await row.getByRole('button', { name: 'Reject' }).click();
  await dialog.getByRole('radio', { name: 'Another reason (type it)' }).check();
  // Picking this option is not enough: while its text is empty the dialog stays open and asks for
  // one.
  await dialog.getByRole('button', { name: 'Reject' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Type the reason for the rejection.');
  await dialog.getByLabel('Reason for the rejection').fill('UTR belongs to another member');
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  // The reason sent is the typed text alone, not the label of the radio button. The optional
  // chaining keeps the poll going while no decision has arrived yet.
  await expect
    .poll(() => stub.decisions[0]?.body)
    .toEqual({ decision: 'reject', reason: 'UTR belongs to another member' });
});

test('shortcuts never fire while typing in a filter', async ({ page }) => {
  const stub = stubApi(deposits(3));
  await openQueue(page, stub);
  // pressSequentially sends real key events, where fill would only set the value. The text
  // contains a, r, k and j, so a key handler that ignored the focused field would approve, reject
  // or move.
  await page.getByLabel('Member phone or name').pressSequentially('ark j');
  await page.keyboard.press('Enter');
  expect(stub.decisions).toEqual([]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The query string writes the space as a plus. All five characters arriving there shows that no
  // shortcut swallowed one.
  await expect(page).toHaveURL(/member=ark\+j/);
});

test('someone else decided first: the item says who, and the loop moves on', async ({ page }) => {
  const stub = stubApi(deposits(3));
  // The key is the item's kind and id joined by a slash, so only a decision on deposit 1 meets
  // this conflict.
  stub.conflicts.set('deposit/1', {
    message: 'Already approved by Ravi Admin at 2026-12-20 09:58:02.',
    decided: { action: 'approved', actor: 'Ravi Admin', at: '2026-12-20 09:58:02', reason: null },
  });
  await openQueue(page, stub);
  await page.locator('article.row[data-id="1"]').getByRole('button', { name: 'Approve' }).click();
  const row = page.locator('article.row[data-id="1"]');
  await expect(row.getByText('Already approved by Ravi Admin at 2026-12-20 09:58:02.')).toBeVisible();
  // Unlike a row approved here, this one stays in the list to carry the message, but without its
  // Approve button.
  await expect(row.getByRole('button', { name: 'Approve' })).toHaveCount(0);
  await expect(page.locator('article.row:focus')).toHaveAttribute('data-id', '2');
});

test('a slow decision reply leaves staff on the row they moved to', async ({ page }) => {
  const stub = stubApi(deposits(4));
  await openQueue(page, stub);
  // A promise runs its executor at once, so release is set before the route or the test can use
  // it. The exclamation mark tells TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/staff/api/items/deposit/1/decision', async (route) => {
    await held;
    await route.fallback();
  });
  await page.locator('article.row[data-id="1"]').getByRole('button', { name: 'Approve' }).click();
  // Focus is put back on row 1 to give the two J presses a known start: 1, then 2, then 3.
  await page.locator('article.row[data-id="1"]').focus();
  await page.keyboard.press('j');
  await page.keyboard.press('j');
  await expect(page.locator('article.row:focus')).toHaveAttribute('data-id', '3');
  release();
  await expect(page.getByRole('status').getByText('Approved deposit 1.')).toBeVisible();
  await expect(page.locator('article.row[data-id="1"]')).toHaveCount(0);
  // Selection and focus are checked separately. The late reply removes a row above this one and
  // must move neither of them, although an approval normally moves on to the next item.
  await expect(page.locator('article.row-selected')).toHaveAttribute('data-id', '3');
  await expect(page.locator('article.row:focus')).toHaveAttribute('data-id', '3');
});

test('the screenshot zooms with the keys, the buttons and the wheel', async ({ page }) => {
  await openQueue(page, stubApi(deposits(2)), '/staff/deposits/1');
  const level = page.locator('.zoom-level');
  await expect(level).toHaveText('100 %');
  await page.keyboard.press('+');
  await expect(level).toHaveText('125 %');
  await page.getByRole('button', { name: 'Zoom in' }).click();
  // Each step multiplies the level by 1.25, so the second one gives 156.25, shown as 156, and not
  // 150.
  await expect(level).toHaveText('156 %');
  await page.keyboard.press('-');
  await expect(level).toHaveText('125 %');
  // Wheel events go to whatever lies under the pointer, so it has to rest on the frame first. A
  // negative vertical delta zooms in.
  await page.locator('.zoom-frame').hover();
  await page.mouse.wheel(0, -400);
  await expect.poll(async () => parseInt((await level.textContent()) ?? '0')).toBeGreaterThan(200);
  // A drag pans the zoomed picture.
  const stage = page.locator('.zoom-stage');
  const before = await stage.evaluate((el) => getComputedStyle(el).transform);
  const box = (await page.locator('.zoom-frame').boundingBox())!;
  await page.mouse.move(box.x + 150, box.y + 150);
  await page.mouse.down();
  // The steps send moves in between, as a hand would, instead of one jump to the end point.
  await page.mouse.move(box.x + 250, box.y + 200, { steps: 5 });
  await page.mouse.up();
  expect(await stage.evaluate((el) => getComputedStyle(el).transform)).not.toBe(before);
  await page.getByRole('button', { name: 'Fit' }).click();
  await expect(level).toHaveText('100 %');
});

test('reloading keeps the tab, the filters and the opened item', async ({ page }) => {
  const stub = stubApi(deposits(4));
  await openQueue(page, stub);
  await page.getByRole('checkbox', { name: /Flagged only/ }).check();
  await page.getByLabel('Status').selectOption('all');
  await page.reload();
  await expect(page.getByRole('checkbox', { name: /Flagged only/ })).toBeChecked();
  await expect(page.getByLabel('Status')).toHaveValue('all');
  // Cleared again so that deposit 3 is listed whether or not it carries a flag.
  await page.getByRole('checkbox', { name: /Flagged only/ }).uncheck();
  await page.locator('article.row[data-id="3"]').getByRole('button', { name: 'Open deposit 3' }).click();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Deposit 3' })).toBeVisible();
  await expect(page.getByRole('link', { name: /Deposits/ })).toHaveAttribute('aria-current', 'page');
});

test('flags in words, the reading beside the claim, member texts shown safely', async ({ page }) => {
  const list = deposits(6);
  Object.assign(list[0]!.reading!, { amount: '200.00', flags: ['amount', 'payee'] });
  Object.assign(list[4]!.reading!, { state: 'not-read', utr: null, amount: null });
  Object.assign(list[5]!.reading!, { state: 'unreadable', utr: null, amount: null, flags: ['unreadable'] });
  // The spread gives this deposit its own reading object, but the flags array inside is still the
  // one in UNREAD. Replace it with a new array; pushing to it would change the other unread
  // deposits too.
  list[1]!.reading = { ...UNREAD };
  list[2]!.same_slip = { kind: 'deposit', id: 1 };
  list[2]!.reading!.flags = ['duplicate'];
  // U+202E reverses the direction of the text after it, so drawn raw, gnp.exe would look like
  // exe.png.
  list[3]!.member.name = 'Asha \u202Egnp.exe';
  await openQueue(page, stubApi(list));
  const first = page.locator('article.row[data-id="1"]');
  await expect(first.getByText('Claimed ₹250.00')).toBeVisible();
  await expect(first.getByText('Read ₹200.00')).toBeVisible();
  // The pattern also fixes the order: the amount flag comes before the payee flag.
  await expect(first.getByRole('list', { name: 'Flags' })).toHaveText(/Amount differs.*Payee not ours/);
  await expect(page.locator('article.row[data-id="2"]').getByText('Not read yet')).toBeVisible();
  // Without exact this would match "Not read yet" as well, and a finished reading without a result
  // could not be told from a waiting one.
  await expect(page.locator('article.row[data-id="5"]').getByText('Not read', { exact: true })).toBeVisible();
  await expect(page.locator('article.row[data-id="6"]')).toContainText('Nothing readable');
  await expect(page.locator('article.row[data-id="6"]').getByRole('list', { name: 'Flags' })).toHaveText(
    /Not readable/,
  );
  await page
    .locator('article.row[data-id="3"]')
    .getByRole('link', { name: 'Same screenshot as deposit 1' })
    .click();
  await expect(page).toHaveURL(/\/staff\/deposits\/1$/);
  await expect(page.locator('article.row[data-id="4"] .row-name')).toHaveText('Asha <U+202E>gnp.exe');
  await expectAccessible(page, 'opened deposit');
});

test('a reading made while the queue is open shows on its row, the opened item too, without a reload', async ({
  page,
}) => {
  const list = deposits(3);
  list[1]!.reading = { ...UNREAD };
  list[2]!.reading = { ...UNREAD };
  const stub = stubApi(list);
  // The fake clock must be installed before the page loads, so that the timers the console sets at
  // its start run on it.
  await page.clock.install();
  await openQueue(page, stub, '/staff/deposits/3');
  const row = page.locator('article.row[data-id="2"]');
  await expect(row.getByText('Not read yet')).toBeVisible();
  const opened = page.getByRole('region', { name: /^Deposit 3/ });
  await expect(opened.getByText('Not read yet')).toBeVisible();
  // The reader finishes both: one reads a lower amount than claimed, one the same screenshot as deposit 1.
  list[1]!.reading = { ...UNREAD, state: 'read', utr: '400000000002', amount: '200.00', flags: ['amount'] };
  // The readings are replaced on deposits already handed to the stub, so the test depends on the
  // stub answering from these same objects.
  list[2]!.reading = {
    ...UNREAD,
    state: 'read',
    amount: '250.00',
    flags: ['duplicate'],
    same: { kind: 'deposit', id: 1 },
  };
  await page.clock.fastForward(10_000);
  await expect(row.getByText('Read ₹200.00')).toBeVisible();
  await expect(row.getByRole('list', { name: 'Flags' })).toHaveText(/Amount differs/);
  // The link may stand in the opened item more than once, and a locator without first fails on
  // several matches.
  await expect(opened.getByRole('link', { name: 'Same screenshot as deposit 1' }).first()).toBeVisible();
  // The count staying at 1 shows that the new readings came without asking for the queue page
  // again.
  expect(stub.pagesAsked).toBe(1);
});

test('an ended session goes back to sign-in', async ({ page }) => {
  const stub = stubApi(deposits(2));
  await openQueue(page, stub);
  stub.signedIn = false;
  // Changing the filter makes the console ask for another list, and that request is refused now
  // that the session is gone.
  await page.getByLabel('Status').selectOption('approved');
  await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expectAccessible(page, 'sign-in');
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });

  test('a tap opens the item in place of the list, a pinch zooms, Close goes back', async ({ page }) => {
    await openQueue(page, stubApi(deposits(3)));
    await expectAccessible(page, 'deposit queue on a phone');
    await page.locator('article.row[data-id="2"] .row-member').tap();
    await expect(page.getByRole('heading', { name: 'Deposit 2' })).toBeVisible();
    await expect(page.locator('.queue-list')).toBeHidden();

    const frame = await page.locator('.zoom-frame').boundingBox();
    const cx = frame!.x + frame!.width / 2;
    const cy = frame!.y + frame!.height / 2;
    // Playwright's touchscreen can only tap, so the two fingers are sent over the DevTools
    // protocol, which works in Chromium only.
    const cdp = await page.context().newCDPSession(page);
    // The fingers lie on a horizontal line, each spread pixels from the centre. Their ids stay the
    // same so that the moves belong to the same touches; touchEnd takes an empty list, so its
    // spread is not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: cx - spread, y: cy, id: 1 },
                { x: cx + spread, y: cy, id: 2 },
              ],
      });
    await touch('touchStart', 30);
    // The distance between the fingers grows from 60 to 180 pixels, three times the start. A zoom
    // that follows it goes from 100 % to about 300 %, well above the 200 asked for below.
    for (const spread of [45, 60, 75, 90]) await touch('touchMove', spread);
    await touch('touchEnd', 0);
    await expect
      .poll(async () => parseInt((await page.locator('.zoom-level').textContent()) ?? '0'))
      .toBeGreaterThan(200);

    await page.getByRole('button', { name: 'Close' }).tap();
    await expect(page.locator('article.row[data-id="2"]')).toBeVisible();
    await expect(page).toHaveURL(/\/staff\/deposits$/);
  });
});
