// Passbook viewer figures: how long a 200-page passbook takes from its bytes arriving to its first page
// drawn, on a phone-sized Chromium slowed down four times, and how many pages are drawn at once while the
// member scrolls through it. Runs alone with `node scripts/bench/passbook.mjs`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { build } from 'vite';
import { findChromium } from '../find-chromium.mjs';
import { root } from '../lib.mjs';

/**
 * Only sizes the generated history. The page count in the results is read back from the viewer.
 */
const TARGET_PAGES = 200;
// Rows of the passbook's deposit table per page, and what the first page holds besides.
const ROWS_PER_PAGE = 51;
const FIRST_PAGE_ROWS = 25;
const OPENINGS = 3;
const CPU_SLOWDOWN = 4;
/**
 * The goals only decide whether a result is labelled "(missed)"; missing one neither throws nor
 * stops the run.
 */
const GOAL_MS = 1000;
const GOAL_PAGES = 5;

const median = (values) => {
  // Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
  // default sort compares as text and would put 1000 before 900.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function buildApp(outDir) {
  // The temporary outDir made by run() lies outside the project root, where Vite empties a folder
  // only when told to explicitly.
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** A member with one plan and enough daily deposits for a passbook of about TARGET_PAGES pages. */
async function longMember(origin, dataDir) {
  const { openStore } = await tsImport('../../service/store/index.ts', import.meta.url);
  const { insertDeposit, insertPurchase } = await tsImport('../../service/savings.ts', import.meta.url);
  // An 8 and the last nine digits of the millisecond clock make a ten-digit number, which also
  // goes into the email.
  const phone = '8' + String(Date.now()).slice(-9);
  const password = 'bench1234';
  const res = await fetch(`${origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      name: 'Bench Member',
      email: `bench.${phone}@example.com`,
      phone,
      dob: '1990-01-01',
      gender: 'other',
      purpose: 'Other',
      password,
      password_confirmation: password,
    }),
  });
  const body = await res.json();
  if (res.status !== 200) throw new Error(`registration failed: ${JSON.stringify(body)}`);
  // Opens the running service's own data folder, so the history is written straight to its store
  // instead of through thousands of HTTP requests.
  const db = await openStore({ dataDir });
  try {
    // Relies on the store already holding a plan with exactly this name.
    const planId = (await db.get("SELECT id FROM plans WHERE name = 'Smart Saver'")).id;
    // 25 + 199 × 51 = 10,174 deposits: the first page's rows, then 199 full pages.
    const deposits = FIRST_PAGE_ROWS + (TARGET_PAGES - 1) * ROWS_PER_PAGE;
    // One transaction for the purchase and all the deposits, so they are committed together rather
    // than row by row.
    await db.transaction(async (tx) => {
      await insertPurchase(tx, {
        userId: body.user.id,
        planId,
        pricePerDayPaise: 10000,
        lockinPeriod: 2,
        purpose: 'Other',
        depositedAt: '2000-01-01 09:00:00',
        paySlipPath: 'pay_slips/none.jpg',
        status: 'approved',
        queueReading: false,
      });
      // One deposit a day from 2000-01-02, the day after the purchase. Counting in UTC keeps each
      // step of 86,400,000 ms on a new date, with no daylight saving shift to repeat or skip one.
      const start = Date.UTC(2000, 0, 2);
      for (let i = 0; i < deposits; i++) {
        const day = new Date(start + i * 86_400_000).toISOString().slice(0, 10);
        await insertDeposit(tx, {
          userId: body.user.id,
          planId,
          dailyAmountPaise: 10000,
          paymentDate: `${day} 08:00:00`,
          paySlipPath: 'pay_slips/none.jpg',
          status: 'approved',
          queueReading: false,
        });
      }
    });
  } finally {
    await db.close();
  }
  return { phone, password };
}

async function signIn(page, origin, member) {
  await page.goto(origin);
  await page.getByLabel('Enter Phone Number').fill(member.phone, { timeout: 15_000 });
  await page.getByLabel('Enter Password').fill(member.password);
  await page.getByRole('button', { name: 'Login' }).click();
  // The Profile button marks the end of signing in; run() slows the CPU and clicks it only after
  // this.
  await page.getByRole('button', { name: 'Profile' }).waitFor();
}

/**
 * The locator is looked up afresh at each use, so it follows navigation. Restricting clicks to the
 * last route not hidden avoids matching the same text or button in another route still in the DOM.
 */
const top = (page) => page.locator('.route:not([aria-hidden="true"])').last();

/** Opens the passbook; resolves with the time from its bytes to its first page, and its page count. */
async function openPassbook(page) {
  // Drops the marks of earlier openings, so the lookups below cannot pair an old mark with a new
  // one.
  await page.evaluate(() => performance.clearMarks());
  await top(page).getByText('Your Passbook').click();
  await page.locator('canvas.pdf-page-canvas[data-drawn="true"]').first().waitFor({ timeout: 120_000 });
  const ms = await page.evaluate(() => {
    const bytes = performance.getEntriesByName('passbook-bytes').at(-1);
    const drawn = performance.getEntriesByName('passbook-first-page').at(-1);
    // The time comes from the page's own marks, leaving out the click and the polling of the wait
    // above. A missing mark gives NaN, and a NaN median fails the `<=` test in run() and shows as
    // missed.
    return bytes && drawn ? drawn.startTime - bytes.startTime : NaN;
  });
  const pages = Number(await page.getByTestId('pdf-viewer').getAttribute('data-pages'));
  return { ms, pages };
}

/** Scrolls from the top to the end in screen-sized steps; the most pages drawn at any one time. */
async function mostPagesDrawn(page) {
  const viewer = page.getByTestId('pdf-viewer');
  let most = 0;
  const steps = 40;
  for (let i = 0; i <= steps; i++) {
    // f runs from 0/40 to 40/40, so 41 positions are visited, both ends included. Each step is a
    // fortieth of the scrollable height, however long the document is.
    await viewer.evaluate((el, f) => (el.scrollTop = (el.scrollHeight - el.clientHeight) * f), i / steps);
    await page.waitForTimeout(120);
    // Counts every page canvas present, whether or not it is marked as drawn. It is a sample taken
    // after each pause, so a brief peak between samples is not seen.
    most = Math.max(most, await page.locator('canvas.pdf-page-canvas').count());
  }
  return most;
}

export async function run() {
  const outDir = await mkdtemp(join(tmpdir(), 'tamsoli-bench-passbook-build-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'tamsoli-bench-passbook-data-'));
  let app;
  let browser;
  try {
    // The build must finish before the browser loads anything, since the service serves its static
    // files from outDir.
    await buildApp(outDir);
    const { createService } = await tsImport('../../service/server.ts', import.meta.url);
    app = await createService({
      dataDir,
      staticDir: outDir,
      demoPhone: '9876543210',
      demoPassword: 'demo1234',
      resetWindowMinutes: 15,
      delayMs: 0,
      maxUploadBytes: 5 * 1024 * 1024,
      logger: false,
    });
    // Port 0 lets the system pick a free port; the address returned carries the real one.
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const member = await longMember(origin, dataDir);

    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    });
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await signIn(page, origin, member);
    const cdp = await context.newCDPSession(page);
    // Throttling starts after sign-in, so only the passbook steps run slowed down, and it stays on
    // for every opening.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.getByRole('button', { name: 'Profile' }).click();
    const times = [];
    let pages = 0;
    let most = 0;
    for (let i = 0; i < OPENINGS; i++) {
      const opened = await openPassbook(page);
      times.push(opened.ms);
      pages = opened.pages;
      // Scrolling is measured on the first opening only; later ones just add a timing.
      if (i === 0) most = await mostPagesDrawn(page);
      // Going back returns to the screen holding "Your Passbook", which the next round has to
      // click.
      await top(page).getByRole('button', { name: 'Back' }).click();
    }
    const time = median(times);
    return [
      {
        name: `passbook, bytes to first page drawn (${pages} pages, ${CPU_SLOWDOWN}x CPU slowdown, median of ${OPENINGS})`,
        value: `${time.toFixed(0)} ms`,
        goal: `≤ ${GOAL_MS} ms${time <= GOAL_MS ? '' : ' (missed)'}`,
      },
      {
        name: `passbook, most pages drawn at once while scrolling (${pages} pages)`,
        value: String(most),
        goal: `a few (≤ ${GOAL_PAGES})${most <= GOAL_PAGES ? '' : ' (missed)'}`,
      },
    ];
  } finally {
    // The browser and service are closed before their folders are deleted. Either may be undefined
    // if an earlier step failed, hence the optional calls.
    await browser?.close();
    await app?.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}

// True only when this module is the script Node was started with, so importing run() does not
// start the bench. The fallback covers a missing argv[1], on which pathToFileURL would throw.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const row of await run()) console.log(`${row.name} | ${row.value} | ${row.goal}`);
}
