import { parse, stringify } from 'lossless-json';

/**
 * A JSON number written with a decimal point or an exponent. Kept apart from whole numbers
 * (plain `number`) because the app treats `250` and `250.0` differently.
 */
export class JsonDecimal {
  constructor(
    /** The number as written in the reply. */
    readonly source: string,
  ) {}

  get value(): number {
    return Number(this.source);
  }
}

export type JsonValue = null | boolean | number | string | JsonDecimal | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

function parseNumber(text: string): number | JsonDecimal {
  return /[.eE]/.test(text) ? new JsonDecimal(text) : Number(text);
}

/** The portable decoder: a JSON scanner in script, slow on long replies. */
export function decodeWithScanner(text: string): JsonValue {
  return parse(text, null, {
    parseNumber,
    // A repeated key keeps its last value, as JSON.parse does.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

// Decimals are handed through JSON.parse as texts that begin with this private-use character.
const MARK = '\uE000';
const MARK_IN_TEXT = /\uE000|\\u[eE]000/;
const QUOTE = 34;
const BACKSLASH = 92;
const MINUS = 45;
const DECIMAL_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

// Every JSON number stands at the start of the text or after a colon, comma or opening bracket; a text
// with no digits followed by a point or exponent at such a place has no decimal to mark. Replies that
// write their amounts as texts pass with one regular-expression scan instead of the walk below.
const MAY_HOLD_DECIMAL = /(?:^|[:,[])\s*-?\d+[.eE]/;

const isNumberChar = (c: number) =>
  (c >= 48 && c <= 57) || c === MINUS || c === 43 /* + */ || c === 46 /* . */ || c === 69 || c === 101;

/**
 * The text with every number written with a point or exponent turned into a marked JSON text, or null
 * when it has none. Numbers that are not valid JSON are left as they are, for JSON.parse to refuse.
 */
function markDecimals(text: string): string | null {
  if (!MAY_HOLD_DECIMAL.test(text)) return null;
  let parts: string[] | null = null;
  let copied = 0;
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // Skip the string: its end is the first quote not escaped by an odd run of backslashes.
      let end = text.indexOf('"', i + 1);
      while (end !== -1) {
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === BACKSLASH) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end === -1) return parts === null ? null : (parts.push(text.slice(copied)), parts.join(''));
      i = end + 1;
    } else if ((c >= 48 && c <= 57) || c === MINUS) {
      let end = i + 1;
      let decimal = false;
      while (end < n && isNumberChar(text.charCodeAt(end))) {
        const d = text.charCodeAt(end);
        if (d === 46 || d === 69 || d === 101) decimal = true;
        end++;
      }
      if (decimal) {
        const token = text.slice(i, end);
        if (DECIMAL_NUMBER.test(token)) {
          parts ??= [];
          parts.push(text.slice(copied, i), '"', MARK, token, '"');
          copied = end;
        }
      }
      i = end;
    } else {
      i++;
    }
  }
  if (parts === null) return null;
  parts.push(text.slice(copied));
  return parts.join('');
}

const unmarked = (value: unknown) =>
  typeof value === 'string' && value.charCodeAt(0) === 0xe000 ? new JsonDecimal(value.slice(1)) : value;

/** Turns the marked texts back into decimals, in place; lists and objects keep their identity. */
function unmark(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return unmarked(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'object') unmark(item);
      else if (typeof item === 'string') value[i] = unmarked(item);
    }
    return value;
  }
  const object = value as Record<string, unknown>;
  for (const key of Object.keys(object)) {
    // A number where a key belongs is no JSON, though its marked text would be.
    if (key.charCodeAt(0) === 0xe000) throw new SyntaxError(`Unexpected number in JSON: ${key.slice(1)}`);
    const item = object[key];
    if (typeof item === 'object') unmark(item);
    else if (typeof item === 'string' && item.charCodeAt(0) === 0xe000) object[key] = unmarked(item);
  }
  return object;
}

/** The engine's JSON.parse, with decimals kept apart by marking them in the text first. */
export function decodeWithEngine(text: string): JsonValue {
  const marked = markDecimals(text);
  return (marked === null ? JSON.parse(text) : unmark(JSON.parse(marked))) as JsonValue;
}

/**
 * Decodes a JSON text. Throws a SyntaxError with the decoder's description on bad input. The engine's
 * parser is many times faster on long replies; a text that holds the mark itself goes to the scanner.
 */
export function decodeJson(text: string): JsonValue {
  return MARK_IN_TEXT.test(text) ? decodeWithScanner(text) : decodeWithEngine(text);
}

/** Encodes a value as JSON text; decimals keep the text they were read with. */
export function encodeJson(value: unknown): string {
  return (
    stringify(value, null, undefined, [
      { test: (v) => v instanceof JsonDecimal, stringify: (v) => (v as JsonDecimal).source },
    ]) ?? 'null'
  );
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDecimal)
  );
}

/** A JSON number written without a decimal point. */
export function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number';
}

/** The reply's "success" counts only when it is the boolean true. */
export function isSuccess(reply: JsonValue): boolean {
  return isJsonObject(reply) && reply.success === true;
}

/** Reads `key` of a decoded object; anything but an object fails like a map lookup on a non-map. */
export function field(object: JsonValue | undefined, key: string): JsonValue | undefined {
  if (!isJsonObject(object)) {
    throw new TypeError(`Expected a JSON object when reading "${key}", got ${kindOf(object)}`);
  }
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** A text, or null when missing or null; any other kind fails. */
export function optionalText(value: JsonValue | undefined, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Expected a text for ${what}, got ${kindOf(value)}`);
  return value;
}

/** A JSON list; any other kind fails. */
export function requireList(value: JsonValue | undefined, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new TypeError(`Expected a list for ${what}, got ${kindOf(value)}`);
  return value;
}

/** A JSON object; any other kind fails. */
export function requireObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`Expected a JSON object for ${what}, got ${kindOf(value)}`);
  return value;
}

export function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (value instanceof JsonDecimal) return 'a decimal number';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return 'a whole number';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  return 'an object';
}
