/*
 * Checks how a choice and a typed text combine into one reason or an error. The typed text counts
 * only when the choice is OTHER_REASON.
 */
import { describe, expect, it } from 'vitest';
import { OTHER_REASON, REASON_MAX, REJECT_REASONS, rejectionReason } from './reasons';

describe('rejection reason', () => {
  it('takes one of the listed reasons as it is', () => {
    for (const reason of REJECT_REASONS)
      expect(rejectionReason(reason, 'ignored')).toEqual({ ok: true, reason });
  });

  // Whitespace is collapsed and trimmed before the empty check, so spaces, tabs and line breaks
  // alone count as nothing typed.
  it.each([
    ['nothing chosen', '', 'typed but not chosen', 'Choose a reason or type one.'],
    ['an unknown choice', 'Looks fine', '', 'Choose a reason or type one.'],
    ['another reason left empty', OTHER_REASON, '', 'Type the reason for the rejection.'],
    ['another reason of spaces only', OTHER_REASON, ' \n\t ', 'Type the reason for the rejection.'],
    [
      'a reason too long',
      OTHER_REASON,
      'x'.repeat(REASON_MAX + 1),
      `Keep the reason to ${REASON_MAX} characters or fewer.`,
    ],
  ])('refuses %s', (_what, choice, typed, error) => {
    expect(rejectionReason(choice, typed)).toEqual({ ok: false, error });
  });

  it('sends a typed reason on one line, trimmed', () => {
    expect(rejectionReason(OTHER_REASON, '  UTR belongs to\n another   member ')).toEqual({
      ok: true,
      reason: 'UTR belongs to another member',
    });
    // Exactly REASON_MAX characters is still accepted; the refused case above is one character
    // longer.
    expect(rejectionReason(OTHER_REASON, 'x'.repeat(REASON_MAX))).toMatchObject({ ok: true });
  });
});
