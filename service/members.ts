import type { Db } from './db';
import { hashToken, newToken } from './security';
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

export function findMemberByPhone(db: Db, phone: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as MemberRow | undefined;
}

export function emailTaken(db: Db, email: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE email = ?').get(email) !== undefined;
}

export function createMember(db: Db, m: NewMember, now = new Date()): MemberRow {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO users (name, email, phone, gender, dob, purpose, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(m.name, m.email, m.phone, m.gender, m.dob, m.purpose, m.passwordHash, formatDateTime(now));
  return db.prepare('SELECT * FROM users WHERE id = ?').get(lastInsertRowid) as MemberRow;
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
export function pruneTokens(db: Db, limits: TokenLimits, now = new Date()): number {
  const t = now.getTime();
  return db
    .prepare('DELETE FROM access_tokens WHERE used_ms <= ? OR issued_ms <= ?')
    .run(t - limits.tokenIdleDays * DAY_MS, t - limits.tokenMaxDays * DAY_MS).changes;
}

/**
 * Creates a token for the member; the caller hands it out once, only its hash is kept. Expired tokens are
 * pruned, and the member's oldest ones are dropped beyond the per-member cap.
 */
export function issueToken(db: Db, userId: number, limits: TokenLimits, now = new Date()): string {
  const token = newToken();
  db.transaction(() => {
    pruneTokens(db, limits, now);
    db.prepare(
      'INSERT INTO access_tokens (token_hash, user_id, created_at, issued_ms, used_ms) VALUES (?, ?, ?, ?, ?)',
    ).run(hashToken(token), userId, formatDateTime(now), now.getTime(), now.getTime());
    db.prepare(
      `DELETE FROM access_tokens WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM access_tokens WHERE user_id = ? ORDER BY issued_ms DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, limits.tokensPerMember);
  }).immediate();
  return token;
}

/** Ends a token: it is unknown from now on. */
export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(hashToken(token));
}

/** The member a live token belongs to; an expired token counts as unknown. */
export function memberIdForToken(
  db: Db,
  token: string,
  limits: TokenLimits,
  now = new Date(),
): number | null {
  const t = now.getTime();
  const hash = hashToken(token);
  const row = db
    .prepare(
      'SELECT user_id, used_ms FROM access_tokens WHERE token_hash = ? AND used_ms > ? AND issued_ms > ?',
    )
    .get(hash, t - limits.tokenIdleDays * DAY_MS, t - limits.tokenMaxDays * DAY_MS) as
    { user_id: number; used_ms: number } | undefined;
  if (!row) return null;
  if (t - row.used_ms >= USE_RESOLUTION_MS) {
    db.prepare('UPDATE access_tokens SET used_ms = ? WHERE token_hash = ?').run(t, hash);
  }
  return row.user_id;
}

export function openResetWindow(db: Db, userId: number, expiresAt: Date, attempts: number): void {
  db.prepare(
    `INSERT INTO reset_windows (user_id, expires_at, attempts_left) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET expires_at = excluded.expires_at, attempts_left = excluded.attempts_left`,
  ).run(userId, expiresAt.getTime(), attempts);
}

export type ResetOutcome = 'done' | 'refused' | 'closed';

/**
 * Sets a new password if, and only if, staff left a reset window open for the member; the window is used up
 * and every token the member held stops working. With no password (the request was refused for its
 * contents), the attempt still counts against the window, which closes when none are left.
 */
export function resetPassword(
  db: Db,
  userId: number,
  passwordHash: string | null,
  now = new Date(),
): ResetOutcome {
  return db
    .transaction((): ResetOutcome => {
      const open = db
        .prepare('SELECT attempts_left FROM reset_windows WHERE user_id = ? AND expires_at > ?')
        .get(userId, now.getTime()) as { attempts_left: number } | undefined;
      if (!open) return 'closed';
      if (passwordHash === null) {
        if (open.attempts_left <= 1) db.prepare('DELETE FROM reset_windows WHERE user_id = ?').run(userId);
        else
          db.prepare('UPDATE reset_windows SET attempts_left = attempts_left - 1 WHERE user_id = ?').run(
            userId,
          );
        return 'refused';
      }
      db.prepare('DELETE FROM reset_windows WHERE user_id = ?').run(userId);
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
      db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run(userId);
      return 'done';
    })
    .immediate();
}

/** Stores a password hash made with newer parameters, unless the password changed meanwhile. */
export function replacePasswordHash(db: Db, userId: number, oldHash: string, newHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
    newHash,
    userId,
    oldHash,
  );
}
