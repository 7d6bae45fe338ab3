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

/** Decodes a JSON text. Throws a SyntaxError with the decoder's description on bad input. */
export function decodeJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber,
    // A repeated key keeps its last value, as most decoders do.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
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
