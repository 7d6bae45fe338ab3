// For the console's service tests: staff signed in to the test service, and small records to decide.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { storageRoot } from '../storage';
import { testImage, type TestService } from '../testing';
import type { SignedInStaff, StaffRole } from './guard';
import { signInStaff, type SignedInTestStaff } from './testing';

export interface TestConsole {
  /** A staff account, stored and signed in, to act as. */
  addStaff(name: string, role?: StaffRole): Promise<SignedInStaff>;
  /** A request to the service with the account's session cookie and CSRF value. */
  as(staff: SignedInStaff, options: InjectOptions): Promise<LightMyRequestResponse>;
}

/**
 * Keeps the sessions in a map of its own, so two consoles made for different services do not mix
 * their staff, even where the ids are equal.
 */
export function testConsole(service: TestService): TestConsole {
  const sessions = new Map<number, SignedInTestStaff>();
  return {
    async addStaff(name, role = 'verifier') {
      const signedIn = await signInStaff(service, { name, role });
      sessions.set(signedIn.staff.id, signedIn);
      return signedIn.staff;
    },
    as(staff, options) {
      // The staff member must come from this console's addStaff. For another one the map has no
      // entry and the destructuring throws.
      const { headers } = sessions.get(staff.id)!;
      // The session's headers are spread last, so they win over a header of the same name in the
      // options.
      return service.app.inject({ ...options, headers: { ...options.headers, ...headers } });
    },
  };
}

/**
 * Rows share this one time, so tests that depend on order have to go by id.
 */
const NOW = '2025-01-01 10:00:00';
let members = 0;

/**
 * The counter moves on even when a phone is given. Without one, the number is 7200000000 plus the
 * count, so the third member made gets 7200000002.
 */
export async function newMember(db: TestService['db'], name = 'Racer', phone?: string): Promise<number> {
  const n = members++;
  const row = await db.get<{ id: number }>(
    `INSERT INTO users (name, email, phone, gender, dob, purpose, password_hash, created_at)
     VALUES (?, ?, ?, 'male', '1990-01-01', 'Marriage', 'x', ?) RETURNING id`,
    [name, `member${n}-${Date.now()}@example.com`, phone ?? String(7_200_000_000 + n), NOW],
  );
  return Number(row!.id);
}

/**
 * Needs a plan in the database already; with none, reading the id throws.
 */
export const firstPlan = async (db: TestService['db']) =>
  Number((await db.get<{ id: number }>('SELECT id FROM plans ORDER BY id LIMIT 1'))!.id);

/** A real screenshot file under the storage folder; its path relative to it. */
export async function slipFile(
  service: TestService,
  seed: number,
  width = 600,
  height = 1000,
): Promise<string> {
  // Two calls with the same seed in the same millisecond would write to the same path, so give
  // files that must differ different seeds.
  const relative = `pay_slips/test-${seed}-${Date.now()}.jpg`;
  const full = path.join(storageRoot(service.settings.dataDir), relative);
  await fs.mkdir(path.dirname(full), { recursive: true });
  await fs.writeFile(full, await testImage('jpeg', seed, width, height));
  return relative;
}

/**
 * By default a pending purchase at 10000 paise, or 100.00, a day. The default slip path is just
 * text: no file is written for it, so pass one from slipFile when the picture will be read.
 */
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

/**
 * Uses the same first plan as purchaseFor, so deposit and purchase agree. That the purchase
 * belongs to the given member is left to the caller.
 */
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

/**
 * The keys of files become column names in the statement, so they must be real columns of the
 * table, while the values are bound. One file gives five columns and five placeholders, and keys
 * and values are listed in the same order.
 */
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

/**
 * With an item id the rows are found by item and userId is ignored; with null they are found by
 * member, for actions that have no item. The oldest comes first, the reverse of the console's own
 * list.
 */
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
  // Ids are turned into plain numbers for comparison. Null is kept apart because Number(null)
  // would give 0, which looks like an id.
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    staff_id: r.staff_id === null ? null : Number(r.staff_id),
    item_id: r.item_id === null ? null : Number(r.item_id),
    user_id: r.user_id === null ? null : Number(r.user_id),
  }));
}
