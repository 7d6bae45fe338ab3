// Idempotency keys of payments: the app sends one key per filled form and the same key again when it
// retries that form, so a retry after a lost reply is answered from the record the first send made.
import { createHash } from 'node:crypto';
import type { Sql } from './store';
import type { PaymentKind } from './savings';
import { formatDateTime } from './time';

/** What a key already stands for. */
export interface KeyedPayment {
  kind: PaymentKind;
  recordId: number;
  requestSha256: string;
}

/** A payment sent with a key: the key and the digest of what was sent. */
export interface KeyedSubmission {
  key: string;
  requestSha256: string;
}

const KEY = /^[A-Za-z0-9_.:-]{8,128}$/;

export const KEY_FORMAT_MESSAGE =
  'The Idempotency-Key header must be 8 to 128 letters, digits or the signs - _ . :';

/** A well-formed key, or null for a header value that is none. */
export function parseIdempotencyKey(value: string | string[]): string | null {
  return typeof value === 'string' && KEY.test(value) ? value : null;
}

export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * The digest of a payment as sent: its endpoint, its text fields in order and the screenshot's bytes.
 * The multipart boundary and the file name are left out; a retry of the same form gives the same digest.
 */
export function submissionSha256(
  kind: PaymentKind,
  fields: ReadonlyMap<string, string>,
  slipSha256: string | null,
): string {
  return createHash('sha256')
    .update(JSON.stringify([kind, [...fields], slipSha256]))
    .digest('hex');
}

/** Keys are the member's own: another member's identical key is another key. */
export async function keyedPayment(db: Sql, userId: number, key: string): Promise<KeyedPayment | null> {
  const row = await db.get<{ kind: PaymentKind; record_id: number; request_sha256: string }>(
    'SELECT kind, record_id, request_sha256 FROM idempotency_keys WHERE user_id = ? AND key = ?',
    [userId, key],
  );
  return row ? { kind: row.kind, recordId: row.record_id, requestSha256: row.request_sha256 } : null;
}

export async function rememberKey(
  db: Sql,
  userId: number,
  submission: KeyedSubmission,
  record: { kind: PaymentKind; id: number },
  now = new Date(),
): Promise<void> {
  await db.run(
    `INSERT INTO idempotency_keys (user_id, key, kind, record_id, request_sha256, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [userId, submission.key, record.kind, record.id, submission.requestSha256, formatDateTime(now)],
  );
}
