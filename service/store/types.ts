// The storage interface the routes, the seed and the staff command use; SQLite and PostgreSQL implement it.
//
// Statements are written once, in the SQL both databases read alike, with "?" placeholders. What the two
// write differently (the JSON of the member lists) lives with each implementation.

export type StoreKind = 'sqlite' | 'postgres';

export type Param = string | number | bigint | null | Buffer;

export interface Sql {
  all<T = Record<string, unknown>>(text: string, params?: readonly Param[]): Promise<T[]>;
  get<T = Record<string, unknown>>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement that returns no rows; resolves with the number of rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /**
   * Runs `work` in one transaction: all its statements take effect, or none. `exclusive` makes
   * transactions of that kind wait for each other across processes (schema and seed steps); `snapshot`
   * is a read-only one whose statements all see the records as they were at its first, holding up no writer.
   * Inside `work`, use the handle it is given; a nested call joins the outer transaction.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

export interface TransactionOptions {
  exclusive?: boolean;
  snapshot?: boolean;
}

export interface LedgerSql {
  totalPlansPaise(userId: number): Promise<number>;
  approvedPaise(userId: number): Promise<number>;
  /** The JSON list of the member's purchases as "/api/auth/payment-details" sends them. */
  purchasesJson(userId: number): Promise<string>;
  /** The JSON list of the member's deposits as "/api/auth/user/daily-payments" sends them. */
  depositsJson(userId: number): Promise<string>;
}

/** Counters every service process sees: fixed windows, counted atomically. */
export interface SharedCounters {
  /** Counts one hit on `key`; the hits in its current window and when that window ends (ms). */
  hit(key: string, windowMs: number, now: number): Promise<{ hits: number; resetsMs: number }>;
  /** Takes back one hit counted in the current window. */
  unhit(key: string, now: number): Promise<void>;
  /** The hits on `key` in its current window and when it ends, counting none; 0 hits when none is open. */
  peek(key: string, now: number): Promise<{ hits: number; resetsMs: number }>;
  /** Forgets every hit on `key`. */
  clear(key: string): Promise<void>;
  /**
   * Takes a lease on `holder` unless `atOnce` of its leases are live, or `perWindow` were taken within
   * the last `windowMs`. A lease is live until ended, or until `ttlMs` after it was taken or last renewed,
   * so one whose process died frees its place by itself.
   */
  lease(holder: string, limits: LeaseLimits, now: number): Promise<LeaseOutcome>;
  /** Keeps a live lease for another `ttlMs`; false when it had ended or expired. */
  renew(id: string, ttlMs: number, now: number): Promise<boolean>;
  /** Ends a lease; it still counts towards its holder's window. */
  endLease(id: string): Promise<void>;
  /** When the oldest live lease of holders starting with `prefix` was taken, else null. */
  oldestLive(prefix: string, now: number): Promise<number | null>;
}

export interface LeaseLimits {
  atOnce: number;
  ttlMs: number;
  perWindow?: number;
  /** At most a day. */
  windowMs?: number;
}

export type LeaseOutcome =
  | { id: string }
  | { refused: 'at-once' }
  | { refused: 'window'; /** When a place in the window frees up (ms). */ retryAtMs: number };

export interface Store extends Sql {
  readonly kind: StoreKind;
  readonly ledger: LedgerSql;
  /** Present when several processes share the store, so counters must live in it. */
  readonly counters: SharedCounters | null;
  /**
   * A read that may run beside others, on a connection of its own: it sees what is committed, never the
   * inside of a transaction under way. For long reads many ask at once (the staff's queue pages).
   */
  readAll<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** A UNIQUE constraint refused the write (two sign-ups with one phone at once). */
  isUniqueViolation(err: unknown): boolean;
  /** The database could not be reached (down, restarting, out of connections). */
  isUnavailable(err: unknown): boolean;
  close(): Promise<void>;
}
