import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Sql } from './store';
import { memberIdForToken, type TokenLimits } from './members';
import { refuse } from './replies';

declare module 'fastify' {
  interface FastifyRequest {
    memberId: number | null;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

/**
 * The one check in front of every member endpoint: a known, unexpired bearer token, else 401.
 * Runs on request, before any body is read.
 */
export function requireMember(db: Sql, limits: TokenLimits): onRequestAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const memberId = match ? await memberIdForToken(db, match[1]!, limits) : null;
    if (memberId === null) return refuse(reply, 401, 'Unauthenticated.');
    request.memberId = memberId;
  };
}

/** The signed-in member of a request that went through requireMember. */
export function currentMember(request: FastifyRequest): number {
  if (request.memberId === null) throw new Error('member route registered outside the guarded scope');
  return request.memberId;
}
