import { expect, type Page } from '@playwright/test';

/** Opens the app and waits for the login screen behind the splash. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
}

/** On the login screen shown: types the phone and the password with the keyboard and taps "Login". */
export async function typeSignIn(page: Page, phone: string, password: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
  await page.getByLabel('Enter Phone Number').tap();
  await page.keyboard.type(phone);
  await page.getByLabel('Enter Password').tap();
  await page.keyboard.type(password);
  await page.getByRole('button', { name: 'Login' }).tap();
}

/** Signs in through the login screen and waits for the dashboard. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await openLogin(page);
  await page.getByLabel('Enter Phone Number').fill(phone);
  await page.getByLabel('Enter Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-route="/dashboard"], .dashboard').first()).toBeVisible();
}

/** The snack bar on screen. */
export function snackBar(page: Page) {
  return page.locator('.snackbar');
}

/**
 * Taps the snack bar away and waits until it is gone. It also leaves by itself after a few seconds, so on a busy
 * machine it may be gone before the tap: that is no failure.
 */
export async function dismissSnackBar(page: Page): Promise<void> {
  await snackBar(page)
    .tap({ timeout: 1_000 })
    .catch(() => undefined);
  await expect(snackBar(page)).toHaveCount(0);
}

/**
 * Notes, from inside the page and from before it loads, when an element matching `selector` first shows and when it
 * then goes, on the page's clock. Timed states (the splash, placeholders) can be over before a busy test looks.
 * Returns a reader of what was seen so far.
 */
export async function watchShowing(
  page: Page,
  selector: string,
): Promise<() => Promise<{ shown?: number; gone?: number }>> {
  await page.addInitScript((watched) => {
    const seen: { shown?: number; gone?: number } = {};
    const all = ((window as unknown as { __showing?: Record<string, object> }).__showing ??= {});
    all[watched] = seen;
    new MutationObserver(() => {
      if (document.querySelector(watched)) seen.shown ??= performance.now();
      else if (seen.shown !== undefined) seen.gone ??= performance.now();
    }).observe(document, { childList: true, subtree: true });
  }, selector);
  return () =>
    page.evaluate(
      (watched) =>
        (window as unknown as { __showing: Record<string, { shown?: number; gone?: number }> }).__showing[
          watched
        ],
      selector,
    );
}

/** The route on top of the navigation stack (screens below stay mounted, hidden). */
export function topScreen(page: Page) {
  return page.locator('.route:not([aria-hidden="true"])').last();
}

/** Saves a phone-sized screenshot for review (SCREENSHOT_DIR, else test-results/screens). */
export async function shot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR ?? 'test-results/screens';
  await page.screenshot({ path: `${dir}/${name}.png`, ...options });
}

/** A finger dragging the dashboard down from its top. */
export async function pullToRefresh(page: Page) {
  const box = (await page.locator('.dashboard ion-content').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y: Math.round(box.y + y) }],
    });
  await touch('touchStart', 60);
  for (let y = 70; y <= 460; y += 15) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
}
