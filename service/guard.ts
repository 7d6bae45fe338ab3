import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Sql } from './store';
import { memberForToken, type TokenLimits } from './members';
import { refuse } from './replies';

declare module 'fastify' {
  interface FastifyRequest {
    memberId: number | null;
    ledgerStamp: string;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

/**
 * The one check in front of every member endpoint: a known, unexpired bearer token, else 401.
 * Runs on request, before any body is read.
 */
export function requireMember(db: Sql, limits: TokenLimits): onRequestAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    const member = token === null ? null : await memberForToken(db, token, limits);
    if (member === null) return refuse(reply, 401, 'Unauthenticated.');
    request.memberId = member.id;
    request.ledgerStamp = member.ledgerStamp;
  };
}

/** The token of a request's "Authorization: Bearer …" header, when it has the form of one. */
export function bearerToken(request: FastifyRequest): string | null {
  return BEARER.exec(request.headers.authorization ?? '')?.[1] ?? null;
}

/** The signed-in member of a request that went through requireMember. */
export function currentMember(request: FastifyRequest): number {
  if (request.memberId === null) throw new Error('member route registered outside the guarded scope');
  return request.memberId;
}
