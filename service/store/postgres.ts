import pg from 'pg';
import { sqlCounters } from './counters';
import { PG_MIGRATIONS } from './postgresSchema';
import { ledgerOn, type LedgerDialect } from './ledger';
import type { Param, Sql, Store, TransactionOptions } from './types';

// BIGINT and NUMERIC arrive as numbers: every amount is whole paisa, far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const asNumber = (text: string) => Number(text);
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC
      ? asNumber
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** "?" placeholders as "$1", "$2", …, leaving quoted texts alone. */
const numbered = new Map<string, string>();
export function toPositional(text: string): string {
  let done = numbered.get(text);
  if (done !== undefined) return done;
  let n = 0;
  let quote: string | null = null;
  done = '';
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"') quote = ch;
    else if (ch === '?') {
      done += `$${++n}`;
      continue;
    }
    done += ch;
  }
  numbered.set(text, done);
  return done;
}

const POSTGRES_LEDGER: LedgerDialect = {
  jsonArray: (object) => `COALESCE(json_agg(${object} ORDER BY id), '[]')::text`,
  jsonObject: 'json_build_object',
  rupees: (paise) => `((${paise}) / 100)::text || '.' || lpad(((${paise}) % 100)::text, 2, '0')`,
  // SUM of BIGINT is NUMERIC: back to whole paisa.
  sum: (expression, over) => `(SUM(${expression})${over ? ` OVER ${over}` : ''})::bigint`,
  greater: 'GREATEST',
};

// SQLSTATE classes meaning the server is gone or not taking work, rather than a fault of the statement.
const UNAVAILABLE = /^(08|57P0[1-3]|53300)/;
const NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN']);

function unavailable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE.test(code) || NETWORK.has(code))) return true;
  const message = err instanceof Error ? err.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(
    message,
  );
}

// With the schema: the same for every process using these tables, so setup steps wait for each other.
const SETUP_LOCK = 7_350_216;

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

// Statements with parameters are prepared once per connection under a name of their own, so the server
// parses and plans each text once rather than on every request. Texts past the cap (filters combine into
// many) go unnamed.
const PREPARED_CAP = 1_000;
const preparedNames = new Map<string, string>();
function preparedName(text: string): string | undefined {
  let name = preparedNames.get(text);
  if (name === undefined && preparedNames.size < PREPARED_CAP) {
    name = `s${preparedNames.size + 1}`;
    preparedNames.set(text, name);
  }
  return name;
}

function sqlOn(client: Queryable, transaction: Sql['transaction']): Sql {
  // Without parameters the text goes as written: schema steps hold several statements and comments.
  const query = (text: string, params: readonly Param[]) =>
    params.length === 0
      ? client.query(text)
      : client.query({ name: preparedName(text), text: toPositional(text), values: params as Param[] });
  return {
    async all<T>(text: string, params: readonly Param[] = []) {
      return (await query(text, params)).rows as T[];
    },
    async get<T>(text: string, params: readonly Param[] = []) {
      return (await query(text, params)).rows[0] as T | undefined;
    },
    async run(text, params = []) {
      return (await query(text, params)).rowCount ?? 0;
    },
    transaction,
  };
}

export interface PostgresOptions {
  /** Connections this process may hold. */
  poolSize?: number;
}

/** The error text for a database address, with any password in it left out. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the database address';
  }
}

/** Connects to the database at `url` (postgres://…) and brings its schema up to date. */
export async function openPostgresStore(url: string, options: PostgresOptions = {}): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    // A database that is down is answered at once (503), never with a request left hanging.
    connectionTimeoutMillis: 3_000,
    idleTimeoutMillis: 30_000,
    statement_timeout: 30_000,
    application_name: 'tamsoli',
  });
  // A connection the server dropped while idle: the pool replaces it; the process must not die of it.
  pool.on('error', () => {});

  const transaction = async <T>(work: (tx: Sql) => Promise<T>, opts: TransactionOptions = {}) => {
    const client = await pool.connect();
    // The server going away mid-transaction fails the statement under way; the event must not end the process.
    const ignore = () => {};
    client.on('error', ignore);
    let broken = false;
    try {
      await client.query(opts.snapshot ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN');
      if (opts.exclusive) {
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext(current_schema()))', [SETUP_LOCK]);
      }
      const inner: Sql = sqlOn(client, (nested) => nested(inner));
      const result = await work(inner);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      broken = unavailable(err);
      if (!broken) await client.query('ROLLBACK').catch(() => (broken = true));
      throw err;
    } finally {
      client.off('error', ignore);
      client.release(broken);
    }
  };
  const sql = sqlOn(pool, transaction);

  const store: Store = {
    ...sql,
    kind: 'postgres',
    // Every statement outside a transaction already takes a pooled connection of its own.
    readAll: (text, params) => sql.all(text, params),
    ledger: ledgerOn(sql, POSTGRES_LEDGER),
    counters: sqlCounters(sql),
    isUniqueViolation: (err) =>
      typeof err === 'object' && err !== null && (err as { code?: unknown }).code === '23505',
    isUnavailable: unavailable,
    close: () => pool.end(),
  };
  try {
    await migrate(store);
  } catch (err) {
    await pool.end();
    if (unavailable(err))
      throw new Error(`Cannot reach the database at ${withoutPassword(url)}.`, { cause: err });
    throw err;
  }
  return store;
}

async function migrate(store: Sql): Promise<void> {
  await store.transaction(
    async (tx) => {
      await tx.run(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      const row = await tx.get<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations');
      for (let next = row?.v ?? 0; next < PG_MIGRATIONS.length; next++) {
        await tx.run(PG_MIGRATIONS[next]!);
        await tx.run(
          "INSERT INTO schema_migrations (version, applied_at) VALUES (?, to_char(now(), 'YYYY-MM-DD HH24:MI:SS'))",
          [next + 1],
        );
      }
    },
    { exclusive: true },
  );
}
