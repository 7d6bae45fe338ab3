// The screenshot readings: queued with each purchase and deposit, claimed by the background readers
// with a lease (several processes never read one row twice), and written with their flags.
import { EventEmitter } from 'node:events';
import type { PaymentRef, PaymentKind } from '../savings';
import type { Sql, Store } from '../store';
import { formatDateTime } from '../time';
import { hammingDistance } from './phash';
import type { SlipText } from './read';

export type Flag = 'amount' | 'payee' | 'utr' | 'date' | 'unreadable' | 'duplicate';
const FLAG_ORDER: readonly Flag[] = ['amount', 'payee', 'utr', 'date', 'unreadable', 'duplicate'];

/** Reads tried before a screenshot is given up as 'not-read'. */
export const READ_ATTEMPTS = 3;
/** How long a claimed row is held; a reader that died lets it go when this ends. */
export const LEASE_MS = 5 * 60_000;
// Waits before the second and third tries.
const RETRY_AFTER_MS = [10_000, 60_000];
/**
 * Bits two hashes of one picture may differ by: re-encoding and resizing move a receipt's hash by a few
 * bits, while receipts of one app share a template and hash alike, so a match is only a candidate.
 */
export const SAME_PICTURE_BITS = 12;
// Share of text lines two copies of one picture have in common, when no UTR decides.
const SAME_LINES = 0.9;
// Readings compared for a screenshot without a UTR, at most.
const CANDIDATES = 5_000;
/** The read date may be this far from the claimed one before it is flagged. */
const DATE_SLACK_DAYS = 2;

/** Told when a reading is queued in this process, so its readers need not wait for their next poll. */
export const readingQueued = new EventEmitter();
// One listener per service in this process; tests run many.
readingQueued.setMaxListeners(0);

/**
 * Queues the screenshot of a purchase or deposit just stored, in the caller's transaction. A row left by
 * a removed record of the same id starts over.
 */
export async function enqueueReading(tx: Sql, kind: PaymentKind, id: number): Promise<void> {
  await tx.run(
    `INSERT INTO slip_readings (kind, record_id, state, attempts, lease_ms) VALUES (?, ?, 'waiting', 0, NULL)
     ON CONFLICT (kind, record_id) DO UPDATE SET state = 'waiting', attempts = 0, lease_ms = NULL,
       phash = NULL, utr = NULL, amount_paise = NULL, payee = NULL, paid_on = NULL, ocr_text = NULL,
       flags = '', same_kind = NULL, same_id = NULL, read_at = NULL`,
    [kind, id],
  );
  readingQueued.emit('queued');
}

const TABLES: Record<PaymentKind, string> = { purchase: 'plan_purchases', deposit: 'daily_payments' };
// What the member claimed: the amount paid and its date.
const CLAIMS: Record<PaymentKind, string> = {
  purchase: 'price_per_day_paise AS amount_paise, deposited_at AS paid_at',
  deposit: 'daily_amount_paise AS amount_paise, payment_date AS paid_at',
};
const BACKFILL_WINDOW = 1_000;

/**
 * One step of queueing, behind members' submissions, the records stored without a reading (the seeded
 * history, records from before the reader) or given up while it was off or broken: the next window of
 * ids of each kind. `from` is where the last step ended; the result is null once both kinds are done.
 */
export async function backfillStep(
  db: Sql,
  from: Record<PaymentKind, number>,
): Promise<Record<PaymentKind, number> | null> {
  const next = { ...from };
  let more = false;
  for (const kind of ['purchase', 'deposit'] as const) {
    const table = TABLES[kind];
    const top = await db.get<{ id: number | null }>(`SELECT MAX(id) AS id FROM ${table}`);
    if (top?.id === null || top?.id === undefined || from[kind] >= top.id) continue;
    const end = from[kind] + BACKFILL_WINDOW;
    await db.transaction(async (tx) => {
      // Lease 0: free, but taken after what members send (no lease), oldest first.
      await tx.run(
        `INSERT INTO slip_readings (kind, record_id, state, attempts, lease_ms)
         SELECT ?, t.id, 'waiting', 0, 0 FROM ${table} t
         WHERE t.id > ? AND t.id <= ?
           AND NOT EXISTS (SELECT 1 FROM slip_readings r WHERE r.kind = ? AND r.record_id = t.id)
         ORDER BY t.id
         ON CONFLICT (kind, record_id) DO NOTHING`,
        [kind, from[kind], end, kind],
      );
      await tx.run(
        `UPDATE slip_readings SET state = 'waiting', attempts = 0, lease_ms = 0
         WHERE kind = ? AND record_id > ? AND record_id <= ? AND state = 'not-read'`,
        [kind, from[kind], end],
      );
    });
    next[kind] = end;
    more = more || end < top.id;
  }
  if (more) readingQueued.emit('queued');
  return more ? next : null;
}

export interface Claim {
  kind: PaymentKind;
  id: number;
  attempts: number;
  leaseMs: number;
}

/**
 * Takes one waiting row for this reader until `nowMs + LEASE_MS`: first what members just sent, then
 * the history and the retries that are due. The UPDATE holds only while the row is still free, so of two
 * readers trying one row, one gets it.
 */
export async function claimReading(db: Sql, nowMs: number): Promise<Claim | null> {
  const leaseMs = nowMs + LEASE_MS;
  for (const free of ['lease_ms IS NULL', 'lease_ms < ?']) {
    const params = free.includes('?') ? [nowMs] : [];
    // The history comes oldest first; it is queued a window at a time, so this sorts a few rows only.
    const order = free.includes('?') ? 'ORDER BY lease_ms, record_id, kind DESC' : '';
    for (let tries = 0; tries < 4; tries++) {
      const rows = await db.all<{ kind: PaymentKind; record_id: number }>(
        `SELECT kind, record_id FROM slip_readings WHERE state = 'waiting' AND ${free} ${order} LIMIT 8`,
        params,
      );
      if (rows.length === 0) break;
      for (const row of rows) {
        const taken = await db.get<{ attempts: number }>(
          `UPDATE slip_readings SET lease_ms = ?, attempts = attempts + 1
           WHERE kind = ? AND record_id = ? AND state = 'waiting' AND (lease_ms IS NULL OR lease_ms < ?)
           RETURNING attempts`,
          [leaseMs, row.kind, row.record_id, nowMs],
        );
        if (taken) return { kind: row.kind, id: row.record_id, attempts: taken.attempts, leaseMs };
      }
      // All eight were taken by other readers meanwhile: look again.
    }
  }
  return null;
}

/** The screenshot and what the member claimed with it; undefined when the record is gone. */
export interface ClaimedPayment {
  paySlipPath: string;
  amountPaise: number;
  /** "YYYY-MM-DD HH:MM:SS" or "YYYY-MM-DD" */
  paidAt: string;
  createdAt: string;
  /** The first payment whose screenshot had the same bytes. */
  sameSlip: PaymentRef | null;
}

export async function claimedPayment(db: Sql, claim: Claim): Promise<ClaimedPayment | undefined> {
  const row = await db.get<{
    pay_slip_path: string;
    amount_paise: number;
    paid_at: string;
    created_at: string;
    same_slip_kind: PaymentKind | null;
    same_slip_id: number | null;
  }>(
    `SELECT pay_slip_path, ${CLAIMS[claim.kind]}, created_at, same_slip_kind, same_slip_id
     FROM ${TABLES[claim.kind]} WHERE id = ?`,
    [claim.id],
  );
  if (!row) return undefined;
  return {
    paySlipPath: row.pay_slip_path,
    amountPaise: row.amount_paise,
    paidAt: row.paid_at,
    createdAt: row.created_at,
    sameSlip:
      row.same_slip_kind && row.same_slip_id !== null
        ? { kind: row.same_slip_kind, id: row.same_slip_id }
        : null,
  };
}

/** A reading as compared with another to tell whether they are of one picture. */
export interface Seen {
  phash: string;
  utr: string | null;
  amountPaise: number | null;
  payee: string | null;
  paidOn: string | null;
  text: string;
}

const textLines = (text: string) =>
  text
    .toLowerCase()
    .split('\n')
    .map((l) => l.replace(/[^a-z0-9]/g, ''))
    .filter((l) => l.length >= 3);

/** Share of the lines of the longer text that the other has too. */
export function linesAgreeing(a: string, b: string): number {
  const left = textLines(a);
  const right = textLines(b);
  if (left.length === 0 || right.length === 0) return 0;
  const counts = new Map<string, number>();
  for (const l of right) counts.set(l, (counts.get(l) ?? 0) + 1);
  let common = 0;
  for (const l of left) {
    const n = counts.get(l) ?? 0;
    if (n > 0) {
      common++;
      counts.set(l, n - 1);
    }
  }
  return common / Math.max(left.length, right.length);
}

/**
 * Whether two screenshots are one picture: close hashes, confirmed by what was read, because receipts
 * of one app look alike. The same UTR decides when both have one; otherwise the same amount, payee and
 * date and nearly all text lines in common.
 */
export function samePicture(a: Seen, b: Seen): boolean {
  if (hammingDistance(a.phash, b.phash) > SAME_PICTURE_BITS) return false;
  if (a.utr && b.utr) return a.utr === b.utr;
  return (
    a.amountPaise !== null &&
    a.amountPaise === b.amountPaise &&
    a.payee === b.payee &&
    a.paidOn === b.paidOn &&
    linesAgreeing(a.text, b.text) >= SAME_LINES
  );
}

// Letters and digits OCR swaps in UPI ids; compared alike, so a misread is not taken for another payee.
const normaliseUpi = (id: string) =>
  id
    .toLowerCase()
    .replace(/\s/g, '')
    .replace(/[1il|]/g, 'l')
    .replace(/0/g, 'o')
    .replace(/5/g, 's')
    .replace(/8/g, 'b');

const dayNumber = (date: string) => Date.parse(`${date.slice(0, 10)}T00:00:00Z`) / 86_400_000;

/** The flags of one reading that need no other reading: amount, payee, date, unreadable. */
export function ownFlags(read: SlipText, claimed: ClaimedPayment, schemeUpiIds: readonly string[]): Flag[] {
  const flags: Flag[] = [];
  if (read.amountPaise !== null && read.amountPaise !== claimed.amountPaise) flags.push('amount');
  if (read.payee !== null && !schemeUpiIds.map(normaliseUpi).includes(normaliseUpi(read.payee))) {
    flags.push('payee');
  }
  if (
    read.paidOn !== null &&
    Math.abs(dayNumber(read.paidOn) - dayNumber(claimed.paidAt)) > DATE_SLACK_DAYS
  ) {
    flags.push('date');
  }
  if (nothingFound(read)) flags.push('unreadable');
  return flags;
}

const nothingFound = (read: SlipText) =>
  read.text.trim() === '' ||
  (read.utr === null && read.amountPaise === null && read.payee === null && read.paidOn === null);

const parseFlags = (text: string) => new Set(text.split(',').filter(Boolean) as Flag[]);
const joinFlags = (flags: Iterable<Flag>) => {
  const set = new Set(flags);
  return FLAG_ORDER.filter((f) => set.has(f)).join(',');
};

interface OtherReading {
  kind: PaymentKind;
  record_id: number;
  phash: string | null;
  utr: string | null;
  amount_paise: number | null;
  payee: string | null;
  paid_on: string | null;
  ocr_text: string | null;
  flags: string;
  same_kind: PaymentKind | null;
  same_id: number | null;
  created_at: string | null;
}

const OTHERS = `
  SELECT r.kind, r.record_id, r.phash, r.utr, r.amount_paise, r.payee, r.paid_on, r.ocr_text, r.flags,
         r.same_kind, r.same_id, COALESCE(p.created_at, d.created_at) AS created_at
  FROM slip_readings r
  LEFT JOIN plan_purchases p ON r.kind = 'purchase' AND p.id = r.record_id
  LEFT JOIN daily_payments d ON r.kind = 'deposit' AND d.id = r.record_id`;

/** Readings that may be of the same payment: the same UTR, or without one the same amount and date. */
async function candidates(tx: Sql, claim: Claim, read: SlipText): Promise<OtherReading[]> {
  const notSelf = 'NOT (r.kind = ? AND r.record_id = ?)';
  const found: OtherReading[] = [];
  if (read.utr) {
    found.push(
      ...(await tx.all<OtherReading>(`${OTHERS} WHERE r.utr = ? AND ${notSelf} LIMIT ?`, [
        read.utr,
        claim.kind,
        claim.id,
        CANDIDATES,
      ])),
    );
  }
  if (read.amountPaise !== null) {
    // With a UTR here, only those where none was read can still be the same picture.
    const date = read.paidOn === null ? 'r.paid_on IS NULL' : 'r.paid_on = ?';
    found.push(
      ...(await tx.all<OtherReading>(
        `${OTHERS} WHERE r.amount_paise = ? AND ${date} AND ${notSelf} ${read.utr ? 'AND r.utr IS NULL' : ''}
         AND r.phash IS NOT NULL LIMIT ?`,
        [read.amountPaise, ...(read.paidOn === null ? [] : [read.paidOn]), claim.kind, claim.id, CANDIDATES],
      )),
    );
  }
  return found;
}

/** Earlier submission first: by when it was stored, then purchases before deposits, then id. */
function earlier(a: { kind: PaymentKind; id: number; createdAt: string }, b: typeof a): boolean {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt;
  if (a.kind !== b.kind) return a.kind === 'purchase';
  return a.id < b.id;
}

export interface Reading {
  phash: string;
  read: SlipText;
}

/**
 * Writes a reading with its flags, and the flags it gives to readings of the same payment stored after
 * this one ("utr", "duplicate" and their link). False when the claim was lost (its lease ran out and
 * another reader took the row): nothing is written then.
 */
export async function saveReading(
  db: Store,
  claim: Claim,
  claimed: ClaimedPayment,
  { phash, read }: Reading,
  schemeUpiIds: readonly string[],
  now: Date,
): Promise<boolean> {
  // One writer at a time across processes: two copies read at once must see each other.
  return db.transaction(
    async (tx) => {
      const still = await tx.get(
        `SELECT 1 AS held FROM slip_readings WHERE kind = ? AND record_id = ? AND state = 'waiting' AND lease_ms = ?`,
        [claim.kind, claim.id, claim.leaseMs],
      );
      if (!still) return false;
      const flags = new Set(ownFlags(read, claimed, schemeUpiIds));
      const self = { kind: claim.kind, id: claim.id, createdAt: claimed.createdAt };
      let same: PaymentRef | null = claimed.sameSlip;
      let sameAt: string | null = null;
      const seen: Seen = { phash, ...read };
      const later: { other: OtherReading; flags: Set<Flag>; same: PaymentRef | null }[] = [];
      for (const other of await candidates(tx, claim, read)) {
        if (other.created_at === null) continue;
        const them = { kind: other.kind, id: other.record_id, createdAt: other.created_at };
        const sameUtr = read.utr !== null && other.utr === read.utr;
        const picture =
          other.phash !== null &&
          samePicture(seen, {
            phash: other.phash,
            utr: other.utr,
            amountPaise: other.amount_paise,
            payee: other.payee,
            paidOn: other.paid_on,
            text: other.ocr_text ?? '',
          });
        if (!sameUtr && !picture) continue;
        if (earlier(them, self)) {
          if (sameUtr) flags.add('utr');
          if (picture && claimed.sameSlip === null && (sameAt === null || them.createdAt < sameAt)) {
            same = { kind: them.kind, id: them.id };
            sameAt = them.createdAt;
          }
        } else {
          const theirs = parseFlags(other.flags);
          if (sameUtr) theirs.add('utr');
          let theirSame: PaymentRef | null =
            other.same_kind && other.same_id !== null ? { kind: other.same_kind, id: other.same_id } : null;
          if (picture) {
            theirs.add('duplicate');
            theirSame ??= { kind: claim.kind, id: claim.id };
          }
          later.push({ other, flags: theirs, same: theirSame });
        }
      }
      if (same) flags.add('duplicate');
      const state = nothingFound(read) ? 'unreadable' : 'read';
      await tx.run(
        `UPDATE slip_readings SET state = ?, lease_ms = NULL, phash = ?, utr = ?, amount_paise = ?, payee = ?,
           paid_on = ?, ocr_text = ?, flags = ?, same_kind = ?, same_id = ?, read_at = ?
         WHERE kind = ? AND record_id = ?`,
        [
          state,
          phash,
          read.utr,
          read.amountPaise,
          read.payee,
          read.paidOn,
          read.text,
          joinFlags(flags),
          same?.kind ?? null,
          same?.id ?? null,
          formatDateTime(now),
          claim.kind,
          claim.id,
        ],
      );
      for (const { other, flags: theirs, same: theirSame } of later) {
        await tx.run(
          'UPDATE slip_readings SET flags = ?, same_kind = ?, same_id = ? WHERE kind = ? AND record_id = ?',
          [joinFlags(theirs), theirSame?.kind ?? null, theirSame?.id ?? null, other.kind, other.record_id],
        );
      }
      return true;
    },
    { exclusive: true },
  );
}

/**
 * A read that failed: tried again later, or given up as 'not-read' after READ_ATTEMPTS. `release` gives
 * the row back untried (the reader is stopping).
 */
export async function failReading(
  db: Sql,
  claim: Claim,
  nowMs: number,
  now: Date,
  release = false,
): Promise<void> {
  const mine = [claim.kind, claim.id, claim.leaseMs];
  if (release) {
    await db.run(
      `UPDATE slip_readings SET attempts = attempts - 1, lease_ms = NULL
       WHERE kind = ? AND record_id = ? AND state = 'waiting' AND lease_ms = ?`,
      mine,
    );
  } else if (claim.attempts >= READ_ATTEMPTS) {
    await db.run(
      `UPDATE slip_readings SET state = 'not-read', lease_ms = NULL, read_at = ?
       WHERE kind = ? AND record_id = ? AND state = 'waiting' AND lease_ms = ?`,
      [formatDateTime(now), ...mine],
    );
  } else {
    const wait = RETRY_AFTER_MS[Math.min(claim.attempts, RETRY_AFTER_MS.length) - 1]!;
    await db.run(
      `UPDATE slip_readings SET lease_ms = ? WHERE kind = ? AND record_id = ? AND state = 'waiting' AND lease_ms = ?`,
      [nowMs + wait, ...mine],
    );
  }
}

/** The reading row of a record that no longer exists. */
export async function dropReading(db: Sql, claim: Claim): Promise<void> {
  await db.run('DELETE FROM slip_readings WHERE kind = ? AND record_id = ? AND lease_ms = ?', [
    claim.kind,
    claim.id,
    claim.leaseMs,
  ]);
}
