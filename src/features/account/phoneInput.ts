/** Keeps only the digits of a typed or pasted text. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

/** The phone input's filters: digits first, then at most 10 of them, so a pasted number survives. */
export function phoneDigits(text: string): string {
  return digitsOnly(text).slice(0, 10);
}
