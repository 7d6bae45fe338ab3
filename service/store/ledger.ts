// The member's totals and lists, written once for both databases; each store names the few words the two
// say differently. The lists come back as JSON text ready to send.
import type { LedgerSql, Sql } from './types';

const DAYS_PER_YEAR = 365;

export interface LedgerDialect {
  /** The JSON array text of `object`, one for each row in id order; "[]" when there are none. */
  jsonArray(object: string): string;
  /** The function building a JSON object from names and values. */
  jsonObject: string;
  /** Paisa as rupees with two decimals ("12.05"); the amounts here are never negative. */
  rupees(paise: string): string;
  /** A sum of whole paisa, over the named window if given, as an integer. */
  sum(expression: string, over?: string): string;
  /** The larger of two values. */
  greater: string;
}

/**
 * Deposits are taken in payment-date order compared as stored texts, the order memberLedger's comparison
 * gives for the service's own date texts ("yyyy-MM-dd", optionally followed by " HH:mm:ss").
 */
export function ledgerStatements(d: LedgerDialect) {
  const commitment = (pp: string) => `${pp}price_per_day_paise * ${DAYS_PER_YEAR} * ${pp}lockin_period`;
  return {
    totalPlans: `SELECT COALESCE(SUM(${commitment('')}), 0) AS v
      FROM plan_purchases WHERE user_id = ? AND status <> 'rejected'`,
    approved: `SELECT (SELECT COALESCE(SUM(price_per_day_paise), 0) FROM plan_purchases
               WHERE user_id = ? AND status = 'approved')
            + (SELECT COALESCE(SUM(daily_amount_paise), 0) FROM daily_payments
               WHERE user_id = ? AND status = 'approved') AS v`,
    // What a purchase has saved: its first day once approved (or paid while not rejected), and its deposits.
    purchases: `SELECT ${d.jsonArray(`${d.jsonObject}(
                  'id', id,
                  'plan_id', plan_id,
                  'plan_name', plan_name,
                  'amount', ${d.rupees('commitment')},
                  'price_per_day', ${d.rupees('price_per_day_paise')},
                  'lockin_period', lockin_period,
                  'deposited_at', deposited_at,
                  'pay_slip_url', pay_slip_path,
                  'status', status,
                  'calculated_saving_amount', ${d.rupees('approved')},
                  'current_saving_amount', paid / 100
                )`)}
       FROM (
         SELECT pp.id, pp.plan_id, p.name AS plan_name, pp.price_per_day_paise, pp.lockin_period,
                pp.deposited_at, pp.pay_slip_path, pp.status,
                ${commitment('pp.')} AS commitment,
                (CASE WHEN pp.status = 'approved' THEN pp.price_per_day_paise ELSE 0 END)
                  + COALESCE(d.approved, 0) AS approved,
                (CASE WHEN pp.status <> 'rejected' THEN pp.price_per_day_paise ELSE 0 END)
                  + COALESCE(d.paid, 0) AS paid
         FROM plan_purchases pp
         JOIN plans p ON p.id = pp.plan_id
         LEFT JOIN (
           SELECT purchase_id,
                  ${d.sum("CASE WHEN status = 'approved' THEN daily_amount_paise ELSE 0 END")} AS approved,
                  ${d.sum("CASE WHEN status <> 'rejected' THEN daily_amount_paise ELSE 0 END")} AS paid
           FROM daily_payments WHERE user_id = ? GROUP BY purchase_id
         ) d ON d.purchase_id = pp.id
         WHERE pp.user_id = ?
       ) purchases`,
    deposits: `SELECT ${d.jsonArray(`${d.jsonObject}(
                  'id', id,
                  'plan_id', plan_id,
                  'day_number', day_number,
                  'daily_amount', ${d.rupees('daily_amount_paise')},
                  'total_paid_till_now', ${d.rupees('paid_till_now')},
                  'remaining_amount', ${d.rupees(`${d.greater}(0, commitment - paid_till_now)`)},
                  'payment_date', payment_date,
                  'status', status,
                  'pay_slip', pay_slip_path
                )`)}
       FROM (
         SELECT dp.id, dp.plan_id, dp.daily_amount_paise, dp.payment_date, dp.pay_slip_path, dp.status,
                ${commitment('pp.')} AS commitment,
                1 + ROW_NUMBER() OVER running AS day_number,
                (CASE WHEN pp.status <> 'rejected' THEN pp.price_per_day_paise ELSE 0 END)
                  + ${d.sum("CASE WHEN dp.status <> 'rejected' THEN dp.daily_amount_paise ELSE 0 END", 'running')}
                  AS paid_till_now
         FROM daily_payments dp JOIN plan_purchases pp ON pp.id = dp.purchase_id
         WHERE dp.user_id = ?
         WINDOW running AS (PARTITION BY dp.purchase_id ORDER BY dp.payment_date, dp.id
                            ROWS UNBOUNDED PRECEDING)
       ) deposits`,
  };
}

/** The ledger on a store: every "?" in its statements is the member. */
export function ledgerOn(sql: Sql, dialect: LedgerDialect): LedgerSql {
  const statements = ledgerStatements(dialect);
  const one = async (text: string, userId: number) => {
    const params = Array.from({ length: text.split('?').length - 1 }, () => userId);
    return Object.values((await sql.get(text, params))!)[0] as never;
  };
  return {
    totalPlansPaise: (userId) => one(statements.totalPlans, userId),
    approvedPaise: (userId) => one(statements.approved, userId),
    purchasesJson: (userId) => one(statements.purchases, userId),
    depositsJson: (userId) => one(statements.deposits, userId),
  };
}
