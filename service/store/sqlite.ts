import type Database from 'better-sqlite3';
import { availableParallelism } from 'node:os';
import { databasePath, openDatabase } from '../db';
import { sqliteReaders } from './sqliteReaders';
import { ledgerOn, type LedgerDialect } from './ledger';
import type { Param, Sql, Store } from './types';

const SQLITE_LEDGER: LedgerDialect = {
  jsonArray: (object) => `json_group_array(${object} ORDER BY id)`,
  jsonObject: 'json_object',
  rupees: (paise) => `printf('%d.%02d', (${paise}) / 100, (${paise}) % 100)`,
  sum: (expression, over) => `SUM(${expression})${over ? ` OVER ${over}` : ''}`,
  greater: 'MAX',
};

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
  const readers = sqliteReaders(databasePath(dataDir), Math.max(1, Math.min(4, availableParallelism() - 1)));
  return {
    ...locked,
    kind: 'sqlite',
    db,
    readAll: (text, params = []) => readers.all(text, params),
    counters: null,
    ledger: ledgerOn(locked, SQLITE_LEDGER),
    isUniqueViolation: (err) =>
      typeof err === 'object' &&
      err !== null &&
      (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE',
    isUnavailable: () => false,
    async close() {
      await readers.close();
      while (held) await held;
      db.close();
    },
  };
}
