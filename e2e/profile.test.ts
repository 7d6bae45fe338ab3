/*
 * Drives the profile hub, the profile editor, the KYC form and details and the My Plans list in a
 * real page against a running service. Tests that need a clean profile register their own member
 * over the API, and those that need a history or a mocked reply sign in as the demo member. What a
 * screen saves is checked on the screen and then read back from the service with the member's
 * token. Screens stack, so lookups go through topScreen, and a lookup made for one screen means
 * another once a new screen lies on top. Request counters and route handlers must be in place
 * before the step they watch.
 */
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test, type RunningService } from './fixtures';
import { runStaff } from './members';
import { shot, signIn, snackBar, topScreen } from './session';

/**
 * The digit goes behind a literal 0, so n must be 1 to 9: RECEIPT(3) gives receipt-03.jpg. The
 * path starts at this directory, so the folder the tests are started from does not matter.
 */
const RECEIPT = (n: number) =>
  resolve(import.meta.dirname, '..', 'service', 'seed-files', 'pay_slips', `receipt-0${n}.jpg`);

/**
 * Takes the last nine digits of the clock plus a random offset and puts an 8 in front, ten digits
 * in all: 1700000123456 becomes 8000123456. The offset, below a million milliseconds, keeps
 * members registered in the same moment by parallel tests apart with high probability, not with
 * certainty.
 */
function uniquePhone(): string {
  return '8' + String(Date.now() + Math.floor(Math.random() * 1e6)).slice(-9);
}

/** A new member registered through the service, so each test starts from a clean profile. */
async function newMember(request: APIRequestContext, service: RunningService) {
  // The number also goes into the email address, so one value makes both fields differ from member
  // to member.
  const phone = uniquePhone();
  const res = await request.post(`${service.baseURL}/api/auth/register`, {
    data: {
      name: 'Kavya Iyer',
      email: `kavya${phone}@example.com`,
      phone,
      dob: '1991-04-12',
      gender: 'female',
      purpose: 'Marriage',
      password: 'secret12',
      password_confirmation: 'secret12',
    },
  });
  // A refused registration fails here with its status, instead of later as a sign-in that does not
  // work.
  expect(res.status()).toBe(200);
  const { token } = (await res.json()) as { token: string };
  // Phone and password are for the login screen; the token is for readBack, which needs no browser
  // session.
  return { phone, password: 'secret12', token, email: `kavya${phone}@example.com` };
}

/**
 * Asks the service directly, outside the page. Handlers set with page.route do not touch this
 * request, countRequests does not count it, and nothing the app holds in memory can colour the
 * answer.
 */
async function readBack(request: APIRequestContext, service: RunningService, token: string, path: string) {
  const res = await request.get(`${service.baseURL}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.status()).toBe(200);
  return res.json();
}

/**
 * Counting starts with this call, so requests sent earlier are missed. The returned function reads
 * the live count and can be handed to expect.poll as it is.
 */
function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request: Request) => {
    // The whole path must be equal and the query is ignored, so a longer path below it does not
    // count. The method is not looked at: a GET and a POST to the same path both add one.
    if (new URL(request.url()).pathname === path) count++;
  });
  return () => count;
}

/** Paths of the files the web build keeps in IndexedDB. */
function storedFiles(page: Page): Promise<string[]> {
  // The callback runs inside the page, where indexedDB lives, and cannot see variables of the test
  // process. What comes back is the resolved array.
  return page.evaluate(
    () =>
      new Promise<string[]>((done, fail) => {
        // Opening without a version takes the database as it is, or creates an empty one when none
        // exists; the store check below covers that second case.
        const open = indexedDB.open('Disc');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Asking for a transaction on a store that does not exist throws inside the event
          // handler, which would leave the promise unsettled until the test times out. No store
          // simply means no saved files.
          if (!db.objectStoreNames.contains('FileStorage')) return done([]);
          const keys = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          // The keys are paths. Keeping those with "profile_" stops other entries of the store
          // from changing the lengths the tests compare.
          keys.onsuccess = () => done((keys.result as string[]).filter((k) => k.includes('profile_')));
        };
      }),
  );
}

/**
 * Another name for the top screen, so it means the hub just as long as the hub is on top.
 */
const hub = (page: Page) => topScreen(page);
/**
 * The exact match matters on the KYC form, where names such as "Add Aadhar Card Back" contain the
 * same word.
 */
const back = (page: Page) => topScreen(page).getByRole('button', { name: 'Back', exact: true }).tap();
/**
 * The name matches as a substring, so a row that shows a value behind its title is still found by
 * the title.
 */
const menu = (page: Page, title: string) => hub(page).getByRole('button', { name: title });

async function openHub(page: Page) {
  await page.getByRole('button', { name: 'Profile' }).tap();
  // Waiting for the title makes sure the hub is on top before a caller uses hub(page), which would
  // otherwise search the screen it was opened from.
  await expect(topScreen(page).locator('ion-title')).toHaveText('My Profile');
}

/** A new member, signed in, on the profile hub. */
async function newMemberOnHub(page: Page, request: APIRequestContext, service: RunningService) {
  // The account has to exist before the sign-in. The member is handed on because its token is
  // needed for reading back.
  const member = await newMember(request, service);
  await signIn(page, member.phone, member.password);
  await openHub(page);
  return member;
}

/** Screenshots in the light and the dark scheme. */
async function shots(page: Page, name: string) {
  for (const colorScheme of ['light', 'dark'] as const) {
    // Changes the emulated colour preference without a reload, so the screen keeps its state; the
    // short pause below gives the colours time to settle.
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(150);
    await shot(page, `${name}-${colorScheme}`);
  }
  // Later steps, among them the accessibility checks that follow the screenshots, run in the light
  // scheme again.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Taps `target` and gives the file chooser the files. */
async function chooseFile(page: Page, target: ReturnType<Page['locator']>, file: string) {
  // The wait is set up before the tap and awaited after it. Awaiting it first would block, since
  // the tap opens the chooser, and setting it up after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await target.tap();
  await (await chooser).setFiles(file);
}

test.describe('profile and KYC', () => {
  test('a member edits the profile with a photo, hands in KYC, is verified, reads the details and signs out', async ({
    page,
    request,
    service,
  }) => {
    // The whole journey is one test because each stage builds on the state left by the one before,
    // so it gets two minutes.
    test.setTimeout(120_000);
    const member = await newMember(request, service);
    // The bonus is granted before the sign-in, so the first load of the hub already has the 40 to
    // show.
    await runStaff(service.dataDir, 'bonus', member.phone, '40');
    await signIn(page, member.phone, member.password);
    await openHub(page);

    // Header from the session, the status card, the total with two decimals, the bonus.
    await expect(hub(page).getByRole('heading', { name: 'Kavya Iyer' })).toBeVisible();
    await expect(hub(page).getByText(member.email)).toBeVisible();
    // The email address contains the phone number, so a substring match would find two elements
    // and fail.
    await expect(hub(page).getByText(member.phone, { exact: true })).toBeVisible();
    // A locator is looked up again at each use. After the update this same constant therefore
    // finds the card of the new hub on top.
    const status = hub(page).getByTestId('kyc-status-card');
    await expect(status).toContainText('PENDING');
    // A member without savings shows a zero with its decimals, not an empty row.
    await expect(hub(page).getByTestId('menu-Total saving amount')).toContainText('0.00');
    await expect(hub(page).getByTestId('menu-My Bonus')).toContainText('40');
    // Waits until the message from the sign-in has gone, which would otherwise lie over the
    // screenshots.
    await expect(snackBar(page)).toHaveCount(0);
    await shots(page, 'profile-hub');
    await hub(page).getByRole('button', { name: 'Logout' }).scrollIntoViewIfNeeded();
    await shots(page, 'profile-hub-end');
    await expectAccessible(page, 'profile hub');

    // The editor: keyboard for the texts, the purpose drop-down, the date picker, a gallery photo.
    await hub(page).getByRole('button', { name: 'Edit Profile' }).tap();
    // Looked up afresh at each use, so it stands for the editor until another screen opens above
    // it.
    const editor = topScreen(page);
    await expect(editor.getByLabel('Full Name')).toHaveValue('Kavya Iyer');
    // Registration sent 1991-04-12; the field shows the same day as 12/04/1991.
    await expect(editor.getByLabel('Date of Birth (DD/MM/YYYY)')).toHaveValue('12/04/1991');
    await editor.getByLabel('Full Name').tap();
    // Selects the old name so that the typing replaces it. The key stands for Command on macOS and
    // Control elsewhere.
    await page.keyboard.press('ControlOrMeta+A');
    // The outer spaces are deliberate: the name read back from the service must come without them.
    await page.keyboard.type('  Kavya Raman ');
    // Gender is the registration's choice; the stored "female" shows as "Female".
    const genderSelect = editor.getByTestId('gender-select');
    await expect(genderSelect).toHaveJSProperty('value', 'Female');
    await genderSelect.tap();
    // An array checks the number, the order and the text of the choices together, so a fourth
    // choice would fail too.
    await expect(page.getByRole('radio')).toHaveText(['Male', 'Female', 'Other']);
    await page.getByRole('radio', { name: 'Other' }).tap();
    // The purpose drop-down is found as the select that is not the gender one, which works while
    // the editor has exactly two. A third would make the locator ambiguous.
    await editor.locator('ion-select:not([data-testid="gender-select"])').tap();
    await page.getByRole('radio', { name: 'Business' }).tap();
    const dobInput = editor.getByLabel('Date of Birth (DD/MM/YYYY)');
    // inputValue below reads once without retrying, so the field must already hold a complete
    // date.
    await expect(dobInput).toHaveValue(/^\d{2}\/\d{2}\/\d{4}$/);
    // The parts serve twice: 12/04/1991 must still be in the field after the picker closes, and
    // the service must return 1991-04-12.
    const [dd, mm, yyyy] = (await dobInput.inputValue()).split('/');
    await dobInput.tap();
    const picker = page.locator('ion-datetime');
    await expect(picker).toBeVisible();
    // The wheel opens on the date in the field, so confirming keeps it.
    await page.getByRole('button', { name: 'OK' }).tap();
    await expect(dobInput).toHaveValue(`${dd}/${mm}/${yyyy}`);

    await editor.getByRole('button', { name: 'Change photo' }).tap();
    await expect(page.getByRole('button', { name: 'Take Photo' })).toBeVisible();
    await shots(page, 'profile-photo-sheet');
    await chooseFile(page, page.getByRole('button', { name: 'Choose from Gallery' }), RECEIPT(1));
    await expect(page.getByRole('button', { name: 'Take Photo' })).toHaveCount(0);
    await expect(editor.getByTestId('avatar-file')).toBeVisible();
    // storedFiles is a single read without retries, so it comes after the waits for the closed
    // sheet and the visible photo.
    expect(await storedFiles(page)).toHaveLength(1);
    // A second pick, through the camera's capture path, replaces the first file.
    await editor.getByRole('button', { name: 'Change photo' }).tap();
    await chooseFile(page, page.getByRole('button', { name: 'Take Photo' }), RECEIPT(2));
    await expect(page.getByRole('button', { name: 'Take Photo' })).toHaveCount(0);
    const files = await storedFiles(page);
    expect(files).toHaveLength(1);
    // The saved path ends in "profile_", digits and ".jpg"; the digits cannot be known beforehand,
    // so the form is checked.
    expect(files[0]).toMatch(/\/profile_\d+\.jpg$/);
    await shots(page, 'profile-editor');
    await expectAccessible(page, 'profile editor');

    await editor.getByRole('button', { name: 'UPDATE PROFILE' }).tap();
    await expect(snackBar(page)).toContainText('Profile updated successfully!');
    // A fresh hub on top, with the new name and the photo.
    await expect(topScreen(page).locator('ion-title')).toHaveText('My Profile');
    await expect(hub(page).getByRole('heading', { name: 'Kavya Raman' })).toBeVisible();
    await expect(hub(page).getByTestId('avatar-file')).toBeVisible();
    const { user } = await readBack(request, service, member.token, '/api/auth/user/get-profile');
    // Compares just the listed fields. The name has lost its outer spaces, the choice "Other" is
    // held as "other", and the date is back in year-month-day order.
    expect(user).toMatchObject({
      name: 'Kavya Raman',
      gender: 'other',
      purpose: 'Business',
      dob: `${yyyy}-${mm}-${dd}`,
    });
    // File name, expiry and signature cannot be known in advance, so the pattern is checked. The
    // address is relative; the public storage path has to go in front of it.
    expect(user.avatar_url).toMatch(/^avatars\/[0-9a-f]{32}\.jpg\?expires=\d+&signature=[\w-]{43}$/);

    // KYC: the status card opens the form; three images from the gallery.
    // The new hub's own status card, still pending before the form.
    await expect(status).toHaveCount(1);
    await expect(status).toContainText('PENDING');
    await hub(page).getByTestId('kyc-status-card').tap();
    const form = topScreen(page);
    await expect(form.locator('ion-title')).toHaveText('KYC Form');
    await form.getByLabel('Account Number*').tap();
    // Typed with outer spaces, which must be gone in the value read back below.
    await page.keyboard.type(' 123456789012 ');
    await form.getByLabel('IFSC Code*').tap();
    await page.keyboard.type('SBIN0004567');
    await form.getByLabel('Nominee Name').tap();
    await page.keyboard.type('Meera Raman');
    await chooseFile(page, form.getByRole('button', { name: 'Add Aadhar Card Front' }), RECEIPT(3));
    await chooseFile(page, form.getByRole('button', { name: 'Add Aadhar Card Back' }), RECEIPT(4));
    await chooseFile(page, form.getByRole('button', { name: 'Add PAN Card' }), RECEIPT(5));
    // Picked to be taken away again: four picks less one removal leave the three filled slots
    // counted below.
    await chooseFile(page, form.getByRole('button', { name: 'Add Nominee Aadhar Front' }), RECEIPT(6));
    // Removing one leaves its part out.
    await form.getByRole('button', { name: 'Remove Nominee Aadhar Front' }).tap();
    await expect(form.getByTestId('kyc-slot-filled')).toHaveCount(3);
    await shots(page, 'kyc-form');
    await expectAccessible(page, 'KYC form');
    await form.getByRole('button', { name: 'Submit KYC' }).tap();
    await expect(snackBar(page)).toContainText('KYC submitted successfully');
    await expect(topScreen(page).locator('ion-title')).toHaveText('My Profile');

    const { kyc } = await readBack(request, service, member.token, '/api/auth/user/kyc');
    expect(kyc).toMatchObject({
      account_number: '123456789012',
      nominee_name: 'Meera Raman',
      kyc_status: 'pending',
    });
    // The three images that stayed in the form must each have a stored path. The field names
    // follow the service, which spells them differently from one another.
    for (const key of ['aadhaar_card_file', 'adhar_card_back_file', 'pan_card_file'])
      expect(kyc[key]).toMatch(/^\/storage\/app\/public\/kyc\//);
    // Null shows that the removed image was not uploaded along with the rest.
    expect(kyc.nominee_aadhaar_card_file).toBeNull();

    // Staff approve; back from the new hub and the form, the first hub asks again.
    const id = /kyc (\d+): /.exec(await runStaff(service.dataDir, 'kyc'))![1]!;
    // The id comes from the staff listing, where "kyc 12: " would give 12. The approval happens in
    // the service alone, so the app learns of it when a hub asks again.
    await runStaff(service.dataDir, 'approve-kyc', id);
    await back(page);
    // The form is still filled in underneath the new hub.
    await expect(topScreen(page).locator('ion-title')).toHaveText('KYC Form');
    await expect(topScreen(page).getByTestId('kyc-slot-filled')).toHaveCount(3);
    await back(page);
    await expect(hub(page).getByTestId('kyc-status-card')).toContainText('VERIFIED');
    const verified = hub(page).getByTestId('kyc-status-card');
    // A verified card is a plain DIV, and the tap that follows must leave the hub on top instead
    // of opening the form again.
    expect(await verified.evaluate((el) => el.tagName)).toBe('DIV');
    await verified.tap();
    await expect(topScreen(page).locator('ion-title')).toHaveText('My Profile');

    // KYC details, twice from the same hub: one request.
    const detailCalls = countRequests(page, '/api/auth/user/kyc');
    await menu(page, 'KYC Details').tap();
    const details = topScreen(page);
    await expect(details.getByText('123456789012')).toBeVisible();
    await expect(details.getByText('Meera Raman')).toBeVisible();
    await expect(details.getByText('APPROVED')).toBeVisible();
    await expect(details.getByRole('img', { name: 'Aadhaar Front' })).toBeVisible();
    // An image that failed to load has a natural width of 0, so visibility alone would not prove
    // that the stored file arrived.
    expect(
      await details
        .getByRole('img', { name: 'PAN Card' })
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    // Without the nominee PAN there are five cards. Three images were handed in, so two cards have
    // nothing to show.
    await expect(details.getByTestId('doc-broken')).toHaveCount(2);
    await expect(details.getByText('Nominee PAN')).toHaveCount(0);
    await shots(page, 'kyc-details');
    await expectAccessible(page, 'KYC details');
    await back(page);
    await menu(page, 'KYC Details').tap();
    await expect(topScreen(page).getByText('123456789012')).toBeVisible();
    // The second opening came from the same hub, so it must reuse the first reply; a fetch per
    // opening would give 2.
    expect(detailCalls()).toBe(1);
    await back(page);

    // Sign-out: "No" keeps everything; "Yes" deletes the saved photo and opens the login screen.
    await hub(page).getByRole('button', { name: 'Logout' }).tap();
    await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
    await shots(page, 'profile-logout-dialog');
    await page.getByRole('button', { name: 'No' }).tap();
    // The dialog must be gone before the next tap on Logout, which it would otherwise cover.
    await expect(page.getByText('Are you sure you want to logout?')).toHaveCount(0);
    await hub(page).getByRole('button', { name: 'Logout' }).tap();
    await page.getByRole('button', { name: 'Yes' }).tap();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await expect(snackBar(page)).toContainText('You have been successfully logged out');
    expect(await storedFiles(page)).toEqual([]);
    // A reload drops what the app holds in memory, so the login screen afterwards shows that the
    // sign-out was also stored.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible({ timeout: 10_000 });

    // Signed in again, the device has no photo: the service's avatar shows.
    await signIn(page, member.phone, member.password);
    await openHub(page);
    const avatar = hub(page).getByTestId('avatar-network');
    await expect(avatar).toBeVisible();
    // The width stays 0 until the picture has loaded, hence the polling.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('a refused update shows the service message in the red snack bar and stores nothing', async ({
    page,
    request,
    service,
  }) => {
    const member = await newMemberOnHub(page, request, service);
    await hub(page).getByRole('button', { name: 'Edit Profile' }).tap();
    const editor = topScreen(page);
    // Waits for the loaded profile. If the field were cleared earlier, the reply could fill it
    // again and the update would not be refused.
    await expect(editor.getByLabel('Full Name')).toHaveValue('Kavya Iyer');
    await editor.getByLabel('Full Name').tap();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await editor.getByRole('button', { name: 'UPDATE PROFILE' }).tap();
    await expect(snackBar(page)).toContainText('The name field is required.');
    await expect(snackBar(page)).toHaveAttribute('data-style', 'error');
    // The editor reloads what the service holds, and no new hub opens.
    await expect(editor.getByLabel('Full Name')).toHaveValue('Kavya Iyer');
    await expect(editor.getByTestId('gender-select')).toHaveJSProperty('value', 'Female');
    await expect(topScreen(page).locator('ion-title')).toHaveText('Edit Profile');
    // The screen could show the old name while the service had taken the new one, so the stored
    // profile is checked as well.
    const { user } = await readBack(request, service, member.token, '/api/auth/user/get-profile');
    expect(user).toMatchObject({ name: 'Kavya Iyer', gender: 'female' });
  });

  test('a tall photo is stored within 800 x 800; the hub and the editor follow the profile whatever reply lands first', async ({
    page,
    request,
    service,
  }) => {
    // Triples the time limit, since the test signs in twice and holds replies back.
    test.slow();
    const member = await newMemberOnHub(page, request, service);
    await hub(page).getByRole('button', { name: 'Edit Profile' }).tap();
    const editor = topScreen(page);
    await expect(editor.getByLabel('Full Name')).toHaveValue('Kavya Iyer');
    // A portrait photo, 600 x 1600, made in the page and picked through the file chooser.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 600;
      canvas.height = 1600;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#3b7dd8';
      g.fillRect(0, 0, 600, 1600);
      g.fillStyle = '#f4c542';
      g.fillRect(100, 400, 400, 800);
      // The data address reads "data:image/png;base64," followed by the content; the part behind
      // the comma is what Buffer decodes.
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    // The output folder belongs to this test run, so parallel tests do not overwrite each other's
    // picture.
    const tall = test.info().outputPath('portrait.png');
    await writeFile(tall, Buffer.from(png, 'base64'));
    await editor.getByRole('button', { name: 'Change photo' }).tap();
    await chooseFile(page, page.getByRole('button', { name: 'Choose from Gallery' }), tall);
    await expect(editor.getByTestId('avatar-file')).toBeVisible();
    await editor.getByRole('button', { name: 'UPDATE PROFILE' }).tap();
    await expect(snackBar(page)).toContainText('Profile updated successfully!');
    const { user } = await readBack(request, service, member.token, '/api/auth/user/get-profile');
    // Loads the stored file in the page through its signed address. decode rejects when the image
    // cannot be loaded, so a missing file fails here and not as a wrong size.
    const stored = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, `${service.baseURL}/storage/app/public/${user.avatar_url}`);
    // The longer side goes from 1600 to 800, a factor of 0.5, and the width follows from 600 to
    // 300. A crop or a stretch would give other numbers.
    expect(stored).toEqual([300, 800]);

    // Signed in again without the device's copy. "Edit Profile" is tapped before the hub's profile replies
    // arrive, and they land before the editor's: the hub must still show the avatar of the newest reply.
    await hub(page).getByRole('button', { name: 'Logout' }).tap();
    await page.getByRole('button', { name: 'Yes' }).tap();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    // One release function for each held request, in order of arrival. A request goes on to the
    // service once its entry is called.
    const held: (() => void)[] = [];
    // Installed while signed out, so it catches the profile requests from the next sign-in on.
    await page.route('**/api/auth/user/get-profile', async (route) => {
      // This resolve is the promise's own and hides the imported path function inside the
      // callback.
      await new Promise<void>((resolve) => held.push(resolve));
      await route.continue();
    });
    await signIn(page, member.phone, member.password);
    await openHub(page);
    // The hub's controller and its screen each ask once.
    await expect.poll(() => held.length).toBe(2);
    // Tapped while both hub requests are still held, so the editor's request becomes the third
    // entry.
    await hub(page).getByRole('button', { name: 'Edit Profile' }).tap();
    await expect.poll(() => held.length).toBe(3);
    held[0]!();
    held[1]!();
    // Gives the first two replies time to reach the app before the third is let go; without the
    // gap the order under test would be left to chance.
    await page.waitForTimeout(500);
    held[2]!();
    const avatar = (screen: ReturnType<typeof topScreen>) => screen.getByTestId('avatar-network');
    await expect(avatar(topScreen(page))).toBeVisible();
    await back(page);
    await expect(avatar(hub(page))).toBeVisible();
    // Each reply signs the address afresh: the stored file's path is what must match.
    const storedPath = String(user.avatar_url).split('?')[0];
    // The trailing question mark makes the whole file path match, up to where the query begins.
    expect(await avatar(hub(page)).getAttribute('src')).toContain(`/storage/app/public/${storedPath}?`);
    // 300 is the width of the stored portrait, which tells it from any picture of another size.
    await expect
      .poll(() => avatar(hub(page)).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(300);
  });

  test('the hub shares the dashboard controllers, fetches anew after it closes, and lists My Plans', async ({
    page,
    service,
  }) => {
    // The counters start before the sign-in so that the dashboard's own requests are included.
    const profileCalls = countRequests(page, '/api/auth/user/get-profile');
    const approvedCalls = countRequests(page, '/api/auth/user/approved-total-amount');
    const planCalls = countRequests(page, '/api/auth/payment-details');
    await signIn(page, service.demoPhone, service.demoPassword);
    const savingCard = page.locator('.dashboard');
    await expect(savingCard).toContainText('₹');
    await expect.poll(approvedCalls).toBe(1);

    await openHub(page);
    const total = hub(page).getByTestId('menu-Total saving amount');
    await expect(total).toContainText(/\d+\.\d{2}$/);
    // The seed approves purchases and deposits for the demo member; the value is the dashboard's.
    const shown = (await total.textContent())!.replace('Total saving amount', '').trim();
    expect(Number(shown)).toBeGreaterThan(0);
    // Still one request: the hub shows the total that the dashboard has already fetched.
    expect(approvedCalls()).toBe(1);
    // The controller's own start and the screen's start: two calls.
    await expect.poll(profileCalls).toBe(2);

    await menu(page, 'My Plans').tap();
    const cards = topScreen(page).getByTestId('plan-detail-card');
    // Six purchases in the service's order: three recent ones, then the older history and the
    // one the staff rejected.
    await expect(cards).toHaveCount(6);
    await expect(cards.nth(0)).toContainText('Smart Saver');
    // Label and value are separate elements, and their texts are joined without a space, hence
    // "At" directly before the day.
    await expect(cards.nth(0)).toContainText(/Deposited At\d{2} [A-Z][a-z]{2} \d{4}, 10:15 AM/);
    await expect(cards.nth(0)).toContainText('Lock-in Period2 Year');
    await expect(cards.nth(0)).toContainText('StatusApproved');
    await expect(cards.nth(2)).toContainText('Pending');
    await expect(cards.nth(5)).toContainText('Rejected');
    // The single request is the dashboard's; My Plans draws from the same list.
    expect(planCalls()).toBe(1);
    await page.waitForTimeout(300);
    await shots(page, 'my-plans-details');
    await expectAccessible(page, 'My Plans Details');
    await back(page);

    // Closing the hub releases its controllers: the next opening fetches again.
    await back(page);
    await openHub(page);
    // Two calls from the first opening and two from the second. The savings total below stays at
    // one because it belongs to the dashboard, which was not closed.
    await expect.poll(profileCalls).toBe(4);
    expect(approvedCalls()).toBe(1);
  });

  test('KYC details before any submission: "No KYC submitted yet" and the way to the form', async ({
    page,
    request,
    service,
  }) => {
    await newMemberOnHub(page, request, service);
    await menu(page, 'KYC Details').tap();
    const details = topScreen(page);
    await expect(details.getByText('No KYC submitted yet')).toBeVisible();
    // Having no submission is a normal state and must not appear as a failure.
    await expect(details.getByText('Something went wrong')).toHaveCount(0);
    await shots(page, 'kyc-details-none');
    await expectAccessible(page, 'KYC details without a submission');
    await details.getByRole('button', { name: 'Complete KYC' }).tap();
    await expect(topScreen(page).locator('ion-title')).toHaveText('KYC Form');
    await back(page);
    await expect(topScreen(page).getByText('No KYC submitted yet')).toBeVisible();
  });

  test('KYC details: a missing nominee PAN hides its card, an empty one shows it broken; off-service paths are not loaded', async ({
    page,
    service,
  }) => {
    // Collects each address outside the service, leaving out data addresses, which need no
    // network. It must still be empty once the cards are drawn.
    const offService: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(service.baseURL) && !r.url().startsWith('data:')) offService.push(r.url());
    });
    // Turned into JSON at each request, so assigning a new value changes the next answer without a
    // new handler. The front image's path starts with "@": joined straight to the base address, it
    // would turn the service's host into user information and name a different host.
    let reply: unknown = {
      kyc: {
        account_number: '99887766',
        kyc_status: 'pending',
        aadhaar_card_file: '@evil.example/a.jpg',
        pan_card_file: '/storage/app/public/banners/save-daily.jpg',
        nominee_pan_card_file: '',
      },
    };
    await page.route('**/api/auth/user/kyc', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) }),
    );
    await signIn(page, service.demoPhone, service.demoPassword);
    await openHub(page);
    await menu(page, 'KYC Details').tap();
    const details = topScreen(page);
    await expect(details.getByText('99887766')).toBeVisible();
    await expect(details.getByText('PENDING', { exact: true })).toBeVisible();
    // An empty text for the nominee PAN still gets its card, which makes six; null or a missing
    // field leaves five.
    await expect(details.getByTestId('doc-card')).toHaveCount(6);
    await expect(
      details.getByRole('region', { name: 'Nominee PAN' }).getByTestId('doc-broken'),
    ).toBeVisible();
    await expect(
      details.getByRole('region', { name: 'Aadhaar Front', exact: true }).getByTestId('doc-broken'),
    ).toBeVisible();
    await expect(details.getByRole('img', { name: 'PAN Card' })).toBeVisible();
    // One of the six cards has a path that loads, the PAN card, so the other five are broken.
    await expect(details.getByTestId('doc-broken')).toHaveCount(5);
    expect(offService).toEqual([]);

    // A null nominee PAN: no card. A new hub's details fetch again.
    reply = { kyc: { account_number: '11', kyc_status: 'approved', nominee_pan_card_file: null } };
    // Two steps back, from the details to the hub and from the hub to the dashboard. A hub that
    // stayed open would keep its first reply.
    await back(page);
    await back(page);
    await openHub(page);
    await menu(page, 'KYC Details').tap();
    await expect(topScreen(page).getByText('APPROVED')).toBeVisible();
    await expect(topScreen(page).getByTestId('doc-card')).toHaveCount(5);

    // A reply that is not 200: the fixed text.
    reply = null;
    // Takes the earlier handler away so that the failing one is the one left for this path.
    await page.unroute('**/api/auth/user/kyc');
    await page.route('**/api/auth/user/kyc', (route) => route.fulfill({ status: 500, body: 'oops' }));
    await back(page);
    await back(page);
    await openHub(page);
    await menu(page, 'KYC Details').tap();
    await expect(topScreen(page).getByText('Something went wrong')).toBeVisible();
  });

  test('My Plans draws only the cards near the screen, however many plans there are', async ({
    page,
    service,
  }) => {
    // Far more plans than fit on a screen, named Plan 1 to Plan 5000, so both ends of the list can
    // be recognised.
    const data = Array.from({ length: 5000 }, (_, i) => ({
      id: i + 1,
      plan_id: 1,
      plan_name: `Plan ${i + 1}`,
      amount: '18250.00',
      price_per_day: '50.00',
      lockin_period: 1,
      deposited_at: '2025-03-05T09:05:00Z',
      pay_slip_url: 'pay_slips/x.jpg',
      status: 'PENDING',
      calculated_saving_amount: '0.00',
      current_saving_amount: 0,
    }));
    await page.route('**/api/auth/payment-details', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ success: true, data }),
      }),
    );
    await signIn(page, service.demoPhone, service.demoPassword);
    await openHub(page);
    await menu(page, 'My Plans').tap();
    const cards = topScreen(page).getByTestId('plan-detail-card');
    await expect(cards.first()).toContainText('Plan 1');
    await expect(cards.first()).toContainText('05 Mar 2025, 09:05 AM');
    // The number drawn depends on the height of the screen, so 20 is a loose limit; drawing the
    // full list would give 5000. count does not retry, which is why the first card is awaited
    // before.
    expect(await cards.count()).toBeLessThan(20);
    await expect(topScreen(page).getByRole('list', { name: 'My plans' })).toBeVisible();
    // The content element scrolls an inner part of its own, so its method is used; a duration of 0
    // jumps without animation.
    await topScreen(page)
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await expect(topScreen(page).getByText('Plan 5000', { exact: true })).toBeVisible();
    // Checked again at the end, because cards kept after being scrolled past would show up here.
    expect(await cards.count()).toBeLessThan(20);
  });
});
