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

/** Creates a token for the member; the caller hands it out once, only its hash is kept. */
export function issueToken(db: Db, userId: number, now = new Date()): string {
  const token = newToken();
  db.prepare('INSERT INTO access_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    formatDateTime(now),
  );
  return token;
}

export function memberIdForToken(db: Db, token: string): number | null {
  const row = db.prepare('SELECT user_id FROM access_tokens WHERE token_hash = ?').get(hashToken(token)) as
    { user_id: number } | undefined;
  return row?.user_id ?? null;
}

export function openResetWindow(db: Db, userId: number, expiresAt: Date): void {
  db.prepare(
    `INSERT INTO reset_windows (user_id, expires_at) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET expires_at = excluded.expires_at`,
  ).run(userId, expiresAt.getTime());
}

/**
 * Sets a new password if, and only if, staff left a reset window open for the member; the window is used up
 * and every token the member held stops working. Returns whether the reset happened.
 */
export function resetPassword(db: Db, userId: number, passwordHash: string, now = new Date()): boolean {
  return db
    .transaction(() => {
      const used = db
        .prepare('DELETE FROM reset_windows WHERE user_id = ? AND expires_at > ?')
        .run(userId, now.getTime());
      if (used.changes === 0) return false;
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
      db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run(userId);
      return true;
    })
    .immediate();
}
