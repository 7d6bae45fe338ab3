// For the console's service tests: its routes on an instance of their own, with the signed-in staff member
// named per request, and small records to decide.
import fs from 'node:fs/promises';
import path from 'node:path';
import Fastify, { type FastifyInstance, type InjectOptions, type LightMyRequestResponse } from 'fastify';
import { HARDENING_DEFAULTS, type ServiceSettings } from '../config';
import type { ServiceContext } from '../context';
import { createSecurityLog } from '../events';
import { createStorage, incomingDir, storageRoot } from '../storage';
import { testImage, type TestService } from '../testing';
import { consoleRoutes } from './consoleRoutes';
import type { SignedInStaff, StaffRole } from './guard';

export interface TestConsole {
  app: FastifyInstance;
  /** A staff account, stored, to act as. */
  addStaff(name: string, role?: StaffRole): Promise<SignedInStaff>;
  as(staff: SignedInStaff, options: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export async function startTestConsole(service: TestService): Promise<TestConsole> {
  const { dataDir } = service.settings;
  const settings = { ...HARDENING_DEFAULTS, ...service.settings } as ServiceSettings;
  const securityLog = createSecurityLog(dataDir, {});
  const ctx = {
    db: service.db,
    storage: createStorage(storageRoot(dataDir), incomingDir(dataDir)),
    settings,
    securityLog,
  } as ServiceContext;
  const staff = new Map<number, SignedInStaff>();
  const app = Fastify();
  app.decorateRequest('staff', null);
  app.addHook('onRequest', async (request) => {
    request.staff = staff.get(Number(request.headers['x-test-staff'])) ?? null;
  });
  await app.register(consoleRoutes(ctx));
  let phones = 0;
  return {
    app,
    async addStaff(name, role = 'verifier') {
      const phone = String(8_100_000_000 + Math.floor(Math.random() * 1_000_000) * 100 + phones++);
      const row = await service.db.get<{ id: number }>(
        `INSERT INTO staff_accounts (phone, name, role, password_hash, created_at)
         VALUES (?, ?, ?, 'x', '2025-01-01 09:00:00') RETURNING id`,
        [phone, name, role],
      );
      const account = { id: Number(row!.id), name, phone, role };
      staff.set(account.id, account);
      return account;
    },
    as(account, options) {
      return app.inject({ ...options, headers: { ...options.headers, 'x-test-staff': String(account.id) } });
    },
    async close() {
      await app.close();
      await securityLog.flush();
    },
  };
}

const NOW = '2025-01-01 10:00:00';
let members = 0;

export async function newMember(db: TestService['db'], name = 'Racer', phone?: string): Promise<number> {
  const n = members++;
  const row = await db.get<{ id: number }>(
    `INSERT INTO users (name, email, phone, gender, dob, purpose, password_hash, created_at)
     VALUES (?, ?, ?, 'male', '1990-01-01', 'Marriage', 'x', ?) RETURNING id`,
    [name, `member${n}-${Date.now()}@example.com`, phone ?? String(7_200_000_000 + n), NOW],
  );
  return Number(row!.id);
}

export const firstPlan = async (db: TestService['db']) =>
  Number((await db.get<{ id: number }>('SELECT id FROM plans ORDER BY id LIMIT 1'))!.id);

/** A real screenshot file under the storage folder; its path relative to it. */
export async function slipFile(
  service: TestService,
  seed: number,
  width = 600,
  height = 1000,
): Promise<string> {
  const relative = `pay_slips/test-${seed}-${Date.now()}.jpg`;
  const full = path.join(storageRoot(service.settings.dataDir), relative);
  await fs.mkdir(path.dirname(full), { recursive: true });
  await fs.writeFile(full, await testImage('jpeg', seed, width, height));
  return relative;
}

export async function purchaseFor(
  db: TestService['db'],
  userId: number,
  fields: { status?: string; depositedAt?: string; slip?: string; pricePaise?: number } = {},
): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO plan_purchases
       (user_id, plan_id, price_per_day_paise, lockin_period, purpose, deposited_at, pay_slip_path, status, created_at)
     VALUES (?, ?, ?, 1, 'Marriage', ?, ?, ?, ?) RETURNING id`,
    [
      userId,
      await firstPlan(db),
      fields.pricePaise ?? 10000,
      fields.depositedAt ?? NOW,
      fields.slip ?? 'pay_slips/none.jpg',
      fields.status ?? 'pending',
      NOW,
    ],
  );
  return Number(row!.id);
}

export async function depositInto(
  db: TestService['db'],
  userId: number,
  purchaseId: number,
  fields: { status?: string; date?: string; slip?: string; amountPaise?: number } = {},
): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO daily_payments
       (user_id, purchase_id, plan_id, daily_amount_paise, payment_date, pay_slip_path, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      userId,
      purchaseId,
      await firstPlan(db),
      fields.amountPaise ?? 10000,
      fields.date ?? '2025-01-01',
      fields.slip ?? 'pay_slips/none.jpg',
      fields.status ?? 'pending',
      NOW,
    ],
  );
  return Number(row!.id);
}

export async function kycFor(db: TestService['db'], userId: number, files: Record<string, string> = {}) {
  const columns = ['user_id', 'account_number', 'ifsc_code', 'submitted_at', ...Object.keys(files)];
  const row = await db.get<{ id: number }>(
    `INSERT INTO kyc_submissions (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) RETURNING id`,
    [userId, '12345678', 'SBIN0001234', NOW, ...Object.values(files)],
  );
  return Number(row!.id);
}

export async function exitFor(db: TestService['db'], userId: number, reason = 'Moving away') {
  const row = await db.get<{ id: number }>(
    'INSERT INTO dropout_requests (user_id, reason, created_at) VALUES (?, ?, ?) RETURNING id',
    [userId, reason, NOW],
  );
  return Number(row!.id);
}

export interface ActivityRow {
  id: number;
  staff_id: number | null;
  actor: string;
  action: string;
  kind: string;
  item_id: number | null;
  user_id: number | null;
  reason: string | null;
  detail: string | null;
}

export async function activityOf(
  db: TestService['db'],
  kind: string,
  itemId: number | null,
  userId?: number,
) {
  const rows = await db.all<ActivityRow>(
    itemId === null
      ? 'SELECT * FROM staff_activity WHERE kind = ? AND user_id = ? ORDER BY id'
      : 'SELECT * FROM staff_activity WHERE kind = ? AND item_id = ? ORDER BY id',
    [kind, itemId ?? userId ?? 0],
  );
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    staff_id: r.staff_id === null ? null : Number(r.staff_id),
    item_id: r.item_id === null ? null : Number(r.item_id),
    user_id: r.user_id === null ? null : Number(r.user_id),
  }));
}
