// A member's own details beyond sign-in: the profile, KYC submissions, bonus points and exit requests.
import type { ReviewStatus } from './db';
import type { Sql } from './store';
import { formatDateTime } from './time';

/** The KYC documents a member may hand in, by their form field and column. */
export const KYC_FILE_FIELDS = [
  'aadhaar_card_file',
  'adhar_card_back_file',
  'pan_card_file',
  'nominee_pan_card_file',
  'nominee_aadhaar_card_file',
  'nominee_aadhaar_card_back_file',
] as const;
export type KycFileField = (typeof KYC_FILE_FIELDS)[number];

export const KYC_TEXT_FIELDS = [
  'account_number',
  'ifsc_code',
  'account_holder_name',
  'branch_name',
  'branch',
  'nominee_name',
  'nominee_relation',
] as const;
export type KycTextField = (typeof KYC_TEXT_FIELDS)[number];

export interface ProfileRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  dob: string;
  gender: string;
  purpose: string;
  avatar_path: string | null;
}

export type KycRow = Record<KycTextField, string | null> &
  Record<KycFileField, string | null> & {
    id: number;
    user_id: number;
    status: ReviewStatus;
    submitted_at: string;
  };

export async function profileOf(db: Sql, memberId: number): Promise<ProfileRow> {
  return (await db.get<ProfileRow>(
    'SELECT id, name, email, phone, dob, gender, purpose, avatar_path FROM users WHERE id = ?',
    [memberId],
  ))!;
}

export interface ProfileChange {
  name: string;
  dob: string;
  gender: string;
  purpose: string;
  /** Left as it is when null. */
  avatarPath: string | null;
}

/** Stores the change; resolves with the avatar it replaced, if a new one was given. */
export function updateProfile(db: Sql, memberId: number, change: ProfileChange): Promise<string | null> {
  return db.transaction(async (tx) => {
    const previous = change.avatarPath ? (await profileOf(tx, memberId)).avatar_path : null;
    await tx.run(
      `UPDATE users SET name = ?, dob = ?, gender = ?, purpose = ?, avatar_path = COALESCE(?, avatar_path)
       WHERE id = ?`,
      [change.name, change.dob, change.gender, change.purpose, change.avatarPath, memberId],
    );
    return previous;
  });
}

/** The member's newest KYC submission, if any. */
export function latestKyc(db: Sql, memberId: number): Promise<KycRow | undefined> {
  return db.get<KycRow>('SELECT * FROM kyc_submissions WHERE user_id = ? ORDER BY id DESC LIMIT 1', [
    memberId,
  ]);
}

export async function latestKycStatus(db: Sql, memberId: number): Promise<ReviewStatus | null> {
  const row = await db.get<{ status: ReviewStatus }>(
    'SELECT status FROM kyc_submissions WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    [memberId],
  );
  return row?.status ?? null;
}

export async function insertKyc(
  db: Sql,
  memberId: number,
  values: Record<KycTextField | KycFileField, string | null>,
  now = new Date(),
): Promise<void> {
  // Column names come from the fixed lists above, never from the request.
  const columns = [...KYC_TEXT_FIELDS, ...KYC_FILE_FIELDS];
  await db.run(
    `INSERT INTO kyc_submissions (user_id, ${columns.join(', ')}, status, submitted_at)
     VALUES (?, ${columns.map(() => '?').join(', ')}, 'pending', ?)`,
    [memberId, ...columns.map((c) => values[c]), formatDateTime(now)],
  );
}

export function memberBonuses(db: Sql, memberId: number) {
  return db.all<{ id: number; user_id: number; points: number }>(
    'SELECT id, user_id, points FROM bonuses WHERE user_id = ? ORDER BY id',
    [memberId],
  );
}

export async function recordExitRequest(db: Sql, memberId: number, reason: string, now = new Date()) {
  await db.run('INSERT INTO dropout_requests (user_id, reason, created_at) VALUES (?, ?, ?)', [
    memberId,
    reason,
    formatDateTime(now),
  ]);
}

/** Staff decide one exit request at a time: is one of the member's still waiting? */
export async function hasOpenExitRequest(db: Sql, memberId: number): Promise<boolean> {
  const row = await db.get(
    "SELECT 1 AS open FROM dropout_requests WHERE user_id = ? AND status = 'pending' LIMIT 1",
    [memberId],
  );
  return row !== undefined;
}
