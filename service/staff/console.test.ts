/*
 * Runs one test service over a small staff build in a temporary folder and checks how paths under
 * /staff are answered. The setup writes a page and one script before the service starts, and the
 * teardown closes the service before deleting the folder. Requests go through Fastify's inject, so
 * no network port is needed for them. The tests only read from the shared service, so their order
 * does not matter; the last one starts a service of its own.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

/**
 * The tests compare the response body with this exact text. Its script address matches the file
 * written in the setup.
 */
const PAGE =
  '<!doctype html><html><head><script type="module" src="/staff/assets/app-1a2b.js"></script></head></html>';

let staffDir: string;
let service: TestService;
beforeAll(async () => {
  staffDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tamsoli-staff-build-'));
  await fs.mkdir(path.join(staffDir, 'assets'));
  await fs.writeFile(path.join(staffDir, 'index.html'), PAGE);
  await fs.writeFile(path.join(staffDir, 'assets', 'app-1a2b.js'), 'console.log(1);');
  service = await startTestService({ staffDir });
});
afterAll(async () => {
  await service.close();
  await fs.rm(staffDir, { recursive: true, force: true });
});

/**
 * Reads service when called, not when defined: the variable is empty until beforeAll has run.
 */
const get = (url: string, method: 'GET' | 'POST' = 'GET') => service.app.inject({ method, url });

describe('the console web app', () => {
  it('redirects /staff to /staff/', async () => {
    const res = await get('/staff');
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/staff/');
  });

  // The last two paths have no file in the build, yet a reload or a bookmark there must still get
  // the page.
  it.each(['/staff/', '/staff/queues/deposits', '/staff/items/deposit/12?zoom=2'])(
    'answers %s with the page, under a policy that runs only its own scripts',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(PAGE);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("script-src-attr 'none'");
      expect(csp).toContain("frame-ancestors 'none'");
    },
  );

  it('serves the bundle files as they are, kept by the browser without a check; the page is checked', async () => {
    const res = await get('/staff/assets/app-1a2b.js');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.body).toBe('console.log(1);');
    // 31,536,000 seconds are 365 days. The page itself is no-cache, so a browser checks it again
    // and can learn of new script names.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await get('/staff/index.html');
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  // Covers the edges of the API prefix, with and without a slash or query, and a POST to a page
  // path.
  it.each([
    ['GET', '/staff/api/no-such-thing'],
    ['POST', '/staff/api/no-such-thing'],
    ['GET', '/staff/api/'],
    ['GET', '/staff/api'],
    ['GET', '/staff/api?x=1'],
    ['POST', '/staff/queues'],
  ])('answers %s %s with a JSON 404, never the page', async (method, url) => {
    const res = await get(url, method as 'GET' | 'POST');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ message: 'Not found.' });
  });

  it('serves nothing at /staff when the console is not built', async () => {
    const bare = await startTestService({ staffDir: path.join(staffDir, 'missing') });
    try {
      for (const url of ['/staff', '/staff/', '/staff/queues']) {
        expect((await bare.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
      // A 401 rather than a 404 shows that the API routes are registered even without a build.
      expect((await bare.app.inject({ method: 'GET', url: '/staff/api/session' })).statusCode).toBe(401);
    } finally {
      await bare.close();
    }
  });
});
