// What the scheme's staff do from the command line (see staff.ts), callable directly from tests.
import fs from 'node:fs';
import path from 'node:path';
import type { ServiceSettings } from './config';
import { databasePath, type ReviewStatus } from './db';
import { createSecurityLog, type SecurityLog } from './events';
import { findMemberByPhone, openResetWindow } from './members';
import { formatPaise } from './money';
import { KYC_FILE_FIELDS } from './profiles';
import { holdPurchase } from './savings';
import {
  ACCOUNT_COMMANDS,
  ACCOUNT_HELP,
  CommandUsageError,
  runAccountCommand,
  type PasswordInput,
} from './staff/accountCommands';
import { AccountError } from './staff/accounts';
import { storageRoot } from './storage';
import { isPostgresUrl, openStore, type Sql } from './store';
import { CopyRefused, copyToPostgres } from './store/copy';
import { withoutPassword } from './store/postgres';
import { printable } from './texts';
import { formatDateTime } from './time';

export class StaffError extends Error {}

export async function allowReset(
  db: Sql,
  phone: string,
  minutes: number,
  now = new Date(),
  attempts = 3,
): Promise<{ name: string; email: string; until: Date }> {
  const member = await findMemberByPhone(db, phone);
  if (!member) throw new StaffError(`No member has the phone number ${printable(phone)}.`);
  const until = new Date(now.getTime() + minutes * 60_000);
  await openResetWindow(db, member.id, until, attempts);
  return { name: member.name, email: member.email, until };
}

export interface PendingPurchase {
  id: number;
  phone: string;
  member_name: string;
  plan_name: string;
  price_per_day_paise: number;
  lockin_period: number;
  deposited_at: string;
  pay_slip_path: string;
  same_slip_kind: ReviewKind | null;
  same_slip_id: number | null;
}

export interface PendingDeposit {
  id: number;
  phone: string;
  member_name: string;
  plan_name: string;
  purchase_id: number;
  daily_amount_paise: number;
  payment_date: string;
  pay_slip_path: string;
  same_slip_kind: ReviewKind | null;
  same_slip_id: number | null;
}

export async function pendingReviews(
  db: Sql,
): Promise<{ purchases: PendingPurchase[]; deposits: PendingDeposit[] }> {
  const purchases = await db.all<PendingPurchase>(
    `SELECT pp.id, u.phone, u.name AS member_name, p.name AS plan_name, pp.price_per_day_paise, pp.lockin_period,
              pp.deposited_at, pp.pay_slip_path, pp.same_slip_kind, pp.same_slip_id
       FROM plan_purchases pp JOIN users u ON u.id = pp.user_id JOIN plans p ON p.id = pp.plan_id
       WHERE pp.status = 'pending' ORDER BY pp.id`,
  );
  const deposits = await db.all<PendingDeposit>(
    `SELECT dp.id, u.phone, u.name AS member_name, p.name AS plan_name, dp.purchase_id, dp.daily_amount_paise,
              dp.payment_date, dp.pay_slip_path, dp.same_slip_kind, dp.same_slip_id
       FROM daily_payments dp JOIN users u ON u.id = dp.user_id JOIN plans p ON p.id = dp.plan_id
       WHERE dp.status = 'pending' ORDER BY dp.id`,
  );
  return { purchases, deposits };
}

export type ReviewKind = 'purchase' | 'deposit';

// Fixed table names per kind; never taken from input.
const REVIEW_TABLES: Record<ReviewKind, string> = { purchase: 'plan_purchases', deposit: 'daily_payments' };

/** What a decision changed besides the record decided. */
export interface DecisionEffects {
  /** Pending deposits into a rejected purchase, rejected with it. */
  rejectedDeposits: number[];
}

/**
 * Approves or rejects a payment that is still pending; exactly one of two racing decisions wins. A deposit
 * into a rejected purchase cannot be approved, and rejecting a purchase rejects its pending deposits in the
 * same transaction: money for a refused plan never counts as savings.
 */
export function decide(
  db: Sql,
  kind: ReviewKind,
  id: number,
  status: Exclude<ReviewStatus, 'pending'>,
  now = new Date(),
): Promise<DecisionEffects> {
  const table = REVIEW_TABLES[kind];
  const at = formatDateTime(now);
  return db.transaction(async (tx): Promise<DecisionEffects> => {
    if (kind === 'deposit' && status === 'approved') {
      // A rejection of its purchase running at the same time (another process) finishes first.
      const purchase = await tx.get<{ purchase_id: number }>(
        'SELECT purchase_id FROM daily_payments WHERE id = ?',
        [id],
      );
      if (purchase) await holdPurchase(tx, purchase.purchase_id);
    }
    const done = await tx.run(
      `UPDATE ${table} SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'` +
        (kind === 'deposit' && status === 'approved' ? ` AND ${DEPOSIT_PURCHASE_NOT_REJECTED}` : ''),
      [status, at, id],
    );
    if (done !== 1) throw await refusedDecision(tx, kind, id);
    if (kind !== 'purchase' || status !== 'rejected') return { rejectedDeposits: [] };
    const deposits = await tx.all<{ id: number }>(
      `UPDATE daily_payments SET status = 'rejected', decided_at = ? WHERE purchase_id = ? AND status = 'pending'
       RETURNING id`,
      [at, id],
    );
    return { rejectedDeposits: deposits.map((d) => d.id).sort((a, b) => a - b) };
  });
}

const DEPOSIT_PURCHASE_NOT_REJECTED = `(SELECT status FROM plan_purchases WHERE id = daily_payments.purchase_id) <> 'rejected'`;

/** Why a decision changed nothing. */
async function refusedDecision(db: Sql, kind: ReviewKind, id: number): Promise<StaffError> {
  const table = REVIEW_TABLES[kind];
  const row = await db.get<{ status: ReviewStatus }>(`SELECT status FROM ${table} WHERE id = ?`, [id]);
  if (!row) return new StaffError(`There is no ${kind} with id ${id}.`);
  if (row.status !== 'pending') return new StaffError(`The ${kind} ${id} is already ${row.status}.`);
  const { purchase_id: purchase } = (await db.get<{ purchase_id: number }>(
    'SELECT purchase_id FROM daily_payments WHERE id = ?',
    [id],
  ))!;
  return new StaffError(
    `The deposit ${id} cannot be approved: it was paid into purchase ${purchase}, which is rejected. ` +
      `Reject the deposit instead.`,
  );
}

export interface PendingKyc {
  id: number;
  phone: string;
  member_name: string;
  account_number: string;
  ifsc_code: string;
  account_holder_name: string | null;
  nominee_name: string | null;
  submitted_at: string;
  documents: number;
}

/** KYC submissions waiting for a decision: each member's newest one, when it is pending. */
export function pendingKyc(db: Sql): Promise<PendingKyc[]> {
  const files = KYC_FILE_FIELDS.map((c) => `(CASE WHEN k.${c} IS NULL THEN 0 ELSE 1 END)`).join(' + ');
  return db.all<PendingKyc>(
    `SELECT k.id, u.phone, u.name AS member_name, k.account_number, k.ifsc_code, k.account_holder_name,
            k.nominee_name, k.submitted_at, ${files} AS documents
     FROM kyc_submissions k JOIN users u ON u.id = k.user_id
     WHERE k.status = 'pending' AND k.id = (SELECT MAX(id) FROM kyc_submissions WHERE user_id = k.user_id)
     ORDER BY k.id`,
  );
}

/**
 * Approves or rejects a member's newest KYC submission while it is pending; exactly one of two racing
 * decisions wins. The documents of the submissions it replaced are no longer needed: their paths are
 * cleared and returned, for the caller to delete the files once the decision is stored.
 */
export function decideKyc(
  db: Sql,
  id: number,
  status: Exclude<ReviewStatus, 'pending'>,
  now = new Date(),
): Promise<{ replacedFiles: string[] }> {
  return db.transaction(async (tx) => {
    const done = await tx.run(
      `UPDATE kyc_submissions SET status = ?, decided_at = ?
       WHERE id = ? AND status = 'pending'
         AND id = (SELECT MAX(k.id) FROM kyc_submissions k WHERE k.user_id = kyc_submissions.user_id)`,
      [status, formatDateTime(now), id],
    );
    if (done !== 1) throw await refusedKycDecision(tx, id);
    const older = await tx.all<Record<string, string | null>>(
      `SELECT ${KYC_FILE_FIELDS.join(', ')} FROM kyc_submissions
       WHERE user_id = (SELECT user_id FROM kyc_submissions WHERE id = ?) AND id < ?`,
      [id, id],
    );
    await tx.run(
      `UPDATE kyc_submissions SET ${KYC_FILE_FIELDS.map((c) => `${c} = NULL`).join(', ')}
       WHERE user_id = (SELECT user_id FROM kyc_submissions WHERE id = ?) AND id < ?`,
      [id, id],
    );
    return { replacedFiles: older.flatMap((row) => Object.values(row).filter((p) => p !== null)) };
  });
}

async function refusedKycDecision(db: Sql, id: number): Promise<StaffError> {
  const row = await db.get<{ user_id: number; status: ReviewStatus }>(
    'SELECT user_id, status FROM kyc_submissions WHERE id = ?',
    [id],
  );
  if (!row) return new StaffError(`There is no KYC submission with id ${id}.`);
  const { newest } = (await db.get<{ newest: number }>(
    'SELECT MAX(id) AS newest FROM kyc_submissions WHERE user_id = ?',
    [row.user_id],
  ))!;
  if (newest !== id) return new StaffError(`The KYC submission ${id} was replaced by ${newest}.`);
  return new StaffError(`The KYC submission ${id} is already ${row.status}.`);
}

/** Deletes stored files by their paths under the storage folder; a missing one is no error. */
function removeStoredFiles(dataDir: string, relatives: readonly string[]): void {
  const root = path.resolve(storageRoot(dataDir));
  for (const relative of relatives) {
    const full = path.resolve(root, relative);
    if (full.startsWith(root + path.sep)) fs.rmSync(full, { force: true });
  }
}

const MAX_POINTS = 1_000_000_000;

/** Adds points to the member's bonus total; returns the new total. */
export async function creditBonus(
  db: Sql,
  phone: string,
  points: number,
  now = new Date(),
): Promise<{ name: string; total: number }> {
  const member = await findMemberByPhone(db, phone);
  if (!member) throw new StaffError(`No member has the phone number ${phone}.`);
  const tooMany = new StaffError(`A member may hold at most ${MAX_POINTS} points.`);
  if (points > MAX_POINTS) throw tooMany;
  // Added in the statement, so two credits at once both count.
  const row = await db.get<{ points: number }>(
    `INSERT INTO bonuses (user_id, points, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET points = bonuses.points + excluded.points, updated_at = excluded.updated_at
       WHERE bonuses.points + excluded.points <= ?
     RETURNING points`,
    [member.id, points, formatDateTime(now), MAX_POINTS],
  );
  if (!row) throw tooMany;
  return { name: member.name, total: row.points };
}

const HELP = `Staff commands (npm run staff -- <command>):
  list                   payments waiting for verification; a screenshot sent before is marked
  approve-purchase ID    approve a plan purchase
  reject-purchase ID     reject a plan purchase
  approve-deposit ID     approve a daily deposit
  reject-deposit ID      reject a daily deposit
  allow-reset PHONE      let the member with this phone set a new password for a while; anyone who
                         knows the phone can use the window, so open it only after confirming by
                         another channel (a call to the number on file, a visit) that the member asked
  kyc                    KYC submissions waiting for a decision
  approve-kyc ID         approve a KYC submission
  reject-kyc ID          reject a KYC submission
  bonus PHONE POINTS     credit bonus points to the member with this phone
  list-exits             exit (dropout) requests members have filed, newest first
${ACCOUNT_HELP}
  copy-to-postgres URL   copy this data folder's records into the empty PostgreSQL database at URL
                         (postgres://user:password@host/db); the uploaded files stay in the data folder
  help                   this text`;

export interface StaffIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Where add-staff reads the new password; standard input unless given. */
  input?: PasswordInput;
}

type Settings = Pick<ServiceSettings, 'dataDir' | 'resetWindowMinutes'> &
  Partial<
    Pick<ServiceSettings, 'resetAttempts' | 'databaseUrl' | 'securityLogMaxBytes' | 'securityLogFiles'>
  >;

class UsageError extends CommandUsageError {}

function parseId(arg: string | undefined): number {
  if (!arg || !/^\d{1,15}$/.test(arg))
    throw new UsageError('The command needs the id of the record as a whole number.');
  return Number(arg);
}

async function listPending(db: Sql, settings: Settings, out: StaffIo['out']): Promise<void> {
  const { purchases, deposits } = await pendingReviews(db);
  const slip = (p: string) => `pay slip: ${path.join(storageRoot(settings.dataDir), p)}`;
  // The same bytes sent with another payment, by any member: a screenshot used twice.
  const sameSlip = (r: PendingPurchase | PendingDeposit) => {
    if (r.same_slip_kind !== null && r.same_slip_id !== null)
      out(`    same screenshot as ${r.same_slip_kind} ${r.same_slip_id}`);
  };
  if (purchases.length === 0 && deposits.length === 0) {
    out('Nothing waits for verification.');
    return;
  }
  out(`Plan purchases waiting for verification: ${purchases.length}`);
  for (const p of purchases) {
    out(
      printable(
        `  purchase ${p.id}: ${p.phone} ${p.member_name}, ${p.plan_name}, ₹${formatPaise(p.price_per_day_paise)} a day ` +
          `for ${p.lockin_period} years, paid ${p.deposited_at}`,
      ),
    );
    out(printable(`    ${slip(p.pay_slip_path)}`));
    sameSlip(p);
  }
  out(`Daily deposits waiting for verification: ${deposits.length}`);
  for (const d of deposits) {
    out(
      printable(
        `  deposit ${d.id}: ${d.phone} ${d.member_name}, ₹${formatPaise(d.daily_amount_paise)} into ${d.plan_name} ` +
          `(purchase ${d.purchase_id}), paid ${d.payment_date}`,
      ),
    );
    out(printable(`    ${slip(d.pay_slip_path)}`));
    sameSlip(d);
  }
}

export interface ExitRequest {
  id: number;
  phone: string;
  member_name: string;
  reason: string;
  status: ReviewStatus;
  created_at: string;
}

export function exitRequests(db: Sql): Promise<ExitRequest[]> {
  return db.all<ExitRequest>(
    `SELECT r.id, u.phone, u.name AS member_name, r.reason, r.status, r.created_at
     FROM dropout_requests r JOIN users u ON u.id = r.user_id
     ORDER BY r.created_at DESC, r.id DESC`,
  );
}

async function listExits(db: Sql, out: StaffIo['out']): Promise<void> {
  const requests = await exitRequests(db);
  if (requests.length === 0) {
    out('No exit requests.');
    return;
  }
  out(`Exit requests: ${requests.length}`);
  for (const r of requests) {
    out(printable(`  request ${r.id}: ${r.phone} ${r.member_name}, filed ${r.created_at}, ${r.status}`));
    // One line per request: line breaks in the member's text must not fake further entries.
    out(printable(`    reason: ${r.reason}`));
  }
}

const DECISIONS: Record<string, [ReviewKind, Exclude<ReviewStatus, 'pending'>]> = {
  'approve-purchase': ['purchase', 'approved'],
  'reject-purchase': ['purchase', 'rejected'],
  'approve-deposit': ['deposit', 'approved'],
  'reject-deposit': ['deposit', 'rejected'],
};

const OTHER_COMMANDS = new Set([
  'list',
  'allow-reset',
  'kyc',
  'approve-kyc',
  'reject-kyc',
  'bonus',
  'list-exits',
  'copy-to-postgres',
]);

async function listKyc(db: Sql, settings: Settings, out: StaffIo['out']): Promise<void> {
  const waiting = await pendingKyc(db);
  if (waiting.length === 0) {
    out('No KYC submission waits for a decision.');
    return;
  }
  out(`KYC submissions waiting for a decision: ${waiting.length}`);
  for (const k of waiting) {
    out(
      printable(
        `  kyc ${k.id}: ${k.phone} ${k.member_name}, account ${k.account_number} (${k.ifsc_code})` +
          `${k.account_holder_name ? `, holder ${k.account_holder_name}` : ''}` +
          `${k.nominee_name ? `, nominee ${k.nominee_name}` : ''}, ${k.documents} document(s), sent ${k.submitted_at}`,
      ),
    );
  }
  out(`  documents are under ${path.join(storageRoot(settings.dataDir), 'kyc')}`);
}

function parsePoints(arg: string | undefined): number {
  if (!arg || !/^\d{1,10}$/.test(arg) || Number(arg) === 0)
    throw new UsageError('bonus needs the points to credit as a whole number above 0.');
  return Number(arg);
}

async function copyCommand(settings: Settings, url: string | undefined, io: StaffIo): Promise<number> {
  if (!isPostgresUrl(url)) {
    io.err(`copy-to-postgres needs the address of an empty PostgreSQL database (postgres://…).\n\n${HELP}`);
    return 2;
  }
  const file = databasePath(settings.dataDir);
  if (!fs.existsSync(file)) {
    io.err(`No database at ${file} to copy. Set TAMSOLI_DATA_DIR to the data folder.`);
    return 1;
  }
  try {
    const { rows, members } = await copyToPostgres(settings.dataDir, url);
    for (const [table, n] of Object.entries(rows)) io.out(`  ${table}: ${n} rows`);
    io.out(
      `Copied into ${withoutPassword(url)}: every table's rows and the totals of all ${members} members match. ` +
        `Start the service with TAMSOLI_DATABASE_URL set to it, and the same TAMSOLI_DATA_DIR for the files.`,
    );
    return 0;
  } catch (err) {
    if (!(err instanceof CopyRefused)) throw err;
    io.err(err.message);
    return 1;
  }
}

/** Runs one staff command; returns the process exit code (0 done, 1 refused, 2 wrong usage). */
export async function runStaffCommand(
  args: readonly string[],
  settings: Settings,
  io: StaffIo,
  now = new Date(),
): Promise<number> {
  const [command = 'help', arg, arg2] = args;
  if (command === 'help' || command === '--help' || command === '-h') {
    io.out(HELP);
    return 0;
  }
  if (!OTHER_COMMANDS.has(command) && !ACCOUNT_COMMANDS.has(command) && !(command in DECISIONS)) {
    io.err(`Unknown command "${printable(command)}".\n\n${HELP}`);
    return 2;
  }
  const file = databasePath(settings.dataDir);
  if (command === 'copy-to-postgres') return copyCommand(settings, arg, io);
  if (!isPostgresUrl(settings.databaseUrl) && !fs.existsSync(file)) {
    io.err(`No database at ${file}. Start the service once (npm run serve) or set TAMSOLI_DATA_DIR.`);
    return 1;
  }

  const db = await openStore(settings);
  const log: SecurityLog = createSecurityLog(settings.dataDir, {
    now: () => now,
    sync: true,
    maxBytes: settings.securityLogMaxBytes,
    keep: settings.securityLogFiles,
  });
  try {
    if (ACCOUNT_COMMANDS.has(command)) {
      const input = { out: io.out, input: io.input ?? process.stdin, prompt: process.stderr };
      await runAccountCommand(command, args.slice(1), db, input, log, now);
    } else if (command === 'list') {
      await listPending(db, settings, io.out);
    } else if (command === 'list-exits') {
      await listExits(db, io.out);
    } else if (command === 'allow-reset') {
      if (!arg) throw new UsageError("allow-reset needs the member's phone number.");
      const attempts = settings.resetAttempts ?? 3;
      const { name, email, until } = await allowReset(db, arg, settings.resetWindowMinutes, now, attempts);
      log.record('reset-allowed', { phone: arg, until: until.toISOString() });
      io.out(
        printable(
          `${name} (phone ${arg}, email ${email}) may set a new password until ${formatDateTime(until)}, ` +
            `within ${attempts} attempts; the window closes at the first new password.`,
        ),
      );
      io.out(
        'Open it only for a member you have confirmed by another channel: anyone who knows the phone can use it.',
      );
    } else if (command === 'kyc') {
      await listKyc(db, settings, io.out);
    } else if (command === 'approve-kyc' || command === 'reject-kyc') {
      const id = parseId(arg);
      const status = command === 'approve-kyc' ? 'approved' : 'rejected';
      const { replacedFiles } = await decideKyc(db, id, status, now);
      log.record('staff-decision', {
        kind: 'kyc',
        id,
        status,
        replaced_documents_removed: replacedFiles.length,
      });
      removeStoredFiles(settings.dataDir, replacedFiles);
      io.out(`The KYC submission ${id} is now ${status}.`);
    } else if (command === 'bonus') {
      if (!arg) throw new UsageError("bonus needs the member's phone number and the points.");
      const points = parsePoints(arg2);
      const { name, total } = await creditBonus(db, arg, points, now);
      log.record('staff-decision', { kind: 'bonus', phone: arg, points });
      io.out(printable(`${name} (${arg}) now has ${total} bonus points.`));
    } else {
      const [kind, status] = DECISIONS[command]!;
      const id = parseId(arg);
      const { rejectedDeposits } = await decide(db, kind, id, status, now);
      log.record('staff-decision', { kind, id, status });
      for (const deposit of rejectedDeposits) {
        log.record('staff-decision', { kind: 'deposit', id: deposit, status: 'rejected', with_purchase: id });
      }
      io.out(`The ${kind} ${id} is now ${status}.`);
      if (rejectedDeposits.length > 0) {
        io.out(`Its pending deposits ${rejectedDeposits.join(', ')} are rejected with it.`);
      }
    }
    return 0;
  } catch (err) {
    if (err instanceof CommandUsageError) {
      io.err(`${err.message}\n\n${HELP}`);
      return 2;
    }
    if (err instanceof StaffError || err instanceof AccountError) {
      io.err(err.message);
      return 1;
    }
    throw err;
  } finally {
    await db.close();
  }
}
