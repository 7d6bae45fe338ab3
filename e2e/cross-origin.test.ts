/*
 * Checks that the built app works when its pages come from one origin and its service runs on
 * another, and that sign-in fails from an origin the service was not given. Setup starts a file
 * server, then the service that lists the file server's origin, then a build with the service's
 * origin in it; the later steps need the ports found by the earlier ones. Both tests share that
 * build and service, and the second adds another file server on a new port, which makes it a
 * different origin.
 */
import { execFile } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { createService } from '../service/server';
import { expect, test } from './fixtures';
import { shot, snackBar, topScreen, typeSignIn } from './session';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '..');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/** A plain file server for the built app: the page's origin, with no service behind it. */
function staticServer(dir: () => string): Server {
  return createServer((req, res) => {
    // createServer ignores what its handler returns, so the async work runs in a function called
    // at once, its promise dropped with void.
    void (async () => {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const file = normalize(join(dir(), pathname === '/' ? 'index.html' : pathname));
      if (!file.startsWith(dir())) return res.writeHead(404).end();
      try {
        // A directory is thrown into the same catch as a missing path, so both answer 404.
        if (!(await stat(file)).isFile()) throw new Error('not a file');
      } catch {
        return res.writeHead(404).end();
      }
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
    })();
  });
}

/**
 * Port 0 lets the system pick a free port; it can be read only once listening has begun, so the
 * promise resolves with it from the callback.
 */
const listen = (server: Server) =>
  new Promise<number>((done) => server.listen(0, () => done((server.address() as AddressInfo).port)));

test.describe('the app served from another origin than its service', () => {
  // One build and one service for both tests, in one worker.
  test.describe.configure({ mode: 'default', timeout: 120_000 });

  let appOrigin = '';
  let serviceOrigin = '';
  let buildDir = '';
  let dataDir = '';
  let files: Server;
  let service: FastifyInstance;

  test.beforeAll(async () => {
    buildDir = await mkdtemp(join(tmpdir(), 'tamsoli-build-'));
    dataDir = await mkdtemp(join(tmpdir(), 'tamsoli-cors-'));
    // The directory is still empty here; the server is needed now for its port, and files appear
    // once the build runs.
    files = staticServer(() => buildDir);
    appOrigin = `http://localhost:${await listen(files)}`;
    // corsOrigins holds just the app's origin, and staticDir names a folder that is not created
    // here, so the service has no app of its own to serve.
    service = await createService({
      dataDir,
      staticDir: join(dataDir, 'no-app-here'),
      demoPhone: '9876543210',
      demoPassword: 'demo1234',
      resetWindowMinutes: 15,
      delayMs: 0,
      maxUploadBytes: 5 * 1024 * 1024,
      corsOrigins: [appOrigin],
    });
    await service.listen({ port: 0, host: '127.0.0.1' });
    serviceOrigin = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
    // Built as a release is: the service origin fixed at build time.
    await run(
      join(ROOT, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', buildDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: ROOT,
        env: { ...process.env, VITE_SERVICE_ORIGIN: serviceOrigin, VITE_DEBUG_LOG: 'true' },
      },
    );
  });

  test.afterAll(async () => {
    await service?.close();
    await new Promise((done) => files?.close(done));
    await rm(buildDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  });

  test('sign-in, the dashboard and its images all work', async ({ page }) => {
    const calls: string[] = [];
    // Attached before the first navigation, so no early request is missed.
    page.on('request', (r) => {
      if (r.url().startsWith(serviceOrigin)) calls.push(new URL(r.url()).pathname);
    });
    await page.goto(appOrigin + '/');
    await typeSignIn(page, '9876543210', 'demo1234');
    await expect(snackBar(page)).toContainText('Welcome Asha Verma');

    const dashboard = topScreen(page);
    await expect(dashboard.locator('.saving-card')).toContainText('Completed');
    await expect(dashboard.getByText('Daily Saver').first()).toBeVisible();
    await expect(dashboard.getByTestId('daily-transaction').first()).toBeVisible();
    const banner = dashboard.locator('.banner-frame img').first();
    await expect(banner).toBeVisible();
    // A failed image also reports complete, so a natural width above 0 is what proves that the
    // picture was decoded.
    await expect
      .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await expect(banner).toHaveAttribute('src', new RegExp(`^${serviceOrigin}/storage/`));
    await expect(page.getByText('Failed to fetch')).toHaveCount(0);
    await shot(page, 'cross-origin-dashboard');

    // arrayContaining ignores order and extra calls; these three must be among them.
    expect(calls).toEqual(
      expect.arrayContaining(['/api/auth/login', '/api/auth/plans', '/api/auth/banners']),
    );
    expect(new URL(page.url()).origin).toBe(appOrigin);
  });

  test('from an origin the service does not list, sign-in fails as a lost connection and nothing is stored', async ({
    page,
  }) => {
    // The same build on another port of localhost: the port is part of an origin, so this one does
    // not match corsOrigins.
    const other = staticServer(() => buildDir);
    const otherOrigin = `http://localhost:${await listen(other)}`;
    try {
      await page.goto(otherOrigin + '/');
      await typeSignIn(page, '9876543210', 'demo1234');
      await expect(snackBar(page)).toContainText('Login Error');
      await expect(snackBar(page)).toContainText('TypeError: Failed to fetch');
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.loggedIn'))).toBeNull();
    } finally {
      await new Promise((done) => other.close(done));
    }
  });
});
