import type { JsonValue } from '../../platform/json';
import { textForm } from '../../platform/numbers';

/** The text form of a received value, or `fallback` when the key is missing or null. */
export function textFormOr<T extends string | null>(value: JsonValue | undefined, fallback: T): string | T {
  return value === undefined || value === null ? fallback : textForm(value);
}
