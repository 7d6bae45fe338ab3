import { field, type JsonValue } from '../../platform/json';
import { textFormOr } from '../../platform/numbers';

/** The reply's "message" as text, or `fallback` when it is missing or null. */
export function messageOr(reply: JsonValue, fallback: string): string {
  return textFormOr(field(reply, 'message'), fallback);
}
