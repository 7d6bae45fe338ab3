// What staff do, written once for the console and the staff command. Each action records who did it in
// staff_activity, in the same transaction as the change, so nothing is changed unrecorded.
import type { ReviewStatus } from '../db';
import { findMemberByPhone, openResetWindow } from '../members';
import { KYC_FILE_FIELDS } from '../profiles';
import { holdPurchase, type PaymentKind } from '../savings';
import type { Sql } from '../store';
import { memberText, memberTextProblem, printable } from '../texts';
import { formatDateTime } from '../time';
import type { Actor } from './accounts';

export type { Actor } from './accounts';

export type DecisionAction = 'approved' | 'rejected' | 'handled';

/** A decision as the console shows it. */
export interface Decision {
  action: DecisionAction;
  actor: string;
  at: string;
  reason: string | null;
}

/** Why an action was refused: the record is missing, someone decided it first, or the rule forbids it. */
export type Refusal = 'missing' | 'decided' | 'refused';

export class StaffError extends Error {
  constructor(
    message: string,
    readonly refusal: Refusal = 'refused',
    /** The decision that came first, when `refusal` is 'decided'; its actor is '' when it was never recorded. */
    readonly decided: Decision | null = null,
  ) {
    super(message);
  }
}

export type ActivityAction = DecisionAction | 'credited' | 'reset-allowed' | 'staff-added' | 'staff-removed';
export type ActivityKind = PaymentKind | 'kyc' | 'exit' | 'bonus' | 'reset' | 'staff';

export interface ActivityEntry {
  action: ActivityAction;
  kind: ActivityKind;
  itemId: number | null;
  userId: number | null;
  reason?: string | null;
  detail?: Record<string, unknown> | null;
}

/** Records one thing staff did; call it inside the transaction that made the change. */
export async function recordActivity(tx: Sql, actor: Actor, entry: ActivityEntry, now: Date): Promise<void> {
  await tx.run(
    `INSERT INTO staff_activity (at, staff_id, actor, action, kind, item_id, user_id, reason, detail)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      formatDateTime(now),
      actor.staffId,
      actor.name,
      entry.action,
      entry.kind,
      entry.itemId,
      entry.userId,
      entry.reason ?? null,
      entry.detail ? JSON.stringify(entry.detail) : null,
    ],
  );
}

export const MAX_REASON_LENGTH = 500;

/** The reason as stored, or the problem with it; an empty one is null (the command may leave it out). */
export function cleanReason(
  value: string,
  field = 'reason',
): { text: string | null; problem: string | null } {
  const text = memberText(value);
  if (text === '') return { text: null, problem: null };
  if (text.length > MAX_REASON_LENGTH) {
    return { text: null, problem: `The ${field} may not be longer than ${MAX_REASON_LENGTH} characters.` };
  }
  const problem = memberTextProblem(field, text);
  return problem ? { text: null, problem } : { text, problem: null };
}

function reasonOrThrow(reason: string | null | undefined, field = 'reason'): string | null {
  if (reason === null || reason === undefined) return null;
  const { text, problem } = cleanReason(reason, field);
  if (problem) throw new StaffError(problem);
  return text;
}

// A reset window opened handles the member's ask as much as closing it does.
export const DECISION_ACTIONS = "('approved', 'rejected', 'handled', 'reset-allowed')";

/** A recorded decision as shown. */
export function shownDecision(action: string, actor: string, at: string, reason: string | null): Decision {
  return { action: (action === 'reset-allowed' ? 'handled' : action) as DecisionAction, actor, at, reason };
}

/** The newest recorded decision on an item. */
export async function latestDecision(db: Sql, kind: ActivityKind, id: number): Promise<Decision | null> {
  const row = await db.get<{ action: string; actor: string; at: string; reason: string | null }>(
    `SELECT action, actor, at, reason FROM staff_activity
     WHERE kind = ? AND item_id = ? AND action IN ${DECISION_ACTIONS} ORDER BY id DESC LIMIT 1`,
    [kind, id],
  );
  return row ? shownDecision(row.action, row.actor, row.at, row.reason) : null;
}

/** The error for an item someone else decided first, naming them when the decision was recorded. */
async function alreadyDecided(
  db: Sql,
  kind: ActivityKind,
  id: number,
  label: string,
  status: ReviewStatus,
  decidedAt: string | null,
): Promise<StaffError> {
  const recorded = await latestDecision(db, kind, id);
  const shown = kind === 'exit' && status === 'approved' ? 'handled' : status;
  if (!recorded) {
    const decided: Decision = {
      action: shown as DecisionAction,
      actor: '',
      at: decidedAt ?? '',
      reason: null,
    };
    return new StaffError(`The ${label} is already ${shown}.`, 'decided', decided);
  }
  return new StaffError(
    printable(`The ${label} is already ${shown} (by ${recorded.actor} at ${recorded.at}).`),
    'decided',
    recorded,
  );
}

export type ReviewKind = PaymentKind;

// Fixed table names per kind; never taken from input.
const REVIEW_TABLES: Record<ReviewKind, string> = { purchase: 'plan_purchases', deposit: 'daily_payments' };

/** What a decision changed besides the record decided. */
export interface DecisionEffects {
  /** Pending deposits into a rejected purchase, rejected with it. */
  rejectedDeposits: number[];
}

const DEPOSIT_PURCHASE_NOT_REJECTED = `(SELECT status FROM plan_purchases WHERE id = daily_payments.purchase_id) <> 'rejected'`;

/**
 * Approves or rejects a payment that is still pending; exactly one of two racing decisions wins. A deposit
 * into a rejected purchase cannot be approved, and rejecting a purchase rejects its pending deposits in the
 * same transaction: money for a refused plan never counts as savings.
 */
export function decidePayment(
  db: Sql,
  actor: Actor,
  kind: ReviewKind,
  id: number,
  status: Exclude<ReviewStatus, 'pending'>,
  reason: string | null = null,
  now = new Date(),
): Promise<DecisionEffects> {
  const table = REVIEW_TABLES[kind];
  const at = formatDateTime(now);
  const why = reasonOrThrow(reason);
  return db.transaction(async (tx): Promise<DecisionEffects> => {
    if (kind === 'deposit' && status === 'approved') {
      // A rejection of its purchase running at the same time (another process) finishes first.
      const purchase = await tx.get<{ purchase_id: number }>(
        'SELECT purchase_id FROM daily_payments WHERE id = ?',
        [id],
      );
      if (purchase) await holdPurchase(tx, purchase.purchase_id);
    }
    const done = await tx.get<{ user_id: number }>(
      `UPDATE ${table} SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'` +
        (kind === 'deposit' && status === 'approved' ? ` AND ${DEPOSIT_PURCHASE_NOT_REJECTED}` : '') +
        ' RETURNING user_id',
      [status, at, id],
    );
    if (!done) throw await refusedDecision(tx, kind, id);
    let rejectedDeposits: number[] = [];
    if (kind === 'purchase' && status === 'rejected') {
      const deposits = await tx.all<{ id: number }>(
        `UPDATE daily_payments SET status = 'rejected', decided_at = ? WHERE purchase_id = ? AND status = 'pending'
         RETURNING id`,
        [at, id],
      );
      rejectedDeposits = deposits.map((d) => d.id).sort((a, b) => a - b);
    }
    await recordActivity(
      tx,
      actor,
      {
        action: status,
        kind,
        itemId: id,
        userId: done.user_id,
        reason: why,
        detail: rejectedDeposits.length > 0 ? { rejected_deposits: rejectedDeposits } : null,
      },
      now,
    );
    // Each deposit rejected with its purchase shows the decision on itself too.
    for (const deposit of rejectedDeposits) {
      await recordActivity(
        tx,
        actor,
        {
          action: 'rejected',
          kind: 'deposit',
          itemId: deposit,
          userId: done.user_id,
          reason: why,
          detail: { with_purchase: id },
        },
        now,
      );
    }
    return { rejectedDeposits };
  });
}

/** Why a decision changed nothing. */
async function refusedDecision(db: Sql, kind: ReviewKind, id: number): Promise<StaffError> {
  const table = REVIEW_TABLES[kind];
  const row = await db.get<{ status: ReviewStatus; decided_at: string | null }>(
    `SELECT status, decided_at FROM ${table} WHERE id = ?`,
    [id],
  );
  if (!row) return new StaffError(`There is no ${kind} with id ${id}.`, 'missing');
  if (row.status !== 'pending')
    return alreadyDecided(db, kind, id, `${kind} ${id}`, row.status, row.decided_at);
  const { purchase_id: purchase } = (await db.get<{ purchase_id: number }>(
    'SELECT purchase_id FROM daily_payments WHERE id = ?',
    [id],
  ))!;
  return new StaffError(
    `The deposit ${id} cannot be approved: it was paid into purchase ${purchase}, which is rejected. ` +
      `Reject the deposit instead.`,
  );
}

/**
 * Approves or rejects a member's newest KYC submission while it is pending; exactly one of two racing
 * decisions wins. The documents of the submissions it replaced are no longer needed: their paths are
 * cleared and returned, for the caller to delete the files once the decision is stored.
 */
export function decideKyc(
  db: Sql,
  actor: Actor,
  id: number,
  status: Exclude<ReviewStatus, 'pending'>,
  reason: string | null = null,
  now = new Date(),
): Promise<{ replacedFiles: string[] }> {
  const why = reasonOrThrow(reason);
  return db.transaction(async (tx) => {
    const done = await tx.get<{ user_id: number }>(
      `UPDATE kyc_submissions SET status = ?, decided_at = ?
       WHERE id = ? AND status = 'pending'
         AND id = (SELECT MAX(k.id) FROM kyc_submissions k WHERE k.user_id = kyc_submissions.user_id)
       RETURNING user_id`,
      [status, formatDateTime(now), id],
    );
    if (!done) throw await refusedKycDecision(tx, id);
    const older = await tx.all<Record<string, string | null>>(
      `SELECT ${KYC_FILE_FIELDS.join(', ')} FROM kyc_submissions WHERE user_id = ? AND id < ?`,
      [done.user_id, id],
    );
    const replacedFiles = older.flatMap((row) => Object.values(row).filter((p) => p !== null));
    await tx.run(
      `UPDATE kyc_submissions SET ${KYC_FILE_FIELDS.map((c) => `${c} = NULL`).join(', ')}
       WHERE user_id = ? AND id < ?`,
      [done.user_id, id],
    );
    await recordActivity(
      tx,
      actor,
      {
        action: status,
        kind: 'kyc',
        itemId: id,
        userId: done.user_id,
        reason: why,
        detail: replacedFiles.length > 0 ? { replaced_documents_removed: replacedFiles.length } : null,
      },
      now,
    );
    return { replacedFiles };
  });
}

async function refusedKycDecision(db: Sql, id: number): Promise<StaffError> {
  const row = await db.get<{ user_id: number; status: ReviewStatus; decided_at: string | null }>(
    'SELECT user_id, status, decided_at FROM kyc_submissions WHERE id = ?',
    [id],
  );
  if (!row) return new StaffError(`There is no KYC submission with id ${id}.`, 'missing');
  const { newest } = (await db.get<{ newest: number }>(
    'SELECT MAX(id) AS newest FROM kyc_submissions WHERE user_id = ?',
    [row.user_id],
  ))!;
  if (newest !== id) return new StaffError(`The KYC submission ${id} was replaced by ${newest}.`);
  return alreadyDecided(db, 'kyc', id, `KYC submission ${id}`, row.status, row.decided_at);
}

/** Marks a pending exit request handled, after which the member may file a new one. */
export function handleExit(db: Sql, actor: Actor, id: number, now = new Date()): Promise<void> {
  return db.transaction(async (tx) => {
    const done = await tx.get<{ user_id: number }>(
      `UPDATE dropout_requests SET status = 'approved', decided_at = ? WHERE id = ? AND status = 'pending'
       RETURNING user_id`,
      [formatDateTime(now), id],
    );
    if (!done) {
      const row = await tx.get<{ status: ReviewStatus; decided_at: string | null }>(
        'SELECT status, decided_at FROM dropout_requests WHERE id = ?',
        [id],
      );
      if (!row) throw new StaffError(`There is no exit request with id ${id}.`, 'missing');
      throw await alreadyDecided(tx, 'exit', id, `exit request ${id}`, row.status, row.decided_at);
    }
    await recordActivity(
      tx,
      actor,
      { action: 'handled', kind: 'exit', itemId: id, userId: done.user_id },
      now,
    );
  });
}

const MAX_POINTS = 1_000_000_000;

/** Adds points to the member's bonus total; returns the new total. */
export async function creditBonus(
  db: Sql,
  actor: Actor,
  phone: string,
  points: number,
  note: string | null = null,
  now = new Date(),
): Promise<{ name: string; total: number }> {
  if (!Number.isSafeInteger(points) || points <= 0) {
    throw new StaffError('The points must be a whole number above 0.');
  }
  const why = reasonOrThrow(note, 'note');
  const member = await findMemberByPhone(db, phone);
  if (!member) throw new StaffError(`No member has the phone number ${printable(phone)}.`, 'missing');
  const tooMany = new StaffError(`A member may hold at most ${MAX_POINTS} points.`);
  if (points > MAX_POINTS) throw tooMany;
  return db.transaction(async (tx) => {
    // Added in the statement, so two credits at once both count.
    const row = await tx.get<{ points: number }>(
      `INSERT INTO bonuses (user_id, points, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET points = bonuses.points + excluded.points, updated_at = excluded.updated_at
         WHERE bonuses.points + excluded.points <= ?
       RETURNING points`,
      [member.id, points, formatDateTime(now), MAX_POINTS],
    );
    if (!row) throw tooMany;
    await recordActivity(
      tx,
      actor,
      { action: 'credited', kind: 'bonus', itemId: null, userId: member.id, reason: why, detail: { points } },
      now,
    );
    return { name: member.name, total: row.points };
  });
}

/**
 * Opens a reset window for the member with this phone; the member's ask, if any, is handled by it.
 */
export async function allowReset(
  db: Sql,
  actor: Actor,
  phone: string,
  minutes: number,
  attempts = 3,
  now = new Date(),
): Promise<{ name: string; email: string; until: Date }> {
  const member = await findMemberByPhone(db, phone);
  if (!member) throw new StaffError(`No member has the phone number ${printable(phone)}.`, 'missing');
  const until = new Date(now.getTime() + minutes * 60_000);
  await db.transaction(async (tx) => {
    await openResetWindow(tx, member.id, until, attempts);
    await tx.run('UPDATE reset_asks SET handled_at = ? WHERE user_id = ? AND handled_at IS NULL', [
      formatDateTime(now),
      member.id,
    ]);
    await recordActivity(
      tx,
      actor,
      {
        action: 'reset-allowed',
        kind: 'reset',
        itemId: member.id,
        userId: member.id,
        detail: { until: formatDateTime(until), attempts },
      },
      now,
    );
  });
  return { name: member.name, email: member.email, until };
}

/** Closes a member's reset ask without opening a window (staff could not confirm it was the member). */
export function handleResetAsk(db: Sql, actor: Actor, userId: number, now = new Date()): Promise<void> {
  return db.transaction(async (tx) => {
    const at = formatDateTime(now);
    const done = await tx.run(
      'UPDATE reset_asks SET handled_at = ? WHERE user_id = ? AND handled_at IS NULL',
      [at, userId],
    );
    if (done !== 1) {
      const row = await tx.get<{ handled_at: string | null }>(
        'SELECT handled_at FROM reset_asks WHERE user_id = ?',
        [userId],
      );
      if (!row) throw new StaffError(`There is no reset ask with id ${userId}.`, 'missing');
      const recorded = await latestDecision(tx, 'reset', userId);
      const decided = recorded ?? { action: 'handled', actor: '', at: row.handled_at ?? '', reason: null };
      throw new StaffError(`The reset ask ${userId} is already handled.`, 'decided', decided);
    }
    await recordActivity(tx, actor, { action: 'handled', kind: 'reset', itemId: userId, userId }, now);
  });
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
