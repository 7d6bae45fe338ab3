// The app lock's PIN is never kept: only a salted PBKDF2 hash, in the credential store.

export const PIN_ROUNDS = 210_000;
export const MAX_WRONG_PINS = 5;

interface PinRecord {
  salt: string;
  rounds: number;
  hash: string;
}

export function isPin(text: string): boolean {
  return /^\d{4}$/.test(text);
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function derive(pin: string, salt: Uint8Array, rounds: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: rounds },
    key,
    256,
  );
  return new Uint8Array(bits);
}

/** The text to keep for `pin`: a fresh random salt, the rounds and the hash. */
export async function hashPin(pin: string, rounds = PIN_ROUNDS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const record: PinRecord = { salt: toBase64(salt), rounds, hash: toBase64(await derive(pin, salt, rounds)) };
  return JSON.stringify(record);
}

/** Whether `pin` matches a kept record; a damaged record matches nothing. */
export async function verifyPin(pin: string, kept: string | null): Promise<boolean> {
  if (kept === null || !isPin(pin)) return false;
  let record: PinRecord;
  try {
    record = JSON.parse(kept) as PinRecord;
    if (typeof record.salt !== 'string' || typeof record.hash !== 'string') return false;
    if (!Number.isInteger(record.rounds) || record.rounds < 1) return false;
  } catch {
    return false;
  }
  const expected = fromBase64(record.hash);
  const actual = await derive(pin, fromBase64(record.salt), record.rounds);
  if (expected.length !== actual.length) return false;
  let diff = 0;
  for (let i = 0; i < actual.length; i++) diff |= actual[i]! ^ expected[i]!;
  return diff === 0;
}

/** The wrong-PIN count after one more wrong PIN, and whether it signs the member out. */
export function afterWrongPin(count: number): { count: number; signOut: boolean; left: number } {
  const next = Math.max(0, count) + 1;
  return { count: next, signOut: next >= MAX_WRONG_PINS, left: Math.max(0, MAX_WRONG_PINS - next) };
}

/** Reads a kept count; anything unreadable counts as none. */
export function readWrongPins(text: string | null): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : 0;
}
