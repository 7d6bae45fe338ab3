// Staff console sessions: a random token in a cookie, only its hash stored, so every process sees them.
import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken, newToken } from '../security';
import type { Sql } from '../store';
import type { SignedInStaff } from './guard';

export const SESSION_COOKIE = 'tamsoli_staff';
const COOKIE_PATH = '/staff';
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
// Last use is written at most this often, so reading a session is not a write each time.
const SEEN_RESOLUTION_MS = 60_000;

export interface SessionLimits {
  staffSessionHours: number;
  staffIdleMinutes: number;
}

const maxMs = (limits: SessionLimits) => limits.staffSessionHours * 60 * 60_000;
const idleMs = (limits: SessionLimits) => limits.staffIdleMinutes * 60_000;

/** Deletes every session past its absolute or idle limit. */
export function pruneSessions(db: Sql, limits: SessionLimits, now = new Date()): Promise<number> {
  const t = now.getTime();
  return db.run('DELETE FROM staff_sessions WHERE created_ms <= ? OR seen_ms <= ?', [
    t - maxMs(limits),
    t - idleMs(limits),
  ]);
}

/** Starts a session for the account; the token is handed out once, in the cookie. */
export async function createSession(
  db: Sql,
  staffId: number,
  limits: SessionLimits,
  now = new Date(),
): Promise<string> {
  const token = newToken();
  await pruneSessions(db, limits, now);
  await db.run(
    'INSERT INTO staff_sessions (token_sha256, staff_id, created_ms, seen_ms) VALUES (?, ?, ?, ?)',
    [hashToken(token), staffId, now.getTime(), now.getTime()],
  );
  return token;
}

/** The staff member a live session belongs to; an expired session or a removed account is no one. */
export async function sessionStaff(
  db: Sql,
  token: string,
  limits: SessionLimits,
  now = new Date(),
): Promise<SignedInStaff | null> {
  const t = now.getTime();
  const hash = hashToken(token);
  const row = await db.get<SignedInStaff & { seen_ms: number }>(
    `SELECT a.id, a.name, a.phone, a.role, s.seen_ms
     FROM staff_sessions s JOIN staff_accounts a ON a.id = s.staff_id
     WHERE s.token_sha256 = ? AND s.created_ms > ? AND s.seen_ms > ? AND a.removed_at IS NULL`,
    [hash, t - maxMs(limits), t - idleMs(limits)],
  );
  if (!row) return null;
  if (t - Number(row.seen_ms) >= SEEN_RESOLUTION_MS) {
    await db.run('UPDATE staff_sessions SET seen_ms = ? WHERE token_sha256 = ? AND seen_ms < ?', [
      t,
      hash,
      t,
    ]);
  }
  const { id, name, phone, role } = row;
  return { id, name, phone, role };
}

export async function endSession(db: Sql, token: string): Promise<void> {
  await db.run('DELETE FROM staff_sessions WHERE token_sha256 = ?', [hashToken(token)]);
}

/** The session token a request's cookie carries, when it has the form of one. */
export function sessionToken(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== SESSION_COOKIE) continue;
    const value = part.slice(at + 1).trim();
    if (TOKEN.test(value)) return value;
  }
  return null;
}

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  limits: SessionLimits,
): void {
  reply.header('Set-Cookie', cookie(request, token, Math.floor(maxMs(limits) / 1000)));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('Set-Cookie', cookie(request, '', 0));
}

/**
 * The CSRF value of a session: an HMAC of its token, so nothing more is stored and every process with the
 * service's key agrees. The key is derived from the service's secret under its own label.
 */
export function createCsrf(serviceKey: Buffer) {
  const key = Buffer.from(hkdfSync('sha256', serviceKey, Buffer.alloc(0), 'tamsoli staff csrf', 32));
  const valueOf = (token: string) => createHmac('sha256', key).update(token).digest('base64url');
  return {
    valueOf,
    matches(token: string, given: unknown): boolean {
      if (typeof given !== 'string') return false;
      const expected = Buffer.from(valueOf(token));
      const actual = Buffer.from(given);
      return actual.length === expected.length && timingSafeEqual(actual, expected);
    },
  };
}

export type Csrf = ReturnType<typeof createCsrf>;
