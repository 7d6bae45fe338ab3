// Why a payment or document is rejected: one of the usual reasons, or typed.

export const REJECT_REASONS = [
  'Amount does not match the screenshot',
  'Payment not received',
  'Paid to another UPI id',
  'Screenshot used before',
  'Screenshot unreadable',
] as const;

// What is wrong with a KYC submission, most often.
export const KYC_REJECT_REASONS = [
  'A document is unreadable',
  'A document is missing or of another person',
  'Name does not match the documents',
  'Bank details do not match',
  'Nominee details incomplete',
] as const;

export const OTHER_REASON = 'other';
export const REASON_MAX = 500;

export type ReasonResult = { ok: true; reason: string } | { ok: false; error: string };

/** The reason to send for a choice (one of the list, or OTHER_REASON with typed text), or what is missing. */
export function rejectionReason(
  choice: string,
  typed: string,
  reasons: readonly string[] = REJECT_REASONS,
): ReasonResult {
  if (reasons.includes(choice)) return { ok: true, reason: choice };
  if (choice !== OTHER_REASON) return { ok: false, error: 'Choose a reason or type one.' };
  // One line: line breaks and tabs become spaces, runs of spaces one.
  const reason = typed.replace(/\s+/g, ' ').trim();
  if (!reason) return { ok: false, error: 'Type the reason for the rejection.' };
  if (reason.length > REASON_MAX) {
    return { ok: false, error: `Keep the reason to ${REASON_MAX} characters or fewer.` };
  }
  return { ok: true, reason };
}
