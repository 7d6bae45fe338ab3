import { field, type JsonValue } from '../../platform/json';
import { textForm } from '../../platform/numbers';

/** The service's "message" as the failure text, or `fallback` when it is missing or null. */
export function refusalText(reply: JsonValue, fallback: string): string {
  const message = field(reply, 'message');
  return message === undefined || message === null ? fallback : textForm(message);
}
