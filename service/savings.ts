// A member's plan purchases and daily deposits, and the amounts derived from them.
//
// "Paid" counts everything not rejected (still pending included); "approved" counts only what staff verified.
// A purchase's own payment is its first day's deposit of price_per_day.
import type { Db, ReviewStatus } from './db';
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
}

/**
 * The first purchase or deposit, of any member, whose screenshot had these bytes: the one record with
 * this hash that names no earlier one. Null when the bytes were never sent before.
 */
export function firstWithSameSlip(db: Db, slipSha256: string): PaymentRef | null {
  const row = db
    .prepare(
      `SELECT 'purchase' AS kind, id FROM plan_purchases WHERE slip_sha256 = @sha AND same_slip_id IS NULL
       UNION ALL
       SELECT 'deposit' AS kind, id FROM daily_payments WHERE slip_sha256 = @sha AND same_slip_id IS NULL
       LIMIT 1`,
    )
    .get({ sha: slipSha256 }) as PaymentRef | undefined;
  return row ?? null;
}

const slipLink = (db: Db, sha: string | undefined) => (sha ? firstWithSameSlip(db, sha) : null);

export function insertPurchase(db: Db, p: NewPurchase, now = new Date()): number {
  const same = slipLink(db, p.slipSha256);
  const result = db
    .prepare(
      `INSERT INTO plan_purchases
         (user_id, plan_id, price_per_day_paise, lockin_period, purpose, deposited_at, pay_slip_path, status, created_at,
          slip_sha256, same_slip_kind, same_slip_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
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
    );
  return Number(result.lastInsertRowid);
}

/** Why a deposit has no purchase to go into. */
export type NoDepositTarget = 'not-bought' | 'rejected' | 'other-plan';

export type DepositTarget = { purchaseId: number; pricePerDayPaise: number } | NoDepositTarget;

/**
 * The purchase a deposit goes into. The app names the purchase the member tapped: it must be the
 * member's own, of the plan sent, and not rejected. An older app names the plan alone: the deposit then
 * goes to the member's newest purchase of that plan that is not rejected.
 */
export function depositTarget(
  db: Db,
  userId: number,
  planId: number,
  purchaseId: number | null,
): DepositTarget {
  if (purchaseId !== null) {
    const row = db
      .prepare('SELECT user_id, plan_id, status, price_per_day_paise FROM plan_purchases WHERE id = ?')
      .get(purchaseId) as
      { user_id: number; plan_id: number; status: ReviewStatus; price_per_day_paise: number } | undefined;
    if (!row || row.user_id !== userId) return 'not-bought';
    if (row.plan_id !== planId) return 'other-plan';
    if (row.status === 'rejected') return 'rejected';
    return { purchaseId, pricePerDayPaise: row.price_per_day_paise };
  }
  const newest = db
    .prepare(
      `SELECT id, price_per_day_paise FROM plan_purchases
       WHERE user_id = ? AND plan_id = ? AND status <> 'rejected'
       ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, planId) as { id: number; price_per_day_paise: number } | undefined;
  if (newest) return { purchaseId: newest.id, pricePerDayPaise: newest.price_per_day_paise };
  const bought = db
    .prepare('SELECT 1 FROM plan_purchases WHERE user_id = ? AND plan_id = ? LIMIT 1')
    .get(userId, planId);
  return bought ? 'rejected' : 'not-bought';
}

/** Returns the new deposit's id, or null when depositTarget finds no purchase for it. */
export function insertDeposit(db: Db, d: NewDeposit, now = new Date()): number | null {
  const target = depositTarget(db, d.userId, d.planId, d.purchaseId ?? null);
  if (typeof target === 'string') return null;
  const same = slipLink(db, d.slipSha256);
  const result = db
    .prepare(
      `INSERT INTO daily_payments
         (user_id, purchase_id, plan_id, daily_amount_paise, payment_date, pay_slip_path, status, created_at,
          slip_sha256, same_slip_kind, same_slip_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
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
    );
  return Number(result.lastInsertRowid);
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
export function paymentRecord(db: Db, kind: PaymentKind, id: number): PaymentRecord | undefined {
  return db
    .prepare(`SELECT id, plan_id, status, pay_slip_path FROM ${PAYMENT_TABLES[kind]} WHERE id = ?`)
    .get(id) as PaymentRecord | undefined;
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

export function memberLedger(db: Db, userId: number): Ledger {
  const purchaseRows = db
    .prepare(
      `SELECT pp.id, pp.plan_id, p.name AS plan_name, pp.price_per_day_paise, pp.lockin_period,
              pp.deposited_at, pp.pay_slip_path, pp.status
       FROM plan_purchases pp JOIN plans p ON p.id = pp.plan_id
       WHERE pp.user_id = ? ORDER BY pp.id`,
    )
    .all(userId) as PurchaseRow[];
  const depositRows = db
    .prepare(
      `SELECT id, purchase_id, plan_id, daily_amount_paise, payment_date, pay_slip_path, status
       FROM daily_payments WHERE user_id = ? ORDER BY id`,
    )
    .all(userId) as DepositRow[];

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

export interface LedgerQueries {
  totalPlansPaise(userId: number): number;
  approvedPaise(userId: number): number;
  /** The JSON list of the member's purchases as "/api/auth/payment-details" sends them. */
  purchasesJson(userId: number): string;
  /** The JSON list of the member's deposits as "/api/auth/user/daily-payments" sends them. */
  depositsJson(userId: number): string;
}

// formatPaise for the amounts here, which are never negative.
const rupees = (paise: string) => `printf('%d.%02d', (${paise}) / 100, (${paise}) % 100)`;

/**
 * The amounts of memberLedger, computed by SQLite from the member's rows alone, with each statement
 * prepared once; the lists come back as JSON text ready to send. Deposits are taken in payment-date order
 * compared as stored texts, the order memberLedger's comparison gives for the service's own date texts
 * ("yyyy-MM-dd", optionally followed by " HH:mm:ss").
 */
export function ledgerQueries(db: Db): LedgerQueries {
  const totalPlans = db
    .prepare(
      `SELECT COALESCE(SUM(price_per_day_paise * ${DAYS_PER_YEAR} * lockin_period), 0)
       FROM plan_purchases WHERE user_id = @user AND status <> 'rejected'`,
    )
    .pluck();
  const approved = db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(price_per_day_paise), 0) FROM plan_purchases
               WHERE user_id = @user AND status = 'approved')
            + (SELECT COALESCE(SUM(daily_amount_paise), 0) FROM daily_payments
               WHERE user_id = @user AND status = 'approved')`,
    )
    .pluck();
  const purchases = db
    .prepare(
      `SELECT json_group_array(json_object(
                'id', id,
                'plan_id', plan_id,
                'plan_name', plan_name,
                'amount', ${rupees('commitment')},
                'price_per_day', ${rupees('price_per_day_paise')},
                'lockin_period', lockin_period,
                'deposited_at', deposited_at,
                'pay_slip_url', pay_slip_path,
                'status', status,
                'calculated_saving_amount', ${rupees('approved')},
                'current_saving_amount', paid / 100
              ) ORDER BY id)
       FROM (
         SELECT pp.id, pp.plan_id, p.name AS plan_name, pp.price_per_day_paise, pp.lockin_period,
                pp.deposited_at, pp.pay_slip_path, pp.status,
                pp.price_per_day_paise * ${DAYS_PER_YEAR} * pp.lockin_period AS commitment,
                (CASE WHEN pp.status = 'approved' THEN pp.price_per_day_paise ELSE 0 END)
                  + COALESCE(d.approved, 0) AS approved,
                (CASE WHEN pp.status <> 'rejected' THEN pp.price_per_day_paise ELSE 0 END)
                  + COALESCE(d.paid, 0) AS paid
         FROM plan_purchases pp
         JOIN plans p ON p.id = pp.plan_id
         LEFT JOIN (
           SELECT purchase_id,
                  SUM(CASE WHEN status = 'approved' THEN daily_amount_paise ELSE 0 END) AS approved,
                  SUM(CASE WHEN status <> 'rejected' THEN daily_amount_paise ELSE 0 END) AS paid
           FROM daily_payments WHERE user_id = @user GROUP BY purchase_id
         ) d ON d.purchase_id = pp.id
         WHERE pp.user_id = @user
       )`,
    )
    .pluck();
  const deposits = db
    .prepare(
      `SELECT json_group_array(json_object(
                'id', id,
                'plan_id', plan_id,
                'day_number', day_number,
                'daily_amount', ${rupees('daily_amount_paise')},
                'total_paid_till_now', ${rupees('paid_till_now')},
                'remaining_amount', ${rupees('MAX(0, commitment - paid_till_now)')},
                'payment_date', payment_date,
                'status', status,
                'pay_slip', pay_slip_path
              ) ORDER BY id)
       FROM (
         SELECT dp.id, dp.plan_id, dp.daily_amount_paise, dp.payment_date, dp.pay_slip_path, dp.status,
                pp.price_per_day_paise * ${DAYS_PER_YEAR} * pp.lockin_period AS commitment,
                1 + ROW_NUMBER() OVER running AS day_number,
                (CASE WHEN pp.status <> 'rejected' THEN pp.price_per_day_paise ELSE 0 END)
                  + SUM(CASE WHEN dp.status <> 'rejected' THEN dp.daily_amount_paise ELSE 0 END) OVER running
                  AS paid_till_now
         FROM daily_payments dp JOIN plan_purchases pp ON pp.id = dp.purchase_id
         WHERE dp.user_id = @user
         WINDOW running AS (PARTITION BY dp.purchase_id ORDER BY dp.payment_date, dp.id
                            ROWS UNBOUNDED PRECEDING)
       )`,
    )
    .pluck();
  return {
    totalPlansPaise: (userId) => totalPlans.get({ user: userId }) as number,
    approvedPaise: (userId) => approved.get({ user: userId }) as number,
    purchasesJson: (userId) => purchases.get({ user: userId }) as string,
    depositsJson: (userId) => deposits.get({ user: userId }) as string,
  };
}
