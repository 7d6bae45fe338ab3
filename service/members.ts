import type { Sql } from './store';
import { hashToken, newToken } from './security';
import { memberTextProblem } from './texts';
import { formatDateTime } from './time';

export const GENDERS = ['male', 'female', 'other'] as const;
export type Gender = (typeof GENDERS)[number];

// The app offers exactly these, in this order; "Other"/"Others" and "Medical"/"Medical Expenses" are distinct.
export const SAVING_PURPOSES = [
  'Education (Basic,Higher)',
  'Marriage',
  'Medical',
  'Other',
  'Business',
  'Family Future',
  'Emergency Fund',
  'Property',
  'Personal Savings',
  'Travel/Vacation',
  'Medical Expenses',
  'Child Support',
  'Others',
] as const;

const MAX_NAME = 100;

/** The problem with a phone number as an account's sign-in name, or null. */
export function phoneProblem(phone: string): string | null {
  if (!phone) return 'The phone field is required.';
  if (!/^\d{10}$/.test(phone)) return 'The phone must be exactly 10 digits.';
  return null;
}

/** The problem with a person's name as stored (after memberText), or null. */
export function nameProblem(name: string): string | null {
  const problem = memberTextProblem('name', name);
  if (problem) return problem;
  if (name.length > MAX_NAME) return `The name may not be longer than ${MAX_NAME} characters.`;
  return null;
}

export interface NewMember {
  name: string;
  email: string;
  phone: string;
  gender: Gender;
  dob: string;
  purpose: string;
  passwordHash: string;
}

export interface MemberRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  gender: Gender;
  dob: string;
  purpose: string;
  password_hash: string;
}

/** The member as the app reads it after login and registration. */
export function publicMember(row: MemberRow) {
  const { id, name, email, phone, gender, dob, purpose } = row;
  return { id, name, email, phone, gender, dob, purpose };
}

export function findMemberByPhone(db: Sql, phone: string): Promise<MemberRow | undefined> {
  return db.get<MemberRow>('SELECT * FROM users WHERE phone = ?', [phone]);
}

export async function emailTaken(db: Sql, email: string): Promise<boolean> {
  return (await db.get('SELECT 1 AS taken FROM users WHERE email = ?', [email])) !== undefined;
}

export async function createMember(db: Sql, m: NewMember, now = new Date()): Promise<MemberRow> {
  return (await db.get<MemberRow>(
    `INSERT INTO users (name, email, phone, gender, dob, purpose, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    [m.name, m.email, m.phone, m.gender, m.dob, m.purpose, m.passwordHash, formatDateTime(now)],
  ))!;
}

export interface TokenLimits {
  tokenIdleDays: number;
  tokenMaxDays: number;
  tokensPerMember: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
// A token's last use is written at most this often, so reads do not turn into writes.
const USE_RESOLUTION_MS = 60 * 60 * 1000;

/** Deletes every token past its idle or absolute limit. */
export function pruneTokens(db: Sql, limits: TokenLimits, now = new Date()): Promise<number> {
  const t = now.getTime();
  return db.run('DELETE FROM access_tokens WHERE used_ms <= ? OR issued_ms <= ?', [
    t - limits.tokenIdleDays * DAY_MS,
    t - limits.tokenMaxDays * DAY_MS,
  ]);
}

/**
 * Creates a token for the member; the caller hands it out once, only its hash is kept. Expired tokens are
 * pruned, and the member's oldest ones are dropped beyond the per-member cap.
 */
export async function issueToken(
  db: Sql,
  userId: number,
  limits: TokenLimits,
  now = new Date(),
): Promise<string> {
  const token = newToken();
  await db.transaction(async (tx) => {
    await pruneTokens(tx, limits, now);
    await tx.run(
      'INSERT INTO access_tokens (token_hash, user_id, created_at, issued_ms, used_ms) VALUES (?, ?, ?, ?, ?)',
      [hashToken(token), userId, formatDateTime(now), now.getTime(), now.getTime()],
    );
    await tx.run(
      `DELETE FROM access_tokens WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM access_tokens WHERE user_id = ? ORDER BY issued_ms DESC, rowid DESC LIMIT ?)`,
      [userId, userId, limits.tokensPerMember],
    );
  });
  return token;
}

/** Ends a token: it is unknown from now on. */
export async function revokeToken(db: Sql, token: string): Promise<void> {
  await db.run('DELETE FROM access_tokens WHERE token_hash = ?', [hashToken(token)]);
}

/** A signed-in member, and the versions of what their cached replies are made of (see replyCache). */
export interface TokenMember {
  id: number;
  ledgerStamp: string;
}

/**
 * The member a live token belongs to; an expired token counts as unknown. The ledger versions come in the
 * same statement, so a cached reply costs one round trip to the database, not two.
 */
export async function memberForToken(
  db: Sql,
  token: string,
  limits: TokenLimits,
  now = new Date(),
): Promise<TokenMember | null> {
  const t = now.getTime();
  const hash = hashToken(token);
  const row = await db.get<{
    user_id: number;
    used_ms: number;
    member_version: number;
    catalogue_version: number;
  }>(
    `SELECT t.user_id, t.used_ms,
       COALESCE((SELECT version FROM ledger_versions WHERE user_id = t.user_id), 0) AS member_version,
       COALESCE((SELECT version FROM ledger_versions WHERE user_id = 0), 0) AS catalogue_version
     FROM access_tokens t WHERE t.token_hash = ? AND t.used_ms > ? AND t.issued_ms > ?`,
    [hash, t - limits.tokenIdleDays * DAY_MS, t - limits.tokenMaxDays * DAY_MS],
  );
  if (!row) return null;
  if (t - row.used_ms >= USE_RESOLUTION_MS) {
    await db.run('UPDATE access_tokens SET used_ms = ? WHERE token_hash = ?', [t, hash]);
  }
  return { id: Number(row.user_id), ledgerStamp: `${row.catalogue_version}:${row.member_version}` };
}

export async function openResetWindow(
  db: Sql,
  userId: number,
  expiresAt: Date,
  attempts: number,
): Promise<void> {
  await db.run(
    `INSERT INTO reset_windows (user_id, expires_at, attempts_left) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET expires_at = excluded.expires_at, attempts_left = excluded.attempts_left`,
    [userId, expiresAt.getTime(), attempts],
  );
}

/** Notes that the member asked for a reset while no window was open, for staff to follow up. */
export async function recordResetAsk(db: Sql, userId: number, now = new Date()): Promise<void> {
  await db.run(
    `INSERT INTO reset_asks (user_id, asked_at, asks, handled_at) VALUES (?, ?, 1, NULL)
     ON CONFLICT (user_id) DO UPDATE SET asked_at = excluded.asked_at, asks = reset_asks.asks + 1, handled_at = NULL`,
    [userId, formatDateTime(now)],
  );
}

export type ResetOutcome = 'done' | 'refused' | 'closed';

/**
 * Sets a new password if, and only if, staff left a reset window open for the member; the window is used up
 * and every token the member held stops working. With no password (the request was refused for its
 * contents), the attempt still counts against the window, which closes when none are left. Each step is one
 * statement that both checks and changes the window, so racing requests cannot share an attempt.
 */
export function resetPassword(
  db: Sql,
  userId: number,
  passwordHash: string | null,
  now = new Date(),
): Promise<ResetOutcome> {
  return db.transaction(async (tx): Promise<ResetOutcome> => {
    if (passwordHash === null) {
      const left = await tx.get<{ attempts_left: number }>(
        `UPDATE reset_windows SET attempts_left = attempts_left - 1
         WHERE user_id = ? AND expires_at > ? RETURNING attempts_left`,
        [userId, now.getTime()],
      );
      if (!left) return 'closed';
      if (left.attempts_left <= 0) await tx.run('DELETE FROM reset_windows WHERE user_id = ?', [userId]);
      return 'refused';
    }
    const used = await tx.run('DELETE FROM reset_windows WHERE user_id = ? AND expires_at > ?', [
      userId,
      now.getTime(),
    ]);
    if (used === 0) return 'closed';
    await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
    await tx.run('DELETE FROM access_tokens WHERE user_id = ?', [userId]);
    return 'done';
  });
}

/** Stores a password hash made with newer parameters, unless the password changed meanwhile. */
export async function replacePasswordHash(
  db: Sql,
  userId: number,
  oldHash: string,
  newHash: string,
): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [
    newHash,
    userId,
    oldHash,
  ]);
}
