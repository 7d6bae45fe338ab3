import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SECURITY_LOG_FILE } from './events';
import { storageRoot } from './storage';
import { runStaff, startTestService, type TestService } from './testing';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const NOW = '2025-01-01 10:00:00';

function newMember(n: number): number {
  return Number(
    service.db
      .prepare(
        `INSERT INTO users (name, email, phone, gender, dob, purpose, password_hash, created_at)
         VALUES ('Racer', ?, ?, 'male', '1990-01-01', 'Marriage', 'x', ?)`,
      )
      .run(`racer${n}@example.com`, String(7_000_000_000 + n), NOW).lastInsertRowid,
  );
}

function pendingKyc(userId: number, files: Record<string, string> = {}): number {
  const columns = ['user_id', 'account_number', 'ifsc_code', 'submitted_at', ...Object.keys(files)];
  return Number(
    service.db
      .prepare(
        `INSERT INTO kyc_submissions (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      )
      .run(userId, '12345678', 'SBIN0001234', NOW, ...Object.values(files)).lastInsertRowid,
  );
}

const planId = () => service.db.prepare('SELECT id FROM plans ORDER BY id LIMIT 1').pluck().get() as number;

function pendingPurchase(userId: number): number {
  return Number(
    service.db
      .prepare(
        `INSERT INTO plan_purchases
           (user_id, plan_id, price_per_day_paise, lockin_period, purpose, deposited_at, pay_slip_path, status, created_at)
         VALUES (?, ?, 10000, 1, 'Marriage', ?, 'pay_slips/x.jpg', 'pending', ?)`,
      )
      .run(userId, planId(), NOW, NOW).lastInsertRowid,
  );
}

function deposit(userId: number, purchaseId: number, status = 'pending'): number {
  return Number(
    service.db
      .prepare(
        `INSERT INTO daily_payments
           (user_id, purchase_id, plan_id, daily_amount_paise, payment_date, pay_slip_path, status, created_at)
         VALUES (?, ?, ?, 10000, '2025-01-01', 'pay_slips/y.jpg', ?, ?)`,
      )
      .run(userId, purchaseId, planId(), status, NOW).lastInsertRowid,
  );
}

const statusOf = (table: string, id: number) =>
  service.db.prepare(`SELECT status FROM ${table} WHERE id = ?`).pluck().get(id) as string;

/** Two processes deciding each id at the same instant, one approving and one rejecting. */
async function race(kind: 'kyc' | 'purchase', ids: number[]): Promise<string[][]> {
  const slotMs = 5;
  const start = Date.now() + 4000;
  const run = (status: string) =>
    new Promise<string[]>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          'service/racer.ts',
          service.settings.dataDir,
          kind,
          status,
          String(start),
          String(slotMs),
          ...ids.map(String),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.on('error', reject);
      child.on('close', (code) =>
        code === 0 ? resolve(JSON.parse(out) as string[]) : reject(new Error(`racer exited ${code}`)),
      );
    });
  return Promise.all([run('approved'), run('rejected')]);
}

describe('racing decisions', () => {
  it.each(['kyc', 'purchase'] as const)(
    'two processes deciding one %s: exactly one wins, and its decision is stored',
    async (kind) => {
      const ids = Array.from({ length: 200 }, (_, i) => {
        const user = newMember(kind === 'kyc' ? i : 1000 + i);
        return kind === 'kyc' ? pendingKyc(user) : pendingPurchase(user);
      });
      const [approving, rejecting] = await race(kind, ids);
      const table = kind === 'kyc' ? 'kyc_submissions' : 'plan_purchases';
      const doubleWins = ids.filter((_, i) => approving![i] === 'won' && rejecting![i] === 'won');
      expect(doubleWins).toEqual([]);
      ids.forEach((id, i) => {
        expect([approving![i], rejecting![i]].sort()).toEqual(['lost', 'won']);
        expect(statusOf(table, id)).toBe(approving![i] === 'won' ? 'approved' : 'rejected');
      });
    },
    30_000,
  );
});

describe('deposits into a rejected purchase', () => {
  const log = () => fs.readFileSync(path.join(service.settings.dataDir, SECURITY_LOG_FILE), 'utf8');

  it('rejecting a purchase rejects its pending deposits with it, each decision logged', async () => {
    const user = newMember(5000);
    const purchase = pendingPurchase(user);
    const [first, second] = [deposit(user, purchase), deposit(user, purchase)];
    const approved = deposit(user, purchase, 'approved');

    const result = runStaff(service.settings, ['reject-purchase', String(purchase)]);
    expect(result).toMatchObject({ code: 0 });
    expect(result.out).toBe(
      `The purchase ${purchase} is now rejected.\nIts pending deposits ${first}, ${second} are rejected with it.`,
    );
    expect([statusOf('daily_payments', first!), statusOf('daily_payments', second!)]).toEqual([
      'rejected',
      'rejected',
    ]);
    expect(statusOf('daily_payments', approved)).toBe('approved');
    for (const id of [first, second]) {
      const line = `"kind":"deposit","id":${id},"status":"rejected","with_purchase":${purchase}`;
      await vi.waitFor(() => expect(log()).toContain(line));
    }
  });

  it('refuses to approve a deposit into a rejected purchase, saying why, and counts nothing', async () => {
    const user = newMember(5001);
    const purchase = pendingPurchase(user);
    expect(runStaff(service.settings, ['reject-purchase', String(purchase)]).code).toBe(0);
    // A deposit that reached the purchase after its rejection.
    const late = deposit(user, purchase);

    const result = runStaff(service.settings, ['approve-deposit', String(late)]);
    expect(result.code).toBe(1);
    expect(result.err).toBe(
      `The deposit ${late} cannot be approved: it was paid into purchase ${purchase}, which is rejected. ` +
        'Reject the deposit instead.',
    );
    expect(statusOf('daily_payments', late)).toBe('pending');
    expect(runStaff(service.settings, ['reject-deposit', String(late)]).code).toBe(0);
  });

  it('still approves a deposit into a purchase that is pending or approved', () => {
    const user = newMember(5002);
    const purchase = pendingPurchase(user);
    expect(runStaff(service.settings, ['approve-deposit', String(deposit(user, purchase))]).code).toBe(0);
    expect(runStaff(service.settings, ['approve-purchase', String(purchase)]).code).toBe(0);
    expect(runStaff(service.settings, ['approve-deposit', String(deposit(user, purchase))]).code).toBe(0);
  });
});

describe('replaced KYC documents', () => {
  it('are deleted once staff decide the submission that replaced them; its own stay', async () => {
    const user = newMember(6000);
    const root = storageRoot(service.settings.dataDir);
    const file = (name: string) => {
      fs.mkdirSync(path.join(root, 'kyc'), { recursive: true });
      fs.writeFileSync(path.join(root, 'kyc', name), 'x');
      return `kyc/${name}`;
    };
    const old = [file('old-front.jpg'), file('old-pan.jpg')];
    const first = pendingKyc(user, { aadhaar_card_file: old[0]!, pan_card_file: old[1]! });
    expect(runStaff(service.settings, ['reject-kyc', String(first)]).code).toBe(0);
    const kept = file('new-front.jpg');
    const second = pendingKyc(user, { aadhaar_card_file: kept });

    // Until the new one is decided, the old documents stay for staff to compare.
    expect(old.every((p) => fs.existsSync(path.join(root, p)))).toBe(true);
    expect(runStaff(service.settings, ['approve-kyc', String(second)]).code).toBe(0);
    expect(old.some((p) => fs.existsSync(path.join(root, p)))).toBe(false);
    expect(fs.existsSync(path.join(root, kept))).toBe(true);
    const row = service.db
      .prepare('SELECT aadhaar_card_file, pan_card_file FROM kyc_submissions WHERE id = ?')
      .get(first);
    expect(row).toEqual({ aadhaar_card_file: null, pan_card_file: null });
  });
});
