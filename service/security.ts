import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

// 64 MiB per hash and the work of N=2^17, p=1: one of the equivalent levels OWASP lists for scrypt.
export const DEFAULT_SCRYPT: ScryptCost = { N: 2 ** 16, r: 8, p: 2 };
const KEY_LENGTH = 64;
// Refuse stored parameters that would take the process down rather than verify a password.
const MAX_N = 2 ** 20;

/** The hash queue is full: the caller answers 503 and asks the client to come back after a while. */
export class ServiceBusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('The service is busy. Please try again in a moment.');
  }
}

/**
 * Says whether a hash is asked for by a client with no recent failed attempt; such hashes go first, so a
 * member signing in never waits behind a flood of wrong passwords from other addresses. Asked again while
 * the hash waits: an address that fails meanwhile loses its place.
 */
export type Priority = () => boolean;
const ANYONE: Priority = () => false;

interface Waiter {
  first: Priority;
  start(): void;
}

/**
 * Hashing runs on libuv's thread pool, which file reads share. The queue keeps at most `limit` hashes there,
 * and at most `maxWaiting` waiting in each lane (first and the rest); beyond that it refuses at once with
 * ServiceBusyError rather than let replies take minutes.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  // A running average of how long one hash takes, for the Retry-After estimate.
  private averageMs = 100;

  constructor(
    readonly limit: number,
    readonly maxWaiting = Infinity,
  ) {}

  async run<T>(task: () => Promise<T>, first: Priority = ANYONE): Promise<T> {
    if (this.running >= this.limit) {
      const lane = first();
      const inLane = this.waiting.filter((w) => w.first() === lane).length;
      if (inLane >= this.maxWaiting) throw new ServiceBusyError(this.retryAfterSeconds());
      await new Promise<void>((start) => this.waiting.push({ first, start }));
    } else this.running++;
    const started = performance.now();
    try {
      return await task();
    } finally {
      this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - started);
      const index = this.waiting.findIndex((w) => w.first());
      const [next] = this.waiting.splice(index < 0 ? 0 : index, 1);
      if (next) next.start();
      else this.running--;
    }
  }

  private retryAfterSeconds(): number {
    const queued = this.running + this.waiting.length;
    return Math.max(1, Math.ceil((queued * this.averageMs) / this.limit / 1000));
  }
}

export interface PasswordHasher {
  hash(password: string, first?: Priority): Promise<string>;
  verify(password: string, stored: string, first?: Priority): Promise<boolean>;
  /** True when a stored hash was made with other parameters than the current ones. */
  isOutdated(stored: string): boolean;
  /** A hash of no one's password, compared against when the phone is unknown so a miss costs the same. */
  decoy(): Promise<string>;
}

function derive(password: string, salt: Buffer, cost: ScryptCost, keyLength: number): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

interface Parsed extends ScryptCost {
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const [scheme, n, r, p, salt, key, extra] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key || extra !== undefined) return null;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const sane =
    Number.isInteger(cost.N) &&
    cost.N > 1 &&
    cost.N <= MAX_N &&
    (cost.N & (cost.N - 1)) === 0 &&
    Number.isInteger(cost.r) &&
    cost.r >= 1 &&
    cost.r <= 32 &&
    Number.isInteger(cost.p) &&
    cost.p >= 1 &&
    cost.p <= 16;
  return sane ? { ...cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') } : null;
}

/** "scrypt$N$r$p$salt$key", salt and key in base64, so parameters can change later. */
export function createHasher(
  concurrency: number,
  cost: ScryptCost = DEFAULT_SCRYPT,
  maxWaiting = Infinity,
): PasswordHasher {
  const queue = new HashQueue(concurrency, maxWaiting);
  const encode = (salt: Buffer, key: Buffer) =>
    ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
  let decoy: Promise<string> | undefined;
  const hasher: PasswordHasher = {
    decoy() {
      // Made outside the queue's bound once, so a busy queue never leaves it refused for good.
      decoy ??= (async () => {
        const salt = randomBytes(16);
        return encode(salt, await derive(randomBytes(16).toString('hex'), salt, cost, KEY_LENGTH));
      })();
      return decoy;
    },
    async hash(password, first) {
      const salt = randomBytes(16);
      return encode(salt, await queue.run(() => derive(password, salt, cost, KEY_LENGTH), first));
    },
    async verify(password, stored, first) {
      const parsed = parse(stored);
      if (!parsed || parsed.key.length < 16) return false;
      const actual = await queue.run(() => derive(password, parsed.salt, parsed, parsed.key.length), first);
      return timingSafeEqual(actual, parsed.key);
    },
    isOutdated(stored) {
      const parsed = parse(stored);
      return !parsed || parsed.N !== cost.N || parsed.r !== cost.r || parsed.p !== cost.p;
    },
  };
  return hasher;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
