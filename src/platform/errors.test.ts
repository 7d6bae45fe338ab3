/*
 * Checks how describeFailure turns raised errors, plain strings and other thrown values into
 * display text, with decodeJson supplying a genuine parse failure.
 */
import { describe, it, expect } from 'vitest';
import { AppException, describeFailure } from './errors';
import { decodeJson } from './json';

describe('describeFailure', () => {
  it.each<[string, unknown, string]>([
    ['a raised failure', new AppException('User not authenticated'), 'Exception: User not authenticated'],
    ['a bare text', 'Invalid credentials', 'Invalid credentials'],
    ['a type mismatch', new TypeError('bad kind'), 'TypeError: bad kind'],
    ['something that is not an error', 42, '42'],
  ])('%s', (_, failure, expected) => {
    expect(describeFailure(failure)).toBe(expected);
  });

  it("gives a decoding failure the platform's own text", () => {
    let failure: unknown;
    try {
      decodeJson('<html>');
    } catch (e) {
      failure = e;
    }
    // Only the prefix is matched, because the rest of a JSON parse message differs between
    // JavaScript engines.
    expect(describeFailure(failure)).toMatch(/^SyntaxError: /);
  });
});
