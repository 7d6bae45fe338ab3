/** A failure an operation raises itself; shown as "Exception: " + message. */
export class AppException extends Error {
  override name = 'Exception';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The text a failure is shown with: "Exception: M" for raised failures, a bare text as itself,
 * the platform's own text ("SyntaxError: …", "TypeError: …") otherwise.
 */
export function describeFailure(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.toString();
  return String(failure);
}
