import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './replies';

export interface Limiter {
  /** Counts the request; the seconds to wait when it went over the limit, else null. */
  take(request: FastifyRequest, key: string): Promise<number | null>;
  /** Gives back what `take` counted, for a request that turned out well. */
  refund(request: FastifyRequest, key: string): Promise<void>;
}

/** Registers the rate-limit store; limits are then made per route with createLimiter. */
export async function registerThrottling(app: FastifyInstance): Promise<void> {
  // Enough entries that a spray of phone numbers cannot push a throttled one out of memory.
  await app.register(rateLimit, { global: false, cache: 100_000 });
}

/** A fixed-window limit of `max` requests per key. Keys are chosen by the caller (a phone, an address). */
export function createLimiter(app: FastifyInstance, max: number, minutes: number): Limiter {
  const keys = new WeakMap<FastifyRequest, string>();
  const check = app.createRateLimit({
    max,
    timeWindow: minutes * 60_000,
    keyGenerator: (request) => keys.get(request) ?? '',
  });
  return {
    async take(request, key) {
      keys.set(request, key);
      const result = await check(request);
      if (result.isAllowed || !result.isExceeded) return null;
      return Math.max(1, result.ttlInSeconds);
    },
    async refund(request, key) {
      keys.set(request, key);
      await check(request, { refund: true });
    },
  };
}

/** Minutes, rounded up, as the member reads them. */
export function waitText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

export function tooManyAttempts(reply: FastifyReply, seconds: number, what = 'attempts') {
  reply.header('Retry-After', String(seconds));
  return refuse(reply, 429, `Too many ${what}. Try again in ${waitText(seconds)}.`);
}
