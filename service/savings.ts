// A member's plan purchases and daily deposits, and the amounts derived from them.
//
// "Paid" counts everything not rejected (still pending included); "approved" counts only what staff verified.
// A purchase's own payment is its first day's deposit of price_per_day.
import type { ReviewStatus } from './db';
import type { Sql } from './store';
import { formatDateTime } from './time';

const DAYS_PER_YEAR = 365;

export interface NewPurchase {
  userId: number;
  planId: number;
  pricePerDayPaise: number;
  lockinPeriod: number;
  purpose: string;
  depositedAt: string;
  paySlipPath: string;
  status?: ReviewStatus;
}

export interface NewDeposit {
  userId: number;
  planId: number;
  dailyAmountPaise: number;
  paymentDate: string;
  paySlipPath: string;
  status?: ReviewStatus;
}

export async function insertPurchase(db: Sql, p: NewPurchase, now = new Date()): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO plan_purchases
       (user_id, plan_id, price_per_day_paise, lockin_period, purpose, deposited_at, pay_slip_path, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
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
    ],
  );
  return row!.id;
}

/** The app names a deposit's plan by plan id; it goes to the member's latest purchase of that plan not rejected. */
export async function purchaseForDeposit(db: Sql, userId: number, planId: number): Promise<number | null> {
  const row = await db.get<{ id: number }>(
    `SELECT id FROM plan_purchases
     WHERE user_id = ? AND plan_id = ? AND status <> 'rejected'
     ORDER BY id DESC LIMIT 1`,
    [userId, planId],
  );
  return row?.id ?? null;
}

/** The daily amount a purchase was bought at: the least each of its deposits may be. */
export async function purchaseDailyPaise(db: Sql, purchaseId: number): Promise<number> {
  const row = await db.get<{ price_per_day_paise: number }>(
    'SELECT price_per_day_paise FROM plan_purchases WHERE id = ?',
    [purchaseId],
  );
  return row!.price_per_day_paise;
}

/** Returns the new deposit's id, or null when the member holds no purchase of that plan. */
export async function insertDeposit(db: Sql, d: NewDeposit, now = new Date()): Promise<number | null> {
  const purchaseId = await purchaseForDeposit(db, d.userId, d.planId);
  if (purchaseId === null) return null;
  const row = await db.get<{ id: number }>(
    `INSERT INTO daily_payments
       (user_id, purchase_id, plan_id, daily_amount_paise, payment_date, pay_slip_path, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      d.userId,
      purchaseId,
      d.planId,
      d.dailyAmountPaise,
      d.paymentDate,
      d.paySlipPath,
      d.status ?? 'pending',
      formatDateTime(now),
    ],
  );
  return row!.id;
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
