import { kindOf, type JsonValue } from '../../platform/json';

/** A JSON number written without a decimal point; anything else, null included, fails. */
export function requireWhole(value: JsonValue | undefined, what: string): number {
  if (typeof value !== 'number')
    throw new TypeError(`Expected a whole number for ${what}, got ${kindOf(value)}`);
  return value;
}

/** A text; anything else, null included, fails. */
export function requireText(value: JsonValue | undefined, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`Expected a text for ${what}, got ${kindOf(value)}`);
  return value;
}

/** Element 0 of a list that must hold one. */
export function firstElement(list: JsonValue[], what: string): JsonValue {
  if (list.length === 0) throw new RangeError(`${what} is an empty list`);
  return list[0]!;
}
