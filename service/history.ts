// A long, varied savings history for one member, for load checks and for comparing the ways totals are made.
import type { ReviewStatus } from './db';
import type { Sql } from './store';

export interface HistorySize {
  purchases: number;
  deposits: number;
}

/** Deterministic pseudo-random numbers, so a failure can be replayed. */
function numbers(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

const STATUSES: readonly ReviewStatus[] = ['pending', 'approved', 'approved', 'rejected'];
const pad = (n: number) => String(n).padStart(2, '0');

/** A date text in one of the two shapes the service stores, some days apart from 2020-01-01. */
function dateText(next: () => number, dayOffset: number): string {
  const d = new Date(Date.UTC(2020, 0, 1 + dayOffset));
  const day = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  if (next() < 0.2) return day;
  return `${day} ${pad(Math.floor(next() * 24))}:${pad(Math.floor(next() * 60))}:${pad(Math.floor(next() * 60))}`;
}

/**
 * Writes `size.purchases` plan purchases and `size.deposits` daily deposits for the member, in one
 * transaction. Deposits go to random purchases (rejected ones too), dates repeat, amounts vary.
 */
export async function writeHistory(db: Sql, userId: number, size: HistorySize, seed = 1): Promise<void> {
  const next = numbers(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const plans = await db.all<{ id: number; price_paise: number; lockin_period: number }>(
    'SELECT id, price_paise, lockin_period FROM plans ORDER BY id',
  );
  if (plans.length === 0) throw new Error('no plans to buy');
  const purchase = `INSERT INTO plan_purchases
       (user_id, plan_id, price_per_day_paise, lockin_period, purpose, deposited_at, pay_slip_path, status, created_at)
     VALUES (?, ?, ?, ?, 'Personal Savings', ?, 'pay_slips/history.jpg', ?, '2020-01-01 00:00:00')
     RETURNING id`;
  const deposit = `INSERT INTO daily_payments
       (user_id, purchase_id, plan_id, daily_amount_paise, payment_date, pay_slip_path, status, created_at)
     VALUES (?, ?, ?, ?, ?, 'pay_slips/history.jpg', ?, '2020-01-01 00:00:00')`;
  await db.transaction(async (tx) => {
    const bought: { id: number; planId: number; pricePaise: number }[] = [];
    for (let i = 0; i < size.purchases; i++) {
      const plan = pick(plans);
      // Some members raise the daily amount, by whole rupees or with paise.
      const pricePaise = plan.price_paise + (next() < 0.3 ? Math.floor(next() * 50_00) : 0);
      const lockin = plan.lockin_period + (next() < 0.2 ? 1 : 0);
      const row = await tx.get<{ id: number }>(purchase, [
        userId,
        plan.id,
        pricePaise,
        lockin,
        dateText(next, Math.floor(next() * 2000)),
        pick(STATUSES),
      ]);
      const id = row!.id;
      bought.push({ id, planId: plan.id, pricePaise });
    }
    if (bought.length === 0) return;
    for (let i = 0; i < size.deposits; i++) {
      const target = pick(bought);
      const amount = next() < 0.7 ? target.pricePaise : 1 + Math.floor(next() * 100_000);
      await tx.run(deposit, [
        userId,
        target.id,
        target.planId,
        amount,
        dateText(next, Math.floor(next() * 2000)),
        pick(STATUSES),
      ]);
    }
  });
}
