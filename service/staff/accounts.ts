// Staff accounts: who may sign in to the console, and with which role.
import os from 'node:os';
import { nameProblem, phoneProblem } from '../members';
import { passwordProblem } from '../passwords';
import type { PasswordHasher } from '../security';
import type { Sql } from '../store';
import { memberText } from '../texts';
import { formatDateTime } from '../time';
import { recordActivity } from './actions';
import type { SignedInStaff, StaffRole } from './guard';

export const STAFF_ROLES: readonly StaffRole[] = ['verifier', 'admin'];

/** Who did something staff do: a signed-in staff member, or the staff command (staffId null). */
export interface Actor {
  staffId: number | null;
  name: string;
}

export function commandActor(): Actor {
  let user: string;
  try {
    user = os.userInfo().username;
  } catch {
    user = 'unknown user';
  }
  return { staffId: null, name: `staff command (${user})` };
}

export const staffActor = (staff: SignedInStaff): Actor => ({ staffId: staff.id, name: staff.name });

/** A refusal with a message for staff to read; the console answers it with `status`. */
export class AccountError extends Error {
  constructor(
    message: string,
    readonly status = 422,
    readonly errors: Record<string, string> = {},
  ) {
    super(message);
  }
}

export interface StaffAccount extends SignedInStaff {
  created_at: string;
}

export interface StaffAccountRow extends StaffAccount {
  password_hash: string;
}

export interface NewStaff {
  phone: string;
  name: string;
  role: string;
  password: string;
  /** The password typed a second time; the password itself when it was given once (piped). */
  confirmation: string;
}

/** Field problems of a new account, in field order; empty when it can be stored. */
export function newStaffProblems(fields: NewStaff): Record<string, string> {
  const problems: Record<string, string> = {};
  const phone = phoneProblem(fields.phone);
  if (phone) problems.phone = phone;
  const name = nameProblem(memberText(fields.name));
  if (name) problems.name = name;
  if (!(STAFF_ROLES as readonly string[]).includes(fields.role))
    problems.role = 'The role must be verifier or admin.';
  const password = passwordProblem(fields.password, fields.confirmation);
  if (password) problems.password = password;
  return problems;
}

const ACCOUNT_COLUMNS = 'id, name, phone, role, created_at';

/** The account that may sign in with this phone: never a removed one. */
export function findStaffByPhone(db: Sql, phone: string): Promise<StaffAccountRow | undefined> {
  return db.get<StaffAccountRow>(
    `SELECT ${ACCOUNT_COLUMNS}, password_hash FROM staff_accounts WHERE phone = ? AND removed_at IS NULL`,
    [phone],
  );
}

export function listStaff(db: Sql): Promise<StaffAccount[]> {
  return db.all<StaffAccount>(
    `SELECT ${ACCOUNT_COLUMNS} FROM staff_accounts WHERE removed_at IS NULL ORDER BY id`,
  );
}

/** What the console and the command show of an account: never its hash. */
export function publicStaff(row: SignedInStaff): SignedInStaff {
  const { id, name, phone, role } = row;
  return { id, name, phone, role };
}

function recordAccountChange(
  tx: Sql,
  actor: Actor,
  action: 'staff-added' | 'staff-removed',
  account: SignedInStaff,
  now: Date,
): Promise<void> {
  const { phone, name, role } = account;
  return recordActivity(
    tx,
    actor,
    { action, kind: 'staff', itemId: account.id, userId: null, detail: { phone, name, role } },
    now,
  );
}

/** Creates an account and records who added it, in one transaction. */
export async function addStaff(
  db: Sql & { isUniqueViolation(err: unknown): boolean },
  hasher: PasswordHasher,
  actor: Actor,
  fields: NewStaff,
  now = new Date(),
): Promise<StaffAccount> {
  const problems = newStaffProblems(fields);
  const first = Object.values(problems)[0];
  if (first) throw new AccountError(first, 422, problems);
  const passwordHash = await hasher.hash(fields.password);
  const at = formatDateTime(now);
  try {
    return await db.transaction(async (tx) => {
      const account = (await tx.get<StaffAccount>(
        `INSERT INTO staff_accounts (phone, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)
         RETURNING ${ACCOUNT_COLUMNS}`,
        [fields.phone, memberText(fields.name), fields.role, passwordHash, at],
      ))!;
      await recordAccountChange(tx, actor, 'staff-added', account, now);
      return account;
    });
  } catch (err) {
    // Two adds of one phone at once: the second loses here.
    if (db.isUniqueViolation(err))
      throw new AccountError('A staff account with this phone already exists.', 422, {
        phone: 'The phone has already been taken.',
      });
    throw err;
  }
}

/**
 * Removes an account (its row stays, for the activity it left) and ends its sessions, recording who did it.
 * An admin may not remove themself, and the last admin stays.
 */
export function removeStaff(
  db: Sql,
  actor: Actor,
  target: { id: number } | { phone: string },
  now = new Date(),
): Promise<StaffAccount> {
  const at = formatDateTime(now);
  return db.transaction(async (tx) => {
    const account =
      'id' in target
        ? await tx.get<StaffAccount>(
            `SELECT ${ACCOUNT_COLUMNS} FROM staff_accounts WHERE id = ? AND removed_at IS NULL`,
            [target.id],
          )
        : await tx.get<StaffAccount>(
            `SELECT ${ACCOUNT_COLUMNS} FROM staff_accounts WHERE phone = ? AND removed_at IS NULL`,
            [target.phone],
          );
    if (!account) throw new AccountError('There is no such staff account.', 404);
    if (account.id === actor.staffId) throw new AccountError('You cannot remove your own account.');
    if (account.role === 'admin') {
      // Two admins removing each other at once: the admins' rows are held in one order, so the second
      // waits for the first and then counts what it left.
      const admins = await tx.all<{ id: number }>(
        "SELECT id FROM staff_accounts WHERE role = 'admin' AND removed_at IS NULL ORDER BY id",
      );
      for (const { id } of admins) {
        await tx.run('UPDATE staff_accounts SET removed_at = removed_at WHERE id = ?', [id]);
      }
      const left = await tx.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM staff_accounts WHERE role = 'admin' AND removed_at IS NULL AND id <> ?",
        [account.id],
      );
      if (Number(left!.n) === 0) throw new AccountError('The last admin cannot be removed.');
    }
    const removed = await tx.run(
      'UPDATE staff_accounts SET removed_at = ? WHERE id = ? AND removed_at IS NULL',
      [at, account.id],
    );
    if (removed !== 1) throw new AccountError('There is no such staff account.', 404);
    await tx.run('DELETE FROM staff_sessions WHERE staff_id = ?', [account.id]);
    await recordAccountChange(tx, actor, 'staff-removed', account, now);
    return account;
  });
}
