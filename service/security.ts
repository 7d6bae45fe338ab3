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

/**
 * Hashing runs on libuv's thread pool, which file reads share. The queue keeps at most `limit` hashes there,
 * so a flood of sign-ins waits its turn instead of starving every other request.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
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
export function createHasher(concurrency: number, cost: ScryptCost = DEFAULT_SCRYPT): PasswordHasher {
  const queue = new HashQueue(concurrency);
  let decoy: Promise<string> | undefined;
  const hasher: PasswordHasher = {
    decoy() {
      decoy ??= hasher.hash(randomBytes(16).toString('hex'));
      return decoy;
    },
    async hash(password) {
      const salt = randomBytes(16);
      const key = await queue.run(() => derive(password, salt, cost, KEY_LENGTH));
      return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
    },
    async verify(password, stored) {
      const parsed = parse(stored);
      if (!parsed || parsed.key.length < 16) return false;
      const actual = await queue.run(() => derive(password, parsed.salt, parsed, parsed.key.length));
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
