import type { FastifyRequest } from 'fastify';
import { currentMember } from './guard';

/**
 * Keeps a member's reply until something it is made of changes: the database moves the member's row of
 * ledger_versions (and row 0, the plan catalogue) on every such write, whichever connection or process
 * makes it, and the guard reads both with the token. Holds at most `capacity` replies, dropping the
 * longest unused first.
 */
export function memberReplyCache<T>(capacity: number) {
  const entries = new Map<string, { stamp: string; body: T }>();
  return async (request: FastifyRequest, name: string, make: (userId: number) => Promise<T>): Promise<T> => {
    const userId = currentMember(request);
    const stamp = request.ledgerStamp;
    const key = `${name}:${userId}`;
    const found = entries.get(key);
    entries.delete(key);
    const body = found && found.stamp === stamp ? found.body : await make(userId);
    entries.set(key, { stamp, body });
    if (entries.size > capacity) entries.delete(entries.keys().next().value!);
    return body;
  };
}
