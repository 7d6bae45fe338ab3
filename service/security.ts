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
 * How much a client has been asking lately: its failed attempts and its other hashes in flight. Asked again
 * while the hash waits, so a client that starts to flood loses its place. 0 is light: a member signing in
 * from an address of its own never waits behind a flood from others.
 */
export type Weight = () => number;
const LIGHT: Weight = () => 0;

interface Waiter {
  weight: Weight;
  start(heavy: boolean): void;
}

/**
 * Hashing runs on libuv's thread pool, which file reads share. The queue keeps at most `limit` hashes there,
 * of which heavy ones (weight above 0) take all but one, so a light one starts at once. The lightest waiter
 * starts next. At most `maxWaiting` wait in each of the two lanes; beyond that the queue refuses at once
 * with ServiceBusyError rather than let replies take minutes.
 */
export class HashQueue {
  private running = 0;
  private heavy = 0;
  private readonly heavyLimit: number;
  private readonly waiting: Waiter[] = [];
  // A running average of how long one hash takes, for the Retry-After estimate.
  private averageMs = 100;

  constructor(
    readonly limit: number,
    readonly maxWaiting = Infinity,
  ) {
    this.heavyLimit = Math.max(1, limit - 1);
  }

  async run<T>(task: () => Promise<T>, weight: Weight = LIGHT): Promise<T> {
    let heavy = weight() > 0;
    if (this.canStart(heavy)) {
      this.begin(heavy);
    } else {
      const inLane = this.waiting.filter((w) => w.weight() > 0 === heavy).length;
      if (inLane >= this.maxWaiting) throw new ServiceBusyError(this.retryAfterSeconds());
      heavy = await new Promise<boolean>((start) => this.waiting.push({ weight, start }));
    }
    const started = performance.now();
    try {
      return await task();
    } finally {
      this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - started);
      this.running--;
      if (heavy) this.heavy--;
      this.startWaiting();
    }
  }

  private canStart(heavy: boolean): boolean {
    return this.running < this.limit && (!heavy || this.heavy < this.heavyLimit);
  }

  private begin(heavy: boolean): void {
    this.running++;
    if (heavy) this.heavy++;
  }

  private startWaiting(): void {
    while (this.waiting.length > 0) {
      let best = 0;
      let bestWeight = Infinity;
      this.waiting.forEach((w, i) => {
        const weight = w.weight();
        if (weight < bestWeight) [best, bestWeight] = [i, weight];
      });
      const heavy = bestWeight > 0;
      if (!this.canStart(heavy)) return;
      this.begin(heavy);
      this.waiting.splice(best, 1)[0]!.start(heavy);
    }
  }

  private retryAfterSeconds(): number {
    const queued = this.running + this.waiting.length;
    return Math.max(1, Math.ceil((queued * this.averageMs) / this.limit / 1000));
  }
}

export interface PasswordHasher {
  hash(password: string, weight?: Weight): Promise<string>;
  verify(password: string, stored: string, weight?: Weight): Promise<boolean>;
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
    async hash(password, weight) {
      const salt = randomBytes(16);
      return encode(salt, await queue.run(() => derive(password, salt, cost, KEY_LENGTH), weight));
    },
    async verify(password, stored, weight) {
      const parsed = parse(stored);
      if (!parsed || parsed.key.length < 16) return false;
      const actual = await queue.run(() => derive(password, parsed.salt, parsed, parsed.key.length), weight);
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
