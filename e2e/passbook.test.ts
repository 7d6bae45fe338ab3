/*
 * Drives the passbook screen through opening, zooming, downloading and sharing a PDF, with the
 * failures of each. Tests shape the conditions from outside: routes replace or delay the service's
 * answers, and scripts injected before the app starts replace the browser's share functions. Both
 * must therefore be set up before the step they influence, mostly before sign-in. Results are read
 * from the message bar, from canvases marked as drawn, and from the files handed to the download
 * or the share sheet.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { addHistory, registerMember } from './members';
import { shotLightAndDark } from './members';
import { shot, signIn, topScreen } from './session';

const PASSBOOK = '/api/auth/user/passbook/download';

const messageBar = (page: Page) => page.locator('.message-bar');
const viewer = (page: Page) => page.getByTestId('pdf-viewer');
/**
 * A canvas can be on the page before its content is painted, so tests wait for this mark and not
 * just for the canvas.
 */
const drawnPages = (page: Page) => page.locator('canvas.pdf-page-canvas[data-drawn="true"]');

/** From the dashboard through the profile menu to the passbook. */
async function openPassbook(page: Page) {
  await page.getByRole('button', { name: 'Profile' }).tap();
  await topScreen(page).getByText('Your Passbook').tap();
  await expect(topScreen(page).getByText('Passbook PDF')).toBeVisible();
}

/** The service's real passbook path, fetched with the member's token. */
async function realPdfPath(page: Page): Promise<string> {
  const token = await page.evaluate(() => {
    // The key is found by its ending, in any letter case, so a prefix on it does not matter. With
    // no such key the result is an empty string.
    const raw = Object.entries(localStorage).find(([key]) => /token$/i.test(key))?.[1] ?? '';
    try {
      // The stored value may be a JSON string with quotes or the bare token. Parsing removes the
      // quotes; a bare token that is not valid JSON throws and is returned as it stands.
      return JSON.parse(raw) as string;
    } catch {
      return raw;
    }
  });
  const response = await page.request.get(PASSBOOK, { headers: { Authorization: `Bearer ${token}` } });
  return ((await response.json()) as { pdf_url: string }).pdf_url;
}

/** Answers the passbook call with a body of the test's own. */
async function answerPassbook(page: Page, body: (realPath: string) => unknown) {
  await page.route(`**${PASSBOOK}`, async (route) => {
    // The real request is still made, so a test's body can place the true file path wherever it
    // wants, or ignore it.
    const real = await route.fetch();
    const { pdf_url } = (await real.json()) as { pdf_url: string };
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(body(pdf_url)),
    });
  });
}

/** Makes the browser's share sheet available and records what it was handed. */
async function fakeWebShare(page: Page) {
  // Init scripts run on page load ahead of the page's own scripts, so this has to be called before
  // signing in. A full reload would start with an empty list again.
  await page.addInitScript(() => {
    const shared: { name: string; type: string; size: number }[] = [];
    (window as unknown as { __shared: typeof shared }).__shared = shared;
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      // Accepts exactly one file, so a share of none or of several counts as unsupported.
      value: (data: ShareData) => Array.isArray(data.files) && data.files.length === 1,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // Only plain values are recorded, because a File object would not come through
        // page.evaluate intact.
        for (const file of data.files ?? [])
          shared.push({ name: file.name, type: file.type, size: file.size });
      },
    });
  });
}

test.describe('passbook PDF', () => {
  test('opens from the profile, downloads a copy and shares the file', async ({ page, service }) => {
    await fakeWebShare(page);
    let release!: () => void;
    // Holds back the first passbook answer until release() is called, so the loading state lasts
    // as long as the checks and the screenshot need. Later requests pass straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    await page.route(`**${PASSBOOK}`, async (route) => {
      if (first) {
        first = false;
        await held;
      }
      await route.continue();
    });
    await signIn(page, service.demoPhone, service.demoPassword);
    await openPassbook(page);

    // Spinner first, no actions until the file is there.
    const screen = topScreen(page);
    await expect(screen.locator('ion-spinner')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Download' })).toHaveCount(0);
    await shot(page, 'passbook-loading');
    release();

    await expect(drawnPages(page).first()).toBeVisible();
    await expect(screen.getByRole('img', { name: /^Page 1 of \d+$/ })).toBeVisible();
    await page.waitForTimeout(300);
    await shotLightAndDark(page, 'passbook');
    await expectAccessible(page, 'passbook');

    // Listening starts before the tap, since the download event could otherwise fire unheard.
    const downloadEvent = page.waitForEvent('download');
    await screen.getByRole('button', { name: 'Download' }).tap();
    const download = await downloadEvent;
    await expect(messageBar(page)).toHaveText(/^Downloaded to: Download\/Passbook_\d{13}\.pdf$/);
    const shown = (await messageBar(page).textContent())!;
    // The name in the message, without its "Downloaded to: Download/" prefix, must equal the name
    // the browser gives the file.
    expect(download.suggestedFilename()).toBe(shown.slice('Downloaded to: Download/'.length));
    const saved = await readFile((await download.path())!);
    // PDF files begin with these five characters, so an error page saved under a .pdf name would
    // fail here.
    expect(saved.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await shot(page, 'passbook-downloaded');
    // The viewer stays on screen with the file just downloaded.
    await expect(drawnPages(page).first()).toBeVisible();

    await screen.getByRole('button', { name: 'Share' }).tap();
    // The shared file must have as many bytes as the saved copy, but it goes by the name in its
    // address, not by the "Passbook_" name of the download.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        { name: expect.stringMatching(/^[0-9a-f]{32}\.pdf$/), type: 'application/pdf', size: saved.length },
      ]);
  });

  test('zooms in for reading and back out to the page width', async ({ page, service }) => {
    await signIn(page, service.demoPhone, service.demoPassword);
    await openPassbook(page);
    const first = page.getByRole('img', { name: /^Page 1 of/ });
    await expect(first).toHaveAttribute('data-drawn', 'true');
    // The page width before zooming is the base for both later checks. If it is 380 px, two steps
    // in must give 760 and two steps out 380 again. Rounding absorbs fractions of a pixel.
    const fitted = (await first.boundingBox())!.width;
    await page.getByRole('button', { name: 'Zoom in' }).tap();
    await page.getByRole('button', { name: 'Zoom in' }).tap();
    // Waits until the page is marked as drawn before measuring it at the new size.
    await expect(first).toHaveAttribute('data-drawn', 'true');
    expect(Math.round((await first.boundingBox())!.width)).toBe(Math.round(fitted * 2));
    await shot(page, 'passbook-zoomed');
    await page.getByRole('button', { name: 'Zoom out' }).tap();
    await page.getByRole('button', { name: 'Zoom out' }).tap();
    // The fitted width is the lower limit, so the button must be disabled once it is reached
    // again.
    await expect(page.getByRole('button', { name: 'Zoom out' })).toBeDisabled();
    expect(Math.round((await first.boundingBox())!.width)).toBe(Math.round(fitted));
  });

  test('without a share sheet in the browser, sharing fails with its message', async ({ page, service }) => {
    await page.addInitScript(() => {
      // Defining the property on navigator itself hides any share function the browser inherits,
      // so the test gives the same result with or without one.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    await signIn(page, service.demoPhone, service.demoPassword);
    await openPassbook(page);
    await expect(drawnPages(page).first()).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Share' }).tap();
    await expect(messageBar(page)).toHaveText('Failed to share PDF: Error: This browser cannot share files');
  });

  test('closing the share sheet is no failure; on a narrow phone the message bar shows the whole file name', async ({
    page,
    service,
  }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await page.addInitScript(() => {
      // Sharing has to look supported, or the app might stop before it opens the sheet.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async () => {
          (window as unknown as { __sheetOpened: boolean }).__sheetOpened = true;
          // AbortError is how the Web Share API reports that the user closed the sheet, which sets
          // it apart from a real failure.
          throw new DOMException('Share canceled', 'AbortError');
        },
      });
    });
    await signIn(page, service.demoPhone, service.demoPassword);
    await openPassbook(page);
    await expect(drawnPages(page).first()).toBeVisible();
    const screen = topScreen(page);
    await screen.getByRole('button', { name: 'Share' }).tap();
    // Without this flag, a missing message bar could simply mean that the share function was never
    // called.
    await expect.poll(() => page.evaluate(() => '__sheetOpened' in window)).toBe(true);
    // A count of zero would pass at once, so a wrongly shown message is first given time to
    // appear.
    await page.waitForTimeout(300);
    await expect(messageBar(page)).toHaveCount(0);

    await screen.getByRole('button', { name: 'Download' }).tap();
    await expect(messageBar(page)).toHaveText(/^Downloaded to: Download\/Passbook_\d{13}\.pdf$/);
    const fits = await messageBar(page).evaluate((bar) => {
      // The range measures the text itself, not the bar around it. The text must lie within the
      // bar's left and right edges, and scrollWidth above clientWidth would mean that some of it
      // is cut off.
      const range = document.createRange();
      range.selectNodeContents(bar);
      const text = range.getBoundingClientRect();
      const box = bar.getBoundingClientRect();
      return bar.scrollWidth <= bar.clientWidth && text.right <= box.right && text.left >= box.left;
    });
    expect(fits).toBe(true);
    await shot(page, 'passbook-message-360');
  });

  test('a "pdf_url" below the top level shows the passbook, but a download fails', async ({
    page,
    service,
  }) => {
    // The path is moved from the top level into "data". Viewing is expected to find it there,
    // while the download is expected to report that no URL was given.
    await answerPassbook(page, (path) => ({ success: true, data: { pdf_url: path } }));
    await signIn(page, service.demoPhone, service.demoPassword);
    await openPassbook(page);
    await expect(drawnPages(page).first()).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Download' }).tap();
    await expect(messageBar(page)).toHaveText('Download failed: Exception: No PDF URL in response');
    await expect(drawnPages(page).first()).toBeVisible();
  });

  // Each entry holds the words for a test's title and the answer to serve, and the loop below
  // turns each into a test of its own.
  const failedOpenings: [string, (path: string) => unknown][] = [
    ['a null "pdf_url"', () => ({ success: true, pdf_url: null })],
    // Would point the download at another host.
    ['a path that does not start with "/"', () => ({ success: true, pdf_url: '@evil.example/passbook.pdf' })],
    [
      'a file that is not there',
      () => ({ success: true, pdf_url: '/storage/app/public/passbooks/missing.pdf' }),
    ],
  ];
  for (const [what, body] of failedOpenings) {
    test(`${what} shows "Failed to load PDF" and "No PDF available"`, async ({ page, service }) => {
      const elsewhere: string[] = [];
      // Listening starts before sign-in, so requests from the whole flow are checked. Any address
      // that does not begin with the service's base URL is recorded and fails the test at the end.
      page.on('request', (r) => {
        if (!r.url().startsWith(service.baseURL)) elsewhere.push(r.url());
      });
      await answerPassbook(page, body);
      await signIn(page, service.demoPhone, service.demoPassword);
      await openPassbook(page);
      await expect(messageBar(page)).toHaveText('Failed to load PDF');
      await expect(topScreen(page).getByText('No PDF available')).toBeVisible();
      // With no file loaded there is nothing to save, so the Download button must be absent, not
      // merely disabled.
      await expect(topScreen(page).getByRole('button', { name: 'Download' })).toHaveCount(0);
      expect(elsewhere).toEqual([]);
    });
  }

  test('a file missing at download time leaves the shown passbook in place', async ({ page, service }) => {
    await signIn(page, service.demoPhone, service.demoPassword);
    await openPassbook(page);
    await expect(drawnPages(page).first()).toBeVisible();
    // Set only after the first page is drawn, so opening succeeds and the 404 meets the download
    // alone. The message expected below also shows that a download requests the file again.
    await page.route('**/storage/app/public/passbooks/**', (route) =>
      route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }),
    );
    await topScreen(page).getByRole('button', { name: 'Download' }).tap();
    await expect(messageBar(page)).toHaveText('Download failed: Exception: Failed to download actual PDF');
    await expect(drawnPages(page).first()).toBeVisible();
    await shot(page, 'passbook-download-failed');
  });

  test('the shared file takes the last segment of the address as its name', async ({ page, service }) => {
    await fakeWebShare(page);
    await signIn(page, service.demoPhone, service.demoPassword);
    // Needs the token that signing in stores, so it cannot move above that step. It also runs
    // before the passbook answer is replaced.
    const real = await realPdfPath(page);
    // Requests for the made-up address are answered with the real PDF, so the viewer works as
    // usual and "abc.pdf" can come only from the address.
    await page.route('**/storage/app/public/copies/abc.pdf', async (route) => {
      const response = await route.fetch({ url: `${service.baseURL}${real}` });
      await route.fulfill({ response });
    });
    await answerPassbook(page, () => ({ success: true, pdf_url: '/storage/app/public/copies/abc.pdf' }));
    await openPassbook(page);
    await expect(drawnPages(page).first()).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Share' }).tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: { name: string }[] }).__shared))
      .toEqual([expect.objectContaining({ name: 'abc.pdf' })]);
  });

  test('a passbook of some 200 pages opens and scrolls drawing only the pages in view', async ({
    page,
    service,
    request,
  }) => {
    // Triples the test's time limit, as ten thousand deposits have to be inserted and a very long
    // PDF loaded.
    test.slow();
    const member = await registerMember(request, service.baseURL);
    // Needs the id from registration, and runs before the passbook is opened so that the PDF
    // includes the deposits.
    await addHistory(service.dataDir, member.id, 10_000);
    await signIn(page, member.phone, member.password);
    await openPassbook(page);
    await expect(drawnPages(page).first()).toBeVisible({ timeout: 30_000 });
    const pages = Number(await viewer(page).getAttribute('data-pages'));
    // A lower bound, not an exact count, so small layout changes do not break the test while the
    // document stays long enough to matter.
    expect(pages).toBeGreaterThanOrEqual(190);
    // At most five canvases may exist for 190 pages or more, so pages out of view must go without
    // one. The same limit is checked again after scrolling.
    expect(await page.locator('canvas.pdf-page-canvas').count()).toBeLessThanOrEqual(5);

    // Half-way down, by finger-like wheel steps and then a jump.
    await viewer(page).hover();
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 900);
    await viewer(page).evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    // For 201 pages, 100.5 rounds to 101, and pages 100, 101 and 102 are accepted, because half
    // the scroll height need not fall exactly on the middle page.
    const middle = Math.round(pages / 2);
    await expect(
      page
        .getByRole('img', { name: new RegExp(`^Page (${middle - 1}|${middle}|${middle + 1}) of ${pages}$`) })
        .first(),
    ).toHaveAttribute('data-drawn', 'true');
    expect(await page.locator('canvas.pdf-page-canvas').count()).toBeLessThanOrEqual(5);
    await shot(page, 'passbook-long');
  });
});
