import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SecurityEvent, SecurityLog } from './events';
import { refuse } from './replies';
import type { Weight } from './security';
import type { SharedCounters } from './store/types';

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

/**
 * A fixed-window limit of `max` requests per key. Keys are chosen by the caller (a phone, an address);
 * `name` tells this limit's keys from another's. With shared counters every service process counts
 * together; otherwise this process counts in memory.
 */
export function createLimiter(
  app: FastifyInstance,
  name: string,
  max: number,
  minutes: number,
  shared: SharedCounters | null = null,
): Limiter {
  if (shared) return sharedLimiter(shared, name, max, minutes * 60_000);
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

function sharedLimiter(counters: SharedCounters, name: string, max: number, windowMs: number): Limiter {
  return {
    async take(_request, key) {
      const now = Date.now();
      const { hits, resetsMs } = await counters.hit(`${name}:${key}`, windowMs, now);
      return hits > max ? Math.max(1, Math.ceil((resetsMs - now) / 1000)) : null;
    },
    async refund(_request, key) {
      await counters.unhit(`${name}:${key}`, Date.now());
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

// Enough addresses that a spray of them cannot push out the ones that failed.
const WATCHED_ADDRESSES = 100_000;

export interface ClientWatch {
  failed(address: string): Promise<void>;
  forgive(address: string): Promise<void>;
  /** True when the address has not failed lately. */
  clean(address: string): Promise<boolean>;
  /** Runs a hash for the address, weighed by its failures and its other hashes in flight (see Weight). */
  weighed<T>(address: string, hash: (weight: Weight) => Promise<T>): Promise<T>;
  /** The seconds until failed attempts are taken again once the ceiling is reached, else null. */
  ceilingWait(): Promise<number | null>;
}

/**
 * What client addresses have been asking of the password hashing: the failed attempts of each within the
 * last `minutes`, its hashes in flight, and a ceiling of `perMinute` failed attempts in each minute across
 * all addresses, which a flood spread over many of them reaches. With shared counters the failures and the
 * ceiling are counted with every other service process; a hash's weight stays this process's own, as its
 * hash queue is.
 */
export function createClientWatch(
  minutes: number,
  perMinute: number,
  shared: SharedCounters | null = null,
  /** Tells this watch's shared counters from another's (members', staff's). */
  name = 'member',
  now = () => Date.now(),
): ClientWatch {
  const failedLately = new Map<string, { count: number; until: number }>();
  const inFlight = new Map<string, number>();
  let minuteStart = 0;
  let failures = 0;
  const roll = () => {
    if (now() - minuteStart >= 60_000) {
      minuteStart = now();
      failures = 0;
    }
  };
  const failuresOf = (address: string) => {
    const entry = failedLately.get(address);
    return entry && entry.until > now() ? entry.count : 0;
  };
  const ceilingWait = (count: number, endsMs: number) =>
    count >= perMinute ? Math.max(1, Math.ceil((endsMs - now()) / 1000)) : null;
  const addressKey = (address: string) => `${name}-failed-client:${address}`;
  const CEILING_KEY = `${name}-failed-all`;
  return {
    async failed(address) {
      const count = failuresOf(address) + 1;
      failedLately.delete(address);
      failedLately.set(address, { count, until: now() + minutes * 60_000 });
      if (failedLately.size > WATCHED_ADDRESSES) failedLately.delete(failedLately.keys().next().value!);
      if (shared) {
        await shared.hit(addressKey(address), minutes * 60_000, now());
        await shared.hit(CEILING_KEY, 60_000, now());
        return;
      }
      roll();
      failures++;
    },
    async forgive(address) {
      failedLately.delete(address);
      await shared?.clear(addressKey(address));
    },
    async clean(address) {
      if (shared) return (await shared.peek(addressKey(address), now())).hits === 0;
      return failuresOf(address) === 0;
    },
    async weighed(address, hash) {
      inFlight.set(address, (inFlight.get(address) ?? 0) + 1);
      try {
        return await hash(() => failuresOf(address) + inFlight.get(address)! - 1);
      } finally {
        const left = inFlight.get(address)! - 1;
        if (left > 0) inFlight.set(address, left);
        else inFlight.delete(address);
      }
    },
    async ceilingWait() {
      if (shared) {
        const { hits, resetsMs } = await shared.peek(CEILING_KEY, now());
        return ceilingWait(hits, resetsMs);
      }
      roll();
      return ceilingWait(failures, minuteStart + 60_000);
    },
  };
}

export interface AttemptThrottle {
  /**
   * Counts a request against its client address and its phone. Over either, or when failed attempts from
   * everywhere reached their ceiling and this address failed lately, answers 429 (logged once per key and
   * window) and resolves to true.
   */
  throttled(request: FastifyRequest, reply: FastifyReply, phone: string): Promise<boolean>;
  /** Gives back what the request counted, for an attempt that succeeded. */
  forgive(request: FastifyRequest, phone: string): Promise<void>;
}

export interface AttemptLimits {
  throttleMinutes: number;
  limitPerPhone: number;
  limitPerClient: number;
}

/** Limits on one kind of password attempt (`which`: "login", "reset", …), each kind counted on its own. */
export function createAttemptThrottle(
  app: FastifyInstance,
  which: string,
  event: SecurityEvent,
  settings: AttemptLimits,
  clients: ClientWatch,
  securityLog: SecurityLog,
  shared: SharedCounters | null,
): AttemptThrottle {
  const byPhone = createLimiter(
    app,
    `${which}-phone`,
    settings.limitPerPhone,
    settings.throttleMinutes,
    shared,
  );
  const byClient = createLimiter(
    app,
    `${which}-client`,
    settings.limitPerClient,
    settings.throttleMinutes,
    shared,
  );
  const windowMs = settings.throttleMinutes * 60_000;
  return {
    async throttled(request, reply, phone) {
      let key = `${which}:client:${request.ip}`;
      let wait = await byClient.take(request, request.ip);
      if (wait === null) {
        key = `${which}:phone:${phone}`;
        wait = await byPhone.take(request, phone);
      }
      if (wait === null && !(await clients.clean(request.ip))) {
        key = `${which}:ceiling:${request.ip}`;
        wait = await clients.ceilingWait();
      }
      if (wait === null) return false;
      securityLog.recordOnce(key, Math.min(wait * 1000, windowMs), event, { phone, ip: request.ip });
      tooManyAttempts(reply, wait);
      return true;
    },
    async forgive(request, phone) {
      await clients.forgive(request.ip);
      await byClient.refund(request, request.ip);
      await byPhone.refund(request, phone);
    },
  };
}
