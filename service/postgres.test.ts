// PostgreSQL only: moving a data folder over, several service processes, and the database going away.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeHistory } from './history';
import { postgresBin, startCluster, type Cluster } from './postgresCluster';
import { KYC_FILE_FIELDS } from './routes/profile';
import { createService, type ServiceOptions } from './server';
import { createStorage, incomingDir, storageRoot } from './storage';
import { openStore, type Store } from './store';
import {
  DEMO,
  TEST_SCRYPT,
  login,
  multipartBody,
  onPostgres,
  register,
  runStaff,
  stalledUpload,
  startTestService,
  testImage,
  testSchema,
} from './testing';
import { formatDate } from './time';
import { sweepUploads } from './uploads';

const LEDGER_ENDPOINTS = [
  '/api/auth/user/total-plans-amount',
  '/api/auth/user/approved-total-amount',
  '/api/auth/payment-details',
  '/api/auth/user/daily-payments',
];

async function ledgerOf(store: Store, userId: number) {
  return {
    totalPlans: await store.ledger.totalPlansPaise(userId),
    approved: await store.ledger.approvedPaise(userId),
    purchases: JSON.parse(await store.ledger.purchasesJson(userId)) as unknown,
    deposits: JSON.parse(await store.ledger.depositsJson(userId)) as unknown,
  };
}

describe.skipIf(!onPostgres)('copy-to-postgres', () => {
  it('moves a data folder with a long history, every total equal to the paisa, and refuses to copy twice', async () => {
    const sqlite = await startTestService({ databaseUrl: undefined });
    const target = await testSchema();
    try {
      const members = [];
      for (const n of [1, 2, 3]) {
        const { user } = await register(sqlite.app, {
          phone: `930000000${n}`,
          email: `copy${n}@example.com`,
        });
        await writeHistory(sqlite.db, user.id, { purchases: 40 * n, deposits: 3000 * n }, n);
        members.push(user.id);
      }
      const demo = (await sqlite.db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [
        DEMO.phone,
      ]))!;
      members.push(demo.id);

      const copied = await runStaff(sqlite.settings, ['copy-to-postgres', target.url]);
      expect(copied.err).toBe('');
      expect(copied.code).toBe(0);
      expect(copied.out).toMatch(/daily_payments: 18\d{3} rows/);

      const pg = await openStore({ dataDir: sqlite.settings.dataDir, databaseUrl: target.url });
      try {
        for (const id of members) expect(await ledgerOf(pg, id)).toEqual(await ledgerOf(sqlite.db, id));
        // New records are numbered after the copied ones.
        const { user } = await register(
          await createService({ ...sqlite.settings, databaseUrl: target.url, scrypt: TEST_SCRYPT }),
          { phone: '9300000009', email: 'after@example.com' },
        );
        expect(user.id).toBeGreaterThan(Math.max(...members));

        const again = await runStaff(sqlite.settings, ['copy-to-postgres', target.url]);
        expect(again.code).toBe(1);
        expect(again.err).toMatch(/already holds records/);
      } finally {
        await pg.close();
      }
    } finally {
      await sqlite.close();
      await target.drop();
    }
  }, 120_000);

  it('never prints the password of the address it was given', async () => {
    const sqlite = await startTestService({ databaseUrl: undefined });
    try {
      // Not awaited: the promise is what is expected to fail.
      const copying = runStaff(sqlite.settings, [
        'copy-to-postgres',
        'postgres://tamsoli:s3cret@127.0.0.1:1/x',
      ]);
      await expect(copying).rejects.toThrow(
        'Cannot reach the database at postgres://tamsoli:***@127.0.0.1:1/x',
      );
    } finally {
      await sqlite.close();
    }
  }, 30_000);
});

describe.skipIf(!onPostgres)('two service processes on one database', () => {
  /** A service and a second one on the same records and files, as another process or machine runs it. */
  async function twoServices(overrides: Partial<ServiceOptions>) {
    const first = await startTestService(overrides);
    const second = await createService({ ...first.settings, scrypt: TEST_SCRYPT });
    return {
      first,
      second,
      async close() {
        await second.close();
        await first.close();
      },
    };
  }

  const profileFields = { name: 'Asha Rao', dob: '1990-01-05', gender: 'female', purpose: 'Marriage' };
  async function avatar(app: FastifyInstance, token: string) {
    const { payload, contentType } = await multipartBody(profileFields, {
      avatar_url: await testImage('png'),
    });
    return app.inject({
      method: 'POST',
      url: '/api/auth/user/update-profile',
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
      payload,
    });
  }
  const liveUploads = async (db: Store, memberId: number) =>
    Number(
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM leases WHERE holder = ? AND expires_ms > ?', [
        `upload:${memberId}`,
        Date.now(),
      ]))!.n,
    );

  it('hold a member to the uploads at once and per hour of one service', async () => {
    const { first, second, close } = await twoServices({ uploadsAtOnce: 2, uploadsPerHour: 4 });
    try {
      const { token, user } = await register(first.app, { phone: '9400000201', email: 'up1@example.com' });
      const stalled = [
        await stalledUpload(await first.app.listen({ port: 0, host: '127.0.0.1' }), token, profileFields),
        await stalledUpload(await second.listen({ port: 0, host: '127.0.0.1' }), token, profileFields),
      ];
      await vi.waitFor(async () => expect(await liveUploads(first.db, user.id)).toBe(2), { timeout: 10_000 });
      for (const app of [first.app, second]) {
        const res = await avatar(app, token);
        expect(res.statusCode).toBe(429);
        expect(res.json().message).toMatch(/still being received/);
      }
      for (const socket of stalled) socket.destroy();
      await vi.waitFor(async () => expect(await liveUploads(first.db, user.id)).toBe(0), { timeout: 10_000 });

      // Two stalled and two received: the hour's four, whichever service took them.
      expect((await avatar(first.app, token)).statusCode).toBe(200);
      expect((await avatar(second, token)).statusCode).toBe(200);
      for (const app of [first.app, second]) {
        const res = await avatar(app, token);
        expect(res.statusCode).toBe(429);
        expect(res.json().message).toMatch(/too many files this hour/);
        expect(Number(res.headers['retry-after'])).toBeGreaterThan(3000);
      }
    } finally {
      await close();
    }
  }, 30_000);

  it('free the places of uploads whose process died once their lease lapses', async () => {
    const { first, second, close } = await twoServices({ uploadsAtOnce: 2, uploadLeaseMs: 1_000 });
    try {
      const { token, user } = await register(first.app, { phone: '9400000202', email: 'up2@example.com' });
      // What a killed process leaves: two places taken, never ended nor renewed.
      for (let i = 0; i < 2; i++) {
        const taken = await first.db.counters!.lease(
          `upload:${user.id}`,
          { atOnce: 2, ttlMs: 1_000 },
          Date.now(),
        );
        expect(taken).toHaveProperty('id');
      }
      expect((await avatar(second, token)).statusCode).toBe(429);
      await new Promise((resolve) => setTimeout(resolve, 1_100));
      expect((await avatar(second, token)).statusCode).toBe(200);
    } finally {
      await close();
    }
  }, 30_000);

  it('count places taken at once by both without letting one more through', async () => {
    const { first, close } = await twoServices({});
    const other = await openStore(first.settings);
    try {
      const outcomes = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          (i % 2 ? first.db : other).counters!.lease(
            'upload:race',
            { atOnce: 3, ttlMs: 60_000, perWindow: 5, windowMs: 60_000 },
            Date.now(),
          ),
        ),
      );
      expect(outcomes.filter((o) => 'id' in o)).toHaveLength(3);
      for (const o of outcomes) if ('id' in o) await first.db.counters!.endLease(o.id);
      const later = await first.db.counters!.lease(
        'upload:race',
        { atOnce: 3, ttlMs: 60_000, perWindow: 5, windowMs: 60_000 },
        Date.now(),
      );
      expect('id' in later).toBe(true);
    } finally {
      await other.close();
      await close();
    }
  });

  it('sweep uploads in one process at a time, leaving files an upload under way may own', async () => {
    const { first, second, close } = await twoServices({});
    const root = storageRoot(first.settings.dataDir);
    const storage = createStorage(root, incomingDir(first.settings.dataDir));
    const stray = (name: string, ageMs: number) => {
      const file = path.join(root, 'pay_slips', `${name.repeat(32)}.png`);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'x');
      const at = new Date(Date.now() - ageMs);
      fs.utimesSync(file, at, at);
      return file;
    };
    try {
      const { token } = await register(first.app, { phone: '9400000203', email: 'up3@example.com' });
      const old = stray('a', 60_000);
      // Written after the upload below took its place: it may be that upload's.
      const socket = await stalledUpload(
        await second.listen({ port: 0, host: '127.0.0.1' }),
        token,
        profileFields,
      );
      await new Promise((resolve) => setTimeout(resolve, 50));
      const recent = stray('b', 0);
      try {
        const held = await first.db.counters!.lease(
          'sweep:uploads',
          { atOnce: 1, ttlMs: 60_000 },
          Date.now(),
        );
        expect(await sweepUploads(first.db, storage, KYC_FILE_FIELDS)).toBeNull();
        expect(fs.existsSync(old)).toBe(true);
        await first.db.counters!.endLease((held as { id: string }).id);

        expect(await sweepUploads(first.db, storage, KYC_FILE_FIELDS)).toMatchObject({ removed: 1 });
        expect(fs.existsSync(old)).toBe(false);
        expect(fs.existsSync(recent)).toBe(true);
      } finally {
        socket.destroy();
      }
    } finally {
      await close();
    }
  });

  it('let through no more sign-in attempts together than one would', async () => {
    const first = await startTestService({ limitPerPhone: 5 });
    // A second service on the same records, as another process or machine would run it.
    const second = await createService({ ...first.settings, scrypt: TEST_SCRYPT });
    try {
      const statuses = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          login(i % 2 ? first.app : second, '9400000099', 'wrong-password').then((r) => r.statusCode),
        ),
      );
      expect(statuses.filter((s) => s === 401)).toHaveLength(5);
      expect(statuses.filter((s) => s === 429)).toHaveLength(15);
    } finally {
      await second.close();
      await first.close();
    }
  }, 30_000);

  it('meet one ceiling on failed sign-ins a minute, and know which addresses failed on the other', async () => {
    const { first, second, close } = await twoServices({ limitPerClient: 100, failedAttemptsPerMinute: 5 });
    const wrong = (app: FastifyInstance, remoteAddress: string) =>
      app
        .inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { phone: `8${Math.random().toFixed(9).slice(2)}`, password: 'wrong-pass' },
          remoteAddress,
        })
        .then((r) => r.statusCode);
    try {
      for (let i = 0; i < 5; i++) expect(await wrong(i % 2 ? first.app : second, '10.0.0.1')).toBe(401);
      expect(await wrong(first.app, '10.0.0.1')).toBe(429);
      expect(await wrong(second, '10.0.0.1')).toBe(429);
      // A new address is heard once by either of them, not once by each.
      expect(await wrong(first.app, '10.0.0.2')).toBe(401);
      expect(await wrong(second, '10.0.0.2')).toBe(429);
    } finally {
      await close();
    }
  });
});

// These start a PostgreSQL server of their own, which they stop and kill.
describe.skipIf(!onPostgres || postgresBin() === null)('against a PostgreSQL server of its own', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster();
  }, 60_000);
  afterAll(() => cluster?.stop());

  it('answers 503 in the usual shape while the database restarts, never hangs, and recovers by itself', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsoli-restart-'));
    const app = await createService({
      dataDir,
      staticDir: path.join(dataDir, 'none'),
      demoPhone: DEMO.phone,
      demoPassword: DEMO.password,
      resetWindowMinutes: 15,
      delayMs: 0,
      maxUploadBytes: 1024 * 1024,
      scrypt: TEST_SCRYPT,
      databaseUrl: cluster.url,
    });
    try {
      const token = (await login(app, DEMO.phone, DEMO.password)).json().token as string;
      const statuses = new Set<number>();
      let stop = false;
      const traffic = (async () => {
        while (!stop) {
          const started = Date.now();
          const res = await app.inject({
            method: 'GET',
            url: LEDGER_ENDPOINTS[statuses.size % LEDGER_ENDPOINTS.length]!,
            headers: { authorization: `Bearer ${token}` },
          });
          expect(Date.now() - started).toBeLessThan(5_000);
          statuses.add(res.statusCode);
          if (res.statusCode !== 200) {
            expect(res.statusCode).toBe(503);
            expect(res.json()).toEqual({ success: false, message: expect.any(String) });
          }
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })();
      await new Promise((resolve) => setTimeout(resolve, 300));
      await cluster.restart(1_500);
      // Back by itself: the pool reconnects on the next request.
      let back = 0;
      for (let i = 0; i < 100 && back === 0; i++) {
        const res = await app.inject({
          method: 'GET',
          url: '/api/auth/plans',
          headers: { authorization: `Bearer ${token}` },
        });
        if (res.statusCode === 200) back = 1;
        else await new Promise((resolve) => setTimeout(resolve, 100));
      }
      stop = true;
      await traffic;
      expect(back).toBe(1);
      expect(statuses).toEqual(new Set([200, 503]));
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  describe('several service processes', () => {
    let dataDir: string;
    let primary: ChildProcess;
    let origin: string;
    let stderr = '';
    // The service's own children only: tsx may keep an esbuild child beside them.
    const workersOf = () =>
      execFileSync('pgrep', ['-P', String(primary.pid), '-f', 'service/main.ts'], { encoding: 'utf8' })
        .trim()
        .split('\n')
        .map(Number);

    beforeAll(async () => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsoli-workers-'));
      const schema = new URL(cluster.url);
      primary = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
        env: {
          ...process.env,
          TAMSOLI_DATA_DIR: dataDir,
          TAMSOLI_PORT: '0',
          TAMSOLI_WORKERS: '3',
          TAMSOLI_DATABASE_URL: schema.toString(),
          TAMSOLI_LIMIT_PER_CLIENT: '1000',
          TAMSOLI_LIMIT_PER_PHONE: '1000',
          TAMSOLI_DEPOSITS_PER_DAY: '1000',
          TAMSOLI_UPLOADS_AT_ONCE: '100',
          TAMSOLI_UPLOADS_PER_HOUR: '1000',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      primary.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      origin = await new Promise<string>((resolve, reject) => {
        let out = '';
        primary.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const found = /running at (http:\/\/\S+)/.exec(out);
          if (found) resolve(found[1]!);
        });
        primary.once('exit', (code) => reject(new Error(`service exited ${code}: ${stderr}`)));
      });
    }, 60_000);
    afterAll(async () => {
      if (primary.exitCode === null) {
        const exited = new Promise((resolve) => primary.once('exit', resolve));
        primary.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    const post = (url: string, body: unknown, token?: string) =>
      fetch(`${origin}${url}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });

    it('stores every acknowledged deposit with its file when a worker is killed mid-burst, and replaces it', async () => {
      const registered = await post('/api/auth/register', {
        name: 'Burst Payer',
        email: 'burst@example.com',
        phone: '9400000001',
        dob: '1990-01-01',
        gender: 'female',
        purpose: 'Marriage',
        password: 'secret12',
        password_confirmation: 'secret12',
      });
      const { token } = (await registered.json()) as { token: string };
      const screenshot = await QRCode.toBuffer('burst', { type: 'png', width: 64 });
      const send = (url: string, fields: Record<string, string>) => {
        const form = new FormData();
        for (const [k, v] of Object.entries(fields)) form.append(k, v);
        form.append('pay_slip', new Blob([new Uint8Array(screenshot)]), 'slip.png');
        // A connection per request, so the burst is spread over every worker.
        return fetch(`${origin}${url}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, connection: 'close' },
          body: form,
          // A request lost with its process must fail, never hang.
          signal: AbortSignal.timeout(15_000),
        });
      };
      const today = formatDate(new Date());
      const bought = await send('/api/auth/payment/pay', {
        plan_id: '1',
        deposited_at: today,
        price_per_day: '50',
        lockin_period: '1',
        purpose: 'Marriage',
      });
      const purchase = ((await bought.json()) as { data: { id: number } }).data.id;

      const before = workersOf();
      expect(before).toHaveLength(3);
      const acknowledged: number[] = [];
      let failed = 0;
      const burst = Array.from({ length: 120 }, async (_, i) => {
        await new Promise((resolve) => setTimeout(resolve, i * 5));
        try {
          const res = await send('/api/auth/user/payment', {
            plan_id: '1',
            plan_purchase_id: String(purchase),
            deposited_at: today,
            daily_amount: '50',
          });
          const body = (await res.json()) as { success: boolean; data?: { id: number } };
          if (res.status === 200 && body.success) acknowledged.push(body.data!.id);
          else failed++;
        } catch {
          failed++;
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 200));
      process.kill(before[0]!, 'SIGKILL');
      await Promise.all(burst);

      // The other workers went on taking the burst.
      expect(acknowledged.length).toBeGreaterThan(20);
      const store = await openStore({ dataDir, databaseUrl: cluster.url });
      try {
        for (const id of acknowledged) {
          const row = await store.get<{ pay_slip_path: string; purchase_id: number }>(
            'SELECT pay_slip_path, purchase_id FROM daily_payments WHERE id = ?',
            [id],
          );
          expect(row?.purchase_id).toBe(purchase);
          expect(fs.existsSync(path.join(storageRoot(dataDir), row!.pay_slip_path))).toBe(true);
        }
      } finally {
        await store.close();
      }
      // The killed worker is replaced; the service keeps three.
      for (let i = 0; i < 100 && !(workersOf().length === 3 && !workersOf().includes(before[0]!)); i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(workersOf()).toHaveLength(3);
      expect(workersOf()).not.toContain(before[0]);
      expect(stderr).toMatch(/stopped \(SIGKILL\); starting another/);
      const plans = await fetch(`${origin}/api/auth/plans`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(plans.status).toBe(200);
      expect(failed + acknowledged.length).toBe(120);
    }, 60_000);
  });
});
