import { encodeJson, JsonDecimal, type JsonValue } from './json';

/** The shortest text that reads back as `n`, with at least one digit after the point (100 → "100.0"). */
export function decimalText(n: number): string {
  if (!Number.isFinite(n)) return Number.isNaN(n) ? 'NaN' : n > 0 ? 'Infinity' : '-Infinity';
  const text = String(n);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * The text form of a received value: a text is itself, a whole number its digits, a decimal its
 * decimal text (250.00 → "250.0"), null (and a missing value) "null".
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (value instanceof JsonDecimal) return decimalText(value.value);
  if (typeof value === 'boolean') return String(value);
  return encodeJson(value);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** Reads a text as a decimal number; blanks around are ignored, a sign is allowed. Null when it fails. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

/** Reads a text as a whole number; blanks around are ignored, a sign is allowed. Null when it fails. */
export function parseWhole(text: string): number | null {
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** `n` with exactly `digits` decimals, no thousands separators. */
export function fixed(n: number, digits: number): string {
  return n.toFixed(digits);
}

/** The text form of a received value, or `fallback` when the key is missing or null. */
export function textFormOr<T extends string | null>(value: JsonValue | undefined, fallback: T): string | T {
  return value === undefined || value === null ? fallback : textForm(value);
}
