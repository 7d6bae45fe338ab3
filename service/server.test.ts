/*
 * Checks the service through injected requests: what its static folders give out, how unknown API
 * paths are answered, what seeding leaves after a restart, and how delays apply by path. One
 * service with a temporary static folder is shared; tests that need other settings start their own
 * and close it. The restart test counts rows in the shared service's data folder, so another
 * member registered there would change its totals.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from './store';
import { createService } from './server';
import { register, startTestService, type TestService } from './testing';

let service: TestService;
let staticDir: string;
beforeAll(async () => {
  staticDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tamsoli-static-'));
  await fs.writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>Tamsoli</title>');
  await fs.writeFile(path.join(staticDir, '.env'), 'SECRET=1');
  service = await startTestService({ staticDir });
  // The hidden file has to exist: otherwise the refusal of "/storage/app/public/.hidden" would
  // only show that nothing is there.
  await fs.writeFile(path.join(service.settings.dataDir, 'storage', '.hidden'), 'x');
});
afterAll(async () => {
  await service.close();
  await fs.rm(staticDir, { recursive: true, force: true });
});

const get = (url: string) => service.app.inject({ method: 'GET', url });

describe('files', () => {
  it('serves the built app at "/"', async () => {
    const res = await get('/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<title>Tamsoli</title>');
  });

  it.each([
    '/storage/app/public/../tamsoli.sqlite',
    '/storage/app/public/%2e%2e/tamsoli.sqlite',
    '/storage/app/public/..%2ftamsoli.sqlite',
    '/storage/app/public/.hidden',
    '/storage/app/public/',
    '/storage/app/public/banners/',
    '/tamsoli.sqlite',
    '/../tamsoli.sqlite',
    '/.env',
  ])('serves nothing outside the two folders: %s', async (url) => {
    const res = await get(url);
    // The status may differ from path to path, so any error status passes. The body checks look
    // for real leaks: a SQLite database file begins with "SQLite format", and the .env written
    // above contains SECRET.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('SQLite format');
    expect(res.body).not.toContain('SECRET');
  });

  it('answers unknown /api paths with 404 JSON', async () => {
    // A GET can match the wildcard route of the static plugin, while a POST finds no route; both
    // have to end in the same not-found reply.
    for (const method of ['GET', 'POST'] as const) {
      const res = await service.app.inject({ method, url: '/api/auth/no-such-thing' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, message: 'Not found.' });
    }
  });

  it('starts without a built app, and seeds even with a tiny upload limit', async () => {
    const bare = await startTestService({ maxUploadBytes: 1 });
    expect((await bare.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    const purchases = (await bare.db.get('SELECT COUNT(*) AS n FROM plan_purchases')) as { n: number };
    // Six purchases in the table show that the one-byte upload limit did not stop the seeding.
    expect(purchases.n).toBe(6);
    await bare.close();
  });
});

describe('start-up', () => {
  it('seeds a data folder once and keeps its records across restarts', async () => {
    const { settings } = service;
    const { user } = await register(service.app, { phone: '9200000001', email: 'restart@example.com' });

    // Starting again on the same settings runs the seeding a second time over existing records,
    // while the shared service is still open.
    const again = await createService(settings);
    await again.close();

    const db = await openStore(settings);
    const count = async (sql: string) => (await db.get<{ n: number }>(sql))!.n;
    expect(await count('SELECT COUNT(*) AS n FROM plans')).toBe(6);
    expect(await count('SELECT COUNT(*) AS n FROM banners')).toBe(3);
    // One seeded member plus the one registered above; a repeated seeding that added members would
    // raise this.
    expect(await count('SELECT COUNT(*) AS n FROM users')).toBe(2);
    expect(await count('SELECT COUNT(*) AS n FROM plan_purchases')).toBe(6);
    expect(await count('SELECT COUNT(*) AS n FROM daily_payments')).toBe(8 + 329 + 269);
    // The count of users alone would not show that the registered member is still the same record.
    expect(await count(`SELECT COUNT(*) AS n FROM users WHERE id = ${user.id}`)).toBe(1);
    await db.close();

    const slips = await fs.readdir(path.join(settings.dataDir, 'storage', 'pay_slips'));
    // The older history shares eleven stored slips among its many deposits.
    expect(slips).toHaveLength(22);
  });
});

describe('delays by path', () => {
  it('hold back only the paths named, each by its own amount', async () => {
    const slow = await startTestService({ delaysByPathMs: { '/api/auth/plans': 300 } });
    try {
      const { token } = await register(slow.app);
      const timed = async (url: string) => {
        const started = performance.now();
        await slow.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
        return performance.now() - started;
      };
      // The timer is set to 300 ms; the 10 ms of slack keep small differences between clock and
      // timer from failing the test.
      expect(await timed('/api/auth/plans')).toBeGreaterThanOrEqual(290);
      // This path is not in the map, so it gets the general delayMs instead of the 300 ms.
      expect(await timed('/api/auth/banners')).toBeLessThan(290);
    } finally {
      await slow.close();
    }
  });
});
