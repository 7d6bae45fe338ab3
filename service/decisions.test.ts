/*
 * Runs staff decisions on KYC submissions, plan purchases and deposits against one started service
 * and checks what ends up in its database, log and storage folder. Members and their rows are
 * inserted straight into the tables, so a test can set up states without going through the
 * service's own routes. The decisions are then made by two racing child processes or by the staff
 * command, and the tests read the stored status back. The tests share a single database, so each
 * takes its own range of member numbers.
 */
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

async function newMember(n: number): Promise<number> {
  const row = await service.db.get<{ id: number }>(
    `INSERT INTO users (name, email, phone, gender, dob, purpose, password_hash, created_at)
     VALUES ('Racer', ?, ?, 'male', '1990-01-01', 'Marriage', 'x', ?) RETURNING id`,
    [`racer${n}@example.com`, String(7_000_000_000 + n), NOW],
  );
  return row!.id;
}

/**
 * The keys of files become column names in the SQL text and must be real columns; the values are
 * bound in the same order. One file gives five columns and five placeholders. No status is
 * written, so the row takes the column's default.
 */
async function pendingKyc(userId: number, files: Record<string, string> = {}): Promise<number> {
  const columns = ['user_id', 'account_number', 'ifsc_code', 'submitted_at', ...Object.keys(files)];
  const row = await service.db.get<{ id: number }>(
    `INSERT INTO kyc_submissions (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) RETURNING id`,
    [userId, '12345678', 'SBIN0001234', NOW, ...Object.values(files)],
  );
  return row!.id;
}

/**
 * Takes the plan with the lowest id, so the started service must already hold at least one plan.
 */
const planId = async () =>
  (await service.db.get<{ id: number }>('SELECT id FROM plans ORDER BY id LIMIT 1'))!.id;

async function pendingPurchase(userId: number): Promise<number> {
  const row = await service.db.get<{ id: number }>(
    `INSERT INTO plan_purchases
       (user_id, plan_id, price_per_day_paise, lockin_period, purpose, deposited_at, pay_slip_path, status, created_at)
     VALUES (?, ?, 10000, 1, 'Marriage', ?, 'pay_slips/x.jpg', 'pending', ?) RETURNING id`,
    [userId, await planId(), NOW, NOW],
  );
  return row!.id;
}

/**
 * Inserts without looking at the purchase's state, which lets a test place a deposit into a
 * purchase already rejected, or one that is approved from the start.
 */
async function deposit(userId: number, purchaseId: number, status = 'pending'): Promise<number> {
  const row = await service.db.get<{ id: number }>(
    `INSERT INTO daily_payments
       (user_id, purchase_id, plan_id, daily_amount_paise, payment_date, pay_slip_path, status, created_at)
     VALUES (?, ?, ?, 10000, '2025-01-01', 'pay_slips/y.jpg', ?, ?) RETURNING id`,
    [userId, purchaseId, await planId(), status, NOW],
  );
  return row!.id;
}

/**
 * The table name is placed in the SQL as it is, so pass fixed names only. A missing row throws
 * instead of returning undefined.
 */
const statusOf = async (table: string, id: number) =>
  (await service.db.get<{ status: string }>(`SELECT status FROM ${table} WHERE id = ?`, [id]))!.status;

/** Two processes deciding each id at the same instant, one approving and one rejecting. */
async function race(kind: 'kyc' | 'purchase', ids: number[]): Promise<string[][]> {
  const slotMs = 5;
  // An absolute clock time four seconds ahead, handed to both children, so that each has time to
  // start and load before the first decision is due.
  const start = Date.now() + 4000;
  const run = (status: string) =>
    new Promise<string[]>((resolve, reject) => {
      // Separate processes share no memory, so only the database can settle who wins. They run on
      // the same Node binary, with tsx loading the TypeScript, and get the database address
      // through the environment.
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
        {
          stdio: ['ignore', 'pipe', 'inherit'],
          env: { ...process.env, TAMSOLI_DATABASE_URL: service.settings.databaseUrl ?? '' },
        },
      );
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.on('error', reject);
      // The close event comes after stdout has ended, so the JSON is parsed only once it is whole;
      // a chunk may hold just a part of it.
      child.on('close', (code) =>
        code === 0 ? resolve(JSON.parse(out) as string[]) : reject(new Error(`racer exited ${code}`)),
      );
    });
  // Approvals come first, rejections second, and callers rely on this order when they unpack the
  // pair.
  return Promise.all([run('approved'), run('rejected')]);
}

describe('racing decisions', () => {
  it.each(['kyc', 'purchase'] as const)(
    'two processes deciding one %s: exactly one wins, and its decision is stored',
    async (kind) => {
      const ids: number[] = [];
      for (let i = 0; i < 200; i++) {
        // KYC members take 0 to 199 and purchase members 1000 to 1199, so the second run does not
        // repeat the first one's emails and phones.
        const user = await newMember(kind === 'kyc' ? i : 1000 + i);
        ids.push(kind === 'kyc' ? await pendingKyc(user) : await pendingPurchase(user));
      }
      const [approving, rejecting] = await race(kind, ids);
      const table = kind === 'kyc' ? 'kyc_submissions' : 'plan_purchases';
      // Checked before the loop so that a failure lists every id won twice, not just the first.
      const doubleWins = ids.filter((_, i) => approving![i] === 'won' && rejecting![i] === 'won');
      expect(doubleWins).toEqual([]);
      for (const [i, id] of ids.entries()) {
        // Sorting makes the check blind to which side won: won and lost passes either way round,
        // while two wins or two losses fail.
        expect([approving![i], rejecting![i]].sort()).toEqual(['lost', 'won']);
        expect(await statusOf(table, id)).toBe(approving![i] === 'won' ? 'approved' : 'rejected');
      }
    },
    30_000,
  );
});

describe('deposits into a rejected purchase', () => {
  // Reads the file anew on each call, and is a function because the service does not exist yet
  // when the describe body runs.
  const log = () => fs.readFileSync(path.join(service.settings.dataDir, SECURITY_LOG_FILE), 'utf8');

  it('rejecting a purchase rejects its pending deposits with it, each decision logged', async () => {
    const user = await newMember(5000);
    const purchase = await pendingPurchase(user);
    const [first, second] = [await deposit(user, purchase), await deposit(user, purchase)];
    // Already decided, so the rejection of the purchase must leave it alone and its message must
    // not list it.
    const approved = await deposit(user, purchase, 'approved');

    const result = await runStaff(service.settings, ['reject-purchase', String(purchase)]);
    expect(result).toMatchObject({ code: 0 });
    expect(result.out).toBe(
      `The purchase ${purchase} is now rejected.\nIts pending deposits ${first}, ${second} are rejected with it.`,
    );
    expect([await statusOf('daily_payments', first!), await statusOf('daily_payments', second!)]).toEqual([
      'rejected',
      'rejected',
    ]);
    expect(await statusOf('daily_payments', approved)).toBe('approved');
    for (const id of [first, second]) {
      // Compared as plain text, so the order of the keys in the logged JSON matters here.
      const line = `"kind":"deposit","id":${id},"status":"rejected","with_purchase":${purchase}`;
      // Retried until it passes or times out, as the line may reach the file after the command has
      // returned.
      await vi.waitFor(() => expect(log()).toContain(line));
    }
  });

  it('refuses to approve a deposit into a rejected purchase, saying why, and counts nothing', async () => {
    const user = await newMember(5001);
    const purchase = await pendingPurchase(user);
    expect((await runStaff(service.settings, ['reject-purchase', String(purchase)])).code).toBe(0);
    // A deposit that reached the purchase after its rejection.
    const late = await deposit(user, purchase);

    const result = await runStaff(service.settings, ['approve-deposit', String(late)]);
    expect(result.code).toBe(1);
    expect(result.err).toBe(
      `The deposit ${late} cannot be approved: it was paid into purchase ${purchase}, which is rejected. ` +
        'Reject the deposit instead.',
    );
    // The refusal leaves the deposit undecided, which is why it can still be rejected next.
    expect(await statusOf('daily_payments', late)).toBe('pending');
    expect((await runStaff(service.settings, ['reject-deposit', String(late)])).code).toBe(0);
  });

  it('still approves a deposit into a purchase that is pending or approved', async () => {
    const user = await newMember(5002);
    const purchase = await pendingPurchase(user);
    expect(
      (await runStaff(service.settings, ['approve-deposit', String(await deposit(user, purchase))])).code,
    ).toBe(0);
    // Moves the purchase from pending to approved between the two deposits, so each state is tried
    // once.
    expect((await runStaff(service.settings, ['approve-purchase', String(purchase)])).code).toBe(0);
    expect(
      (await runStaff(service.settings, ['approve-deposit', String(await deposit(user, purchase))])).code,
    ).toBe(0);
  });
});

describe('replaced KYC documents', () => {
  it('are deleted once staff decide the submission that replaced them; its own stay', async () => {
    const user = await newMember(6000);
    const root = storageRoot(service.settings.dataDir);
    // Writes a small file and returns its path relative to the storage root, the form the document
    // columns hold.
    const file = (name: string) => {
      fs.mkdirSync(path.join(root, 'kyc'), { recursive: true });
      fs.writeFileSync(path.join(root, 'kyc', name), 'x');
      return `kyc/${name}`;
    };
    const old = [file('old-front.jpg'), file('old-pan.jpg')];
    const first = await pendingKyc(user, { aadhaar_card_file: old[0]!, pan_card_file: old[1]! });
    expect((await runStaff(service.settings, ['reject-kyc', String(first)])).code).toBe(0);
    const kept = file('new-front.jpg');
    // Carries no PAN card, yet the old PAN file must go as well: the older submission loses all
    // its documents, not only those with a new counterpart.
    const second = await pendingKyc(user, { aadhaar_card_file: kept });

    // Until the new one is decided, the old documents stay for staff to compare.
    expect(old.every((p) => fs.existsSync(path.join(root, p)))).toBe(true);
    expect((await runStaff(service.settings, ['approve-kyc', String(second)])).code).toBe(0);
    expect(old.some((p) => fs.existsSync(path.join(root, p)))).toBe(false);
    expect(fs.existsSync(path.join(root, kept))).toBe(true);
    // The older row itself stays, with its paths set to null so that it does not point at deleted
    // files.
    const row = await service.db.get(
      'SELECT aadhaar_card_file, pan_card_file FROM kyc_submissions WHERE id = ?',
      [first],
    );
    expect(row).toEqual({ aadhaar_card_file: null, pan_card_file: null });
  });
});
