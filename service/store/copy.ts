// Moves a data folder's SQLite records into an empty PostgreSQL database, in one transaction that is
// committed only once every table's row count and every member's totals agree with the source.
import type Database from 'better-sqlite3';
import { openDatabase } from '../db';
import { openPostgresStore, withoutPassword } from './postgres';
import type { Param, Sql } from './types';

// Parents before children. ledger_versions is left out: the target's triggers count its own versions,
// and replies are only ever compared with versions of the same database. So are the leases, which only
// processes sharing PostgreSQL take.
const TABLES = [
  'users',
  'access_tokens',
  'reset_windows',
  'plans',
  'banners',
  'plan_purchases',
  'daily_payments',
  'seed_steps',
  'kyc_submissions',
  'bonuses',
  'consent_agreements',
  'content_pages',
  'support_contacts',
  'dropout_policies',
  'dropout_requests',
  'passbook_files',
  'idempotency_keys',
  'throttle_hits',
  'staff_accounts',
  'staff_sessions',
  'staff_activity',
  'reset_asks',
  'slip_readings',
] as const;

// Tables whose id (and access_tokens' rowid) the target numbers itself after the copy.
const NUMBERED: Record<string, string> = { access_tokens: 'rowid' };
const numberedColumn = (table: string, columns: string[]) =>
  NUMBERED[table] ?? (columns.includes('id') ? 'id' : null);

const ROWS_PER_INSERT = 500;

/** Each member's totals, the way the member endpoints count them. */
const MEMBER_TOTALS = `
  SELECT u.id AS user_id,
         (SELECT COALESCE(SUM(CASE WHEN status <> 'rejected' THEN price_per_day_paise * 365 * lockin_period ELSE 0 END), 0)
            FROM plan_purchases WHERE user_id = u.id) AS plans,
         (SELECT COALESCE(SUM(CASE WHEN status = 'approved' THEN price_per_day_paise ELSE 0 END), 0)
            FROM plan_purchases WHERE user_id = u.id)
         + (SELECT COALESCE(SUM(CASE WHEN status = 'approved' THEN daily_amount_paise ELSE 0 END), 0)
            FROM daily_payments WHERE user_id = u.id) AS approved,
         (SELECT COALESCE(SUM(CASE WHEN status <> 'rejected' THEN daily_amount_paise ELSE 0 END), 0)
            FROM daily_payments WHERE user_id = u.id) AS paid
  FROM users u ORDER BY u.id`;

interface Totals {
  user_id: number;
  plans: number;
  approved: number;
  paid: number;
}

export class CopyRefused extends Error {}

export interface CopyReport {
  rows: Record<string, number>;
  members: number;
}

async function copyTable(source: Database.Database, tx: Sql, table: string): Promise<number> {
  const columns = (source.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
  const selected = table === 'access_tokens' ? [...columns, 'rowid'] : columns;
  const rows = source
    .prepare(`SELECT ${selected.join(', ')} FROM ${table} ORDER BY rowid`)
    .raw()
    .iterate();
  let batch: Param[][] = [];
  let copied = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const values = batch.map(() => `(${selected.map(() => '?').join(', ')})`).join(', ');
    await tx.run(`INSERT INTO ${table} (${selected.join(', ')}) VALUES ${values}`, batch.flat());
    copied += batch.length;
    batch = [];
  };
  for (const row of rows) {
    batch.push(row as Param[]);
    if (batch.length === ROWS_PER_INSERT) await flush();
  }
  await flush();
  const numbered = numberedColumn(table, selected);
  if (numbered) {
    // New rows are numbered after the copied ones.
    await tx.get(
      `SELECT setval(pg_get_serial_sequence('${table}', '${numbered}'), COALESCE(MAX(${numbered}), 0) + 1, false)
       FROM ${table}`,
    );
  }
  return copied;
}

/**
 * Copies every record of the data folder's SQLite database into the PostgreSQL database at `url`, which must
 * hold no records. Throws CopyRefused, having changed nothing, when the target is not empty or when a count or
 * a member's total differs after the copy.
 */
export async function copyToPostgres(dataDir: string, url: string): Promise<CopyReport> {
  const source = openDatabase(dataDir);
  const target = await openPostgresStore(url);
  try {
    for (const table of TABLES) {
      if (await target.get(`SELECT 1 AS found FROM ${table} LIMIT 1`)) {
        throw new CopyRefused(
          `The database at ${withoutPassword(url)} already holds records (table ${table}); ` +
            'copy only into an empty database.',
        );
      }
    }
    // The source stays as it is while it is read: one read transaction over every table.
    source.exec('BEGIN');
    try {
      return await target.transaction(async (tx) => {
        const rows: Record<string, number> = {};
        for (const table of TABLES) rows[table] = await copyTable(source, tx, table);
        for (const table of TABLES) {
          const there = (await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
          const here = (source.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
          if (there !== here) throw new CopyRefused(`Table ${table}: ${here} rows here, ${there} copied.`);
        }
        const expected = source.prepare(MEMBER_TOTALS).all() as Totals[];
        const copied = await tx.all<Totals>(MEMBER_TOTALS);
        const key = (t: Totals) => `${t.user_id}:${t.plans}:${t.approved}:${t.paid}`;
        const differ = expected.find((t, i) => !copied[i] || key(t) !== key(copied[i]!));
        if (differ || copied.length !== expected.length) {
          throw new CopyRefused(`The totals of member ${differ?.user_id ?? '?'} differ after the copy.`);
        }
        return { rows, members: expected.length };
      });
    } finally {
      source.exec('COMMIT');
    }
  } finally {
    source.close();
    await target.close();
  }
}
