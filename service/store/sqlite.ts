import type Database from 'better-sqlite3';
import { openDatabase } from '../db';
import type { LedgerSql, Param, Sql, Store } from './types';

const DAYS_PER_YEAR = 365;

// formatPaise for the amounts here, which are never negative.
const rupees = (paise: string) => `printf('%d.%02d', (${paise}) / 100, (${paise}) % 100)`;

/**
 * The member's totals and lists, computed by SQLite from the member's rows alone; the lists come back as
 * JSON text ready to send. Deposits are taken in payment-date order compared as stored texts, the order
 * memberLedger's comparison gives for the service's own date texts ("yyyy-MM-dd", optionally followed by
 * " HH:mm:ss").
 */
function sqliteLedger(sql: Sql): LedgerSql {
  // Each "?" is the member.
  const one = async (text: string, userId: number) => {
    const params = Array.from({ length: text.split('?').length - 1 }, () => userId);
    return Object.values((await sql.get(text, params))!)[0] as never;
  };
  return {
    totalPlansPaise: (userId) =>
      one(
        `SELECT COALESCE(SUM(price_per_day_paise * ${DAYS_PER_YEAR} * lockin_period), 0) AS v
         FROM plan_purchases WHERE user_id = ? AND status <> 'rejected'`,
        userId,
      ),
    approvedPaise: (userId) =>
      one(
        `SELECT (SELECT COALESCE(SUM(price_per_day_paise), 0) FROM plan_purchases
                 WHERE user_id = ? AND status = 'approved')
              + (SELECT COALESCE(SUM(daily_amount_paise), 0) FROM daily_payments
                 WHERE user_id = ? AND status = 'approved') AS v`,
        userId,
      ),
    purchasesJson: (userId) =>
      one(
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
             FROM daily_payments WHERE user_id = ? GROUP BY purchase_id
           ) d ON d.purchase_id = pp.id
           WHERE pp.user_id = ?
         )`,
        userId,
      ),
    depositsJson: (userId) =>
      one(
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
           WHERE dp.user_id = ?
           WINDOW running AS (PARTITION BY dp.purchase_id ORDER BY dp.payment_date, dp.id
                              ROWS UNBOUNDED PRECEDING)
         )`,
        userId,
      ),
  };
}

/**
 * The data folder's SQLite file behind the async interface. One connection does everything: a transaction
 * holds it until it ends, and other statements wait for it, so nothing slips into another's transaction.
 */
export function openSqliteStore(dataDir: string): Store & { readonly db: Database.Database } {
  const db = openDatabase(dataDir);
  const statements = new Map<string, Database.Statement>();
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const direct: Sql = {
    async all<T>(text: string, params: readonly Param[] = []) {
      return prepared(text).all(...params) as T[];
    },
    async get<T>(text: string, params: readonly Param[] = []) {
      return prepared(text).get(...params) as T | undefined;
    },
    async run(text, params = []) {
      return prepared(text).run(...params).changes;
    },
    transaction: (work) => work(direct),
  };

  // Each waiter checks `held` again in the same turn as it goes on, so of several waiting for one
  // transaction only the first starts the next; the others wait again.
  let held: Promise<void> | null = null;
  const locked: Sql = {
    async all(text, params) {
      while (held) await held;
      return direct.all(text, params);
    },
    async get(text, params) {
      while (held) await held;
      return direct.get(text, params);
    },
    async run(text, params) {
      while (held) await held;
      return direct.run(text, params);
    },
    async transaction(work, options = {}) {
      while (held) await held;
      let release!: () => void;
      held = new Promise((resolve) => (release = resolve));
      try {
        // IMMEDIATE: the write lock is taken at the start, so a second connection (the staff command) waits
        // instead of failing half-way.
        db.exec(options.snapshot ? 'BEGIN' : 'BEGIN IMMEDIATE');
        try {
          const result = await work(direct);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      } finally {
        held = null;
        release();
      }
    },
  };
  return {
    ...locked,
    kind: 'sqlite',
    db,
    counters: null,
    ledger: sqliteLedger(locked),
    isUniqueViolation: (err) =>
      typeof err === 'object' &&
      err !== null &&
      (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE',
    isUnavailable: () => false,
    async close() {
      while (held) await held;
      db.close();
    },
  };
}
