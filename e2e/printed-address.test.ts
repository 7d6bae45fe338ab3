/*
 * Starts the service script as a separate process, reads the address it prints and opens exactly
 * that address in the browser. The process and its temporary data directory are shared by the
 * group: created before the tests, and stopped and removed after them. The test signs in, checks
 * that banners and QR code load from the printed origin, and collects content-security-policy
 * violations along the way.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from './fixtures';
import { shot, topScreen, typeSignIn } from './session';

/**
 * The script path given to spawn is relative, so the child has to run from the project root.
 */
const ROOT = resolve(import.meta.dirname, '..');

/** Runs the service as `npm run serve` does and resolves to the address it prints. */
function serve(dataDir: string): { child: ChildProcess; printed: Promise<string> } {
  // Uses the same Node binary as the tests. Port 0 lets the system pick a free one, so the real
  // port is known only from the output.
  const child = spawn(process.execPath, ['scripts/serve.mjs'], {
    cwd: ROOT,
    env: { ...process.env, TAMSOLI_PORT: '0', TAMSOLI_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const printed = new Promise<string>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output may arrive in pieces, so the search runs over everything received so far.
      out += chunk.toString();
      const found = /running at (\S+)/.exec(out);
      if (found) done(found[1]!);
    });
    // Matters only before the address is found. A settled promise ignores later calls, so stopping
    // the service at the end does not reject it.
    child.on('exit', (code) =>
      fail(new Error(`the service ended (${code}) before printing its address:\n${out}`)),
    );
  });
  return { child, printed };
}

test.describe('the address the service prints', () => {
  test.describe.configure({ timeout: 120_000 });

  let dataDir = '';
  let child: ChildProcess | undefined;
  let printed = '';

  test.beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tamsoli-printed-'));
    const started = serve(dataDir);
    // Stored before the address is awaited, so the cleanup can stop the process even if no address
    // is ever printed.
    child = started.child;
    printed = await started.printed;
  });

  test.afterAll(async () => {
    if (child && child.exitCode === null) {
      // Listens before the signal is sent, so the exit cannot be missed. The directory is removed
      // only after the process has ended.
      const ended = new Promise((done) => child!.once('exit', done));
      child.kill('SIGTERM');
      await ended;
    }
    await rm(dataDir, { recursive: true, force: true });
  });

  test('opened as printed, every banner and the QR code are drawn and nothing is blocked', async ({
    page,
  }) => {
    // No trailing slash, which lets the value be compared directly with a URL's origin below.
    expect(printed).toMatch(/^http:\/\/localhost:\d+$/);
    // Registered before the app's own scripts run, so violations during the first load are caught
    // too.
    await page.addInitScript(() => {
      const blocked: string[] = [];
      (window as unknown as { __blocked: string[] }).__blocked = blocked;
      document.addEventListener('securitypolicyviolation', (e) =>
        blocked.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await page.goto(printed + '/');
    await typeSignIn(page, '9876543210', 'demo1234');

    const dashboard = topScreen(page);
    const banners = dashboard.locator('.banner-frame img');
    await expect(banners.first()).toBeVisible();
    // Checks the length as well, because `every` is true for an empty list.
    await expect
      .poll(() =>
        banners.evaluateAll(
          (imgs: HTMLImageElement[]) => imgs.length > 0 && imgs.every((i) => i.naturalWidth > 0),
        ),
      )
      .toBe(true);
    for (const src of await banners.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => i.src))) {
      expect(new URL(src).origin).toBe(printed);
    }
    await expect(dashboard.getByText('Image load error')).toHaveCount(0);
    await shot(page, 'printed-address-dashboard');

    await dashboard.locator('.catalogue-card').first().getByRole('button', { name: 'Buy Now' }).tap();
    const screen = topScreen(page);
    await screen.getByLabel('I agree to the investment terms and conditions.').tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Accept' }).tap();
    await screen.getByRole('button', { name: 'QR Code' }).tap();
    const qr = screen.getByRole('img', { name: "The scheme's payment QR code" });
    await expect(qr).toBeVisible();
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(new URL(await qr.evaluate((img: HTMLImageElement) => img.src)).origin).toBe(printed);
    await shot(page, 'printed-address-qr');

    expect(await page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked)).toEqual([]);
  });
});
