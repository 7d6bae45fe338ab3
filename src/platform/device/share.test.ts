/*
 * Checks which failures count as the member closing the share sheet, across DOM exceptions, plain
 * errors, strings and undefined.
 */
import { describe, expect, it } from 'vitest';
import { isShareCancel } from './share';

describe('a closed share sheet', () => {
  // An AbortError counts by its name alone; the others need "share canceled" or "share cancelled"
  // in the message, so NotAllowedError stays a real failure.
  it.each([
    ['the browser closing the sheet', new DOMException('Share canceled', 'AbortError'), true],
    ['the plugin closing the sheet', new Error('Share canceled'), true],
    ['the plugin, British spelling', new Error('Share cancelled'), true],
    ['a bare message', 'Share canceled', true],
    ['no user gesture', new DOMException('Must be handling a user gesture', 'NotAllowedError'), false],
    ['no share sheet', new Error('This browser cannot share files'), false],
    ['a failed write', new Error('Unable to write file'), false],
    ['nothing', undefined, false],
  ])('%s counts as cancel: %s', (_case, failure, expected) => {
    expect(isShareCancel(failure)).toBe(expected);
  });
});
