// A member's plan purchases and daily deposits, and the amounts derived from them.
//
// "Paid" counts everything not rejected (still pending included); "approved" counts only what staff verified.
// A purchase's own payment is its first day's deposit of price_per_day.
import type { ReviewStatus } from './db';
import { enqueueReading } from './reader/queue';
import type { Sql } from './store';
import { formatDateTime } from './time';

const DAYS_PER_YEAR = 365;

export type PaymentKind = 'purchase' | 'deposit';

/** A purchase or deposit named from another record. */
export interface PaymentRef {
  kind: PaymentKind;
  id: number;
}

export interface NewPurchase {
  userId: number;
  planId: number;
  pricePerDayPaise: number;
  lockinPeriod: number;
  purpose: string;
  depositedAt: string;
  paySlipPath: string;
  status?: ReviewStatus;
  /** sha256 of the screenshot's bytes, hex */
  slipSha256?: string;
  /** False for seeded history: the reader queues it when it starts, behind members' submissions. */
  queueReading?: boolean;
}

export interface NewDeposit {
  userId: number;
  planId: number;
  /** The purchase it goes into; without it, depositTarget's rule for a plan id alone. */
  purchaseId?: number;
  dailyAmountPaise: number;
  paymentDate: string;
  paySlipPath: string;
  status?: ReviewStatus;
  /** sha256 of the screenshot's bytes, hex */
  slipSha256?: string;
  /** False for seeded history: the reader queues it when it starts, behind members' submissions. */
  queueReading?: boolean;
}

/**
 * The first purchase or deposit, of any member, whose screenshot had these bytes: the one record with
 * this hash that names no earlier one. Null when the bytes were never sent before.
 */
export async function firstWithSameSlip(db: Sql, slipSha256: string): Promise<PaymentRef | null> {
  const row = await db.get<PaymentRef>(
    `SELECT 'purchase' AS kind, id FROM plan_purchases WHERE slip_sha256 = ? AND same_slip_id IS NULL
     UNION ALL
     SELECT 'deposit' AS kind, id FROM daily_payments WHERE slip_sha256 = ? AND same_slip_id IS NULL
     LIMIT 1`,
    [slipSha256, slipSha256],
  );
  return row ?? null;
}

const slipLink = (db: Sql, sha: string | undefined) => (sha ? firstWithSameSlip(db, sha) : null);

export async function insertPurchase(db: Sql, p: NewPurchase, now = new Date()): Promise<number> {
  const same = await slipLink(db, p.slipSha256);
  const row = await db.get<{ id: number }>(
    `INSERT INTO plan_purchases
       (user_id, plan_id, price_per_day_paise, lockin_period, purpose, deposited_at, pay_slip_path, status, created_at,
        slip_sha256, same_slip_kind, same_slip_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      p.userId,
      p.planId,
      p.pricePerDayPaise,
      p.lockinPeriod,
      p.purpose,
      p.depositedAt,
      p.paySlipPath,
      p.status ?? 'pending',
      formatDateTime(now),
      p.slipSha256 ?? null,
      same?.kind ?? null,
      same?.id ?? null,
    ],
  );
  if (p.queueReading !== false) await enqueueReading(db, 'purchase', row!.id);
  return row!.id;
}

/** Why a deposit has no purchase to go into. */
export type NoDepositTarget = 'not-bought' | 'rejected' | 'other-plan';

export type DepositTarget = { purchaseId: number; pricePerDayPaise: number } | NoDepositTarget;

/**
 * The purchase a deposit goes into. The app names the purchase the member tapped: it must be the
 * member's own, of the plan sent, and not rejected. An older app names the plan alone: the deposit then
 * goes to the member's newest purchase of that plan that is not rejected.
 */
export async function depositTarget(
  db: Sql,
  userId: number,
  planId: number,
  purchaseId: number | null,
): Promise<DepositTarget> {
  if (purchaseId !== null) {
    const row = await db.get<{
      user_id: number;
      plan_id: number;
      status: ReviewStatus;
      price_per_day_paise: number;
    }>('SELECT user_id, plan_id, status, price_per_day_paise FROM plan_purchases WHERE id = ?', [purchaseId]);
    if (!row || row.user_id !== userId) return 'not-bought';
    if (row.plan_id !== planId) return 'other-plan';
    if (row.status === 'rejected') return 'rejected';
    return { purchaseId, pricePerDayPaise: row.price_per_day_paise };
  }
  const newest = await db.get<{ id: number; price_per_day_paise: number }>(
    `SELECT id, price_per_day_paise FROM plan_purchases
     WHERE user_id = ? AND plan_id = ? AND status <> 'rejected'
     ORDER BY id DESC LIMIT 1`,
    [userId, planId],
  );
  if (newest) return { purchaseId: newest.id, pricePerDayPaise: newest.price_per_day_paise };
  const bought = await db.get(
    'SELECT 1 AS bought FROM plan_purchases WHERE user_id = ? AND plan_id = ? LIMIT 1',
    [userId, planId],
  );
  return bought ? 'rejected' : 'not-bought';
}

/** Deposits the member sent since `since` (a stored date-time text), refused or not. */
export async function depositsSince(db: Sql, memberId: number, since: string): Promise<number> {
  const row = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM daily_payments WHERE user_id = ? AND created_at >= ?',
    [memberId, since],
  );
  return row!.n;
}

/**
 * Holds a purchase that is not rejected until the transaction ends, so a staff decision on it waits for
 * a deposit being stored into it (and then sees that deposit). False when it is rejected.
 */
export async function holdPurchase(tx: Sql, purchaseId: number): Promise<boolean> {
  return (
    (await tx.run("UPDATE plan_purchases SET status = status WHERE id = ? AND status <> 'rejected'", [
      purchaseId,
    ])) === 1
  );
}

/** Returns the new deposit's id, or null when depositTarget finds no purchase for it. */
export async function insertDeposit(db: Sql, d: NewDeposit, now = new Date()): Promise<number | null> {
  const target = await depositTarget(db, d.userId, d.planId, d.purchaseId ?? null);
  if (typeof target === 'string') return null;
  const same = await slipLink(db, d.slipSha256);
  const row = await db.get<{ id: number }>(
    `INSERT INTO daily_payments
       (user_id, purchase_id, plan_id, daily_amount_paise, payment_date, pay_slip_path, status, created_at,
        slip_sha256, same_slip_kind, same_slip_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      d.userId,
      target.purchaseId,
      d.planId,
      d.dailyAmountPaise,
      d.paymentDate,
      d.paySlipPath,
      d.status ?? 'pending',
      formatDateTime(now),
      d.slipSha256 ?? null,
      same?.kind ?? null,
      same?.id ?? null,
    ],
  );
  if (d.queueReading !== false) await enqueueReading(db, 'deposit', row!.id);
  return row!.id;
}

// Fixed table names per kind; never taken from input.
const PAYMENT_TABLES: Record<PaymentKind, string> = {
  purchase: 'plan_purchases',
  deposit: 'daily_payments',
};

export interface PaymentRecord {
  id: number;
  plan_id: number;
  status: ReviewStatus;
  pay_slip_path: string;
}

/** What a member's reply names of a stored purchase or deposit. */
export function paymentRecord(db: Sql, kind: PaymentKind, id: number): Promise<PaymentRecord | undefined> {
  return db.get<PaymentRecord>(
    `SELECT id, plan_id, status, pay_slip_path FROM ${PAYMENT_TABLES[kind]} WHERE id = ?`,
    [id],
  );
}

interface PurchaseRow {
  id: number;
  plan_id: number;
  plan_name: string;
  price_per_day_paise: number;
  lockin_period: number;
  deposited_at: string;
  pay_slip_path: string;
  status: ReviewStatus;
}

interface DepositRow {
  id: number;
  purchase_id: number;
  plan_id: number;
  daily_amount_paise: number;
  payment_date: string;
  pay_slip_path: string;
  status: ReviewStatus;
}

export interface PurchaseSummary extends PurchaseRow {
  /** price per day × 365 × lock-in years */
  commitmentPaise: number;
  approvedPaise: number;
  paidPaise: number;
}

export interface DepositSummary extends DepositRow {
  /** by payment date; day 1 is the purchase's own payment, so the first deposit is day 2 */
  dayNumber: number;
  /** paid into the purchase up to and including this deposit */
  paidTillNowPaise: number;
  remainingPaise: number;
}

export interface Ledger {
  purchases: PurchaseSummary[];
  deposits: DepositSummary[];
  /** commitments of the purchases not rejected */
  totalPlansPaise: number;
  approvedPaise: number;
}

const counts = (status: ReviewStatus) => status !== 'rejected';

export async function memberLedger(db: Sql, userId: number): Promise<Ledger> {
  const purchaseRows = await db.all<PurchaseRow>(
    `SELECT pp.id, pp.plan_id, p.name AS plan_name, pp.price_per_day_paise, pp.lockin_period,
            pp.deposited_at, pp.pay_slip_path, pp.status
     FROM plan_purchases pp JOIN plans p ON p.id = pp.plan_id
     WHERE pp.user_id = ? ORDER BY pp.id`,
    [userId],
  );
  const depositRows = await db.all<DepositRow>(
    `SELECT id, purchase_id, plan_id, daily_amount_paise, payment_date, pay_slip_path, status
     FROM daily_payments WHERE user_id = ? ORDER BY id`,
    [userId],
  );

  const purchases = new Map<number, PurchaseSummary>(
    purchaseRows.map((p) => [
      p.id,
      {
        ...p,
        commitmentPaise: p.price_per_day_paise * DAYS_PER_YEAR * p.lockin_period,
        approvedPaise: p.status === 'approved' ? p.price_per_day_paise : 0,
        paidPaise: counts(p.status) ? p.price_per_day_paise : 0,
      },
    ]),
  );

  const byPaymentDate = [...depositRows].sort(
    (a, b) => a.payment_date.localeCompare(b.payment_date) || a.id - b.id,
  );
  const summaries = new Map<number, DepositSummary>();
  const dayCounts = new Map<number, number>();
  for (const d of byPaymentDate) {
    const purchase = purchases.get(d.purchase_id)!;
    const dayNumber = (dayCounts.get(d.purchase_id) ?? 1) + 1;
    dayCounts.set(d.purchase_id, dayNumber);
    if (counts(d.status)) purchase.paidPaise += d.daily_amount_paise;
    if (d.status === 'approved') purchase.approvedPaise += d.daily_amount_paise;
    summaries.set(d.id, {
      ...d,
      dayNumber,
      paidTillNowPaise: purchase.paidPaise,
      remainingPaise: Math.max(0, purchase.commitmentPaise - purchase.paidPaise),
    });
  }

  const list = [...purchases.values()];
  return {
    purchases: list,
    deposits: depositRows.map((d) => summaries.get(d.id)!),
    totalPlansPaise: list.filter((p) => counts(p.status)).reduce((sum, p) => sum + p.commitmentPaise, 0),
    approvedPaise: list.reduce((sum, p) => sum + p.approvedPaise, 0),
  };
}
