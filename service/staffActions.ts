// What the scheme's staff do from the command line (see staff.ts), callable directly from tests.
import fs from 'node:fs';
import path from 'node:path';
import type { ServiceSettings } from './config';
import { databasePath, type ReviewStatus } from './db';
import { createSecurityLog, type SecurityLog } from './events';
import { formatPaise } from './money';
import {
  ACCOUNT_COMMANDS,
  ACCOUNT_HELP,
  CommandUsageError,
  runAccountCommand,
  type PasswordInput,
} from './staff/accountCommands';
import { AccountError, commandActor } from './staff/accounts';
import {
  StaffError,
  allowReset,
  creditBonus,
  decideKyc,
  decidePayment,
  exitRequests,
  handleExit,
  pendingKyc,
  pendingReviews,
  type PendingDeposit,
  type PendingPurchase,
  type ReviewKind,
} from './staff/actions';
import { storageRoot } from './storage';
import { isPostgresUrl, openStore, type Sql } from './store';
import { CopyRefused, copyToPostgres } from './store/copy';
import { withoutPassword } from './store/postgres';
import { printable } from './texts';
import { formatDateTime } from './time';

/** Deletes stored files by their paths under the storage folder; a missing one is no error. */
function removeStoredFiles(dataDir: string, relatives: readonly string[]): void {
  const root = path.resolve(storageRoot(dataDir));
  for (const relative of relatives) {
    const full = path.resolve(root, relative);
    if (full.startsWith(root + path.sep)) fs.rmSync(full, { force: true });
  }
}

const HELP = `Staff commands (npm run staff -- <command>):
  list                   payments waiting for verification; a screenshot sent before is marked
  approve-purchase ID    approve a plan purchase
  reject-purchase ID [REASON…]
                         reject a plan purchase, and its pending deposits with it
  approve-deposit ID     approve a daily deposit
  reject-deposit ID [REASON…]
                         reject a daily deposit
  allow-reset PHONE      let the member with this phone set a new password for a while; anyone who
                         knows the phone can use the window, so open it only after confirming by
                         another channel (a call to the number on file, a visit) that the member asked
  kyc                    KYC submissions waiting for a decision
  approve-kyc ID         approve a KYC submission
  reject-kyc ID [REASON…]
                         reject a KYC submission
  bonus PHONE POINTS [NOTE…]
                         credit bonus points to the member with this phone
  list-exits             exit (dropout) requests members have filed, newest first
  handle-exit ID         mark an exit request handled; the member may then file a new one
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

async function listExits(db: Sql, out: StaffIo['out']): Promise<void> {
  const requests = await exitRequests(db);
  if (requests.length === 0) {
    out('No exit requests.');
    return;
  }
  out(`Exit requests: ${requests.length}`);
  for (const r of requests) {
    // A request staff marked handled is stored as approved.
    const status = r.status === 'approved' ? 'handled' : r.status;
    out(printable(`  request ${r.id}: ${r.phone} ${r.member_name}, filed ${r.created_at}, ${status}`));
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
  'handle-exit',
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
  // What follows the id (a reason) or the points (a note), as one text.
  const rest = (from: number) => args.slice(from).join(' ') || null;
  const reasonArg = (status: ReviewStatus) => (status === 'rejected' ? rest(2) : null);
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
      const { name, email, until } = await allowReset(
        db,
        commandActor(),
        arg,
        settings.resetWindowMinutes,
        attempts,
        now,
      );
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
    } else if (command === 'handle-exit') {
      const id = parseId(arg);
      await handleExit(db, commandActor(), id, now);
      log.record('staff-decision', { kind: 'exit', id, status: 'approved' });
      io.out(`The exit request ${id} is now handled.`);
    } else if (command === 'kyc') {
      await listKyc(db, settings, io.out);
    } else if (command === 'approve-kyc' || command === 'reject-kyc') {
      const id = parseId(arg);
      const status = command === 'approve-kyc' ? 'approved' : 'rejected';
      const { replacedFiles } = await decideKyc(db, commandActor(), id, status, reasonArg(status), now);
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
      const { name, total } = await creditBonus(db, commandActor(), arg, points, rest(3), now);
      log.record('staff-decision', { kind: 'bonus', phone: arg, points });
      io.out(printable(`${name} (${arg}) now has ${total} bonus points.`));
    } else {
      const [kind, status] = DECISIONS[command]!;
      const id = parseId(arg);
      const reason = reasonArg(status);
      const { rejectedDeposits } = await decidePayment(db, commandActor(), kind, id, status, reason, now);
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
