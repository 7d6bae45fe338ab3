// Who is signed in to the staff console, and what they may do.
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Sql } from '../store';
import { sessionStaff, sessionToken, type Csrf, type SessionLimits } from './sessions';

export type StaffRole = 'verifier' | 'admin';

export interface SignedInStaff {
  id: number;
  name: string;
  phone: string;
  role: StaffRole;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: SignedInStaff | null;
  }
}

/** The signed-in staff member of a request inside the console's guarded scope. */
export function currentStaff(request: FastifyRequest): SignedInStaff {
  if (!request.staff) throw new Error('console route registered outside the guarded scope');
  return request.staff;
}

/** Refuses (403) a signed-in staff member without the role; admins may do everything. */
export function requireRole(role: StaffRole) {
  return async (request: FastifyRequest, reply: import('fastify').FastifyReply) => {
    const staff = currentStaff(request);
    if (role === 'admin' && staff.role !== 'admin') {
      return reply.code(403).send({ message: 'Only an admin may do this.' });
    }
  };
}

/** A console refusal: `{ message }` with its status. */
export function deny(reply: import('fastify').FastifyReply, status: number, message: string) {
  return reply.code(status).send({ message });
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * In front of every console route but sign-in and session: a live session from the cookie (an
 * "Authorization" header is never read here), else 401; and on every change the session's CSRF value in
 * "X-CSRF-Token", else 403. Runs on request, before any body is read.
 */
export function requireStaff(db: Sql, limits: SessionLimits, csrf: Csrf): onRequestAsyncHookHandler {
  return async (request, reply) => {
    const token = sessionToken(request);
    const staff = token === null ? null : await sessionStaff(db, token, limits);
    if (token === null || staff === null) return deny(reply, 401, 'Please sign in.');
    if (!SAFE_METHODS.has(request.method) && !csrf.matches(token, request.headers['x-csrf-token'])) {
      return deny(reply, 403, 'The request is missing its CSRF token. Reload the page and try again.');
    }
    request.staff = staff;
  };
}
