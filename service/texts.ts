// Rules for texts members send, and a safe way to show any stored text on a terminal.

// C0 and C1 controls (newline and tab included), DEL.
const CONTROL = /\p{Cc}/u;
// Embeddings, overrides and isolates can make a text read in another order than it is stored.
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/u;
// Characters that take no room: a text of only these and blanks looks empty. Joiners inside a word are
// fine: Indic scripts need them.
const INVISIBLE = /(?:[\s\p{Cf}\u115f\u1160\u3164]|\u034f)/gu;
// Combining marks stacked on one letter (joiners between them count for nothing). Three is the most a real
// name needs: a Devanagari consonant with nukta, vowel sign and anusvara, or a Vietnamese letter written
// decomposed; more only smears the text over the lines around it.
const MAX_MARKS = 3;
const MARK_STACK = new RegExp(`(?:\\p{M}[\\u200c\\u200d]*){${MAX_MARKS + 1}}`, 'u');
// A run of blanks of any width; kept, a long one could push the rest of a text onto a line of its own
// wherever the text is printed (the staff command's listings).
const BLANK_RUN = /\p{Zs}{2,}/gu;

/** A member's text as stored: trimmed, each run of blanks one space. Line breaks are left to the caller. */
export function memberText(value: string): string {
  return value.trim().replace(BLANK_RUN, ' ');
}

/**
 * The problem with a text a member sent for `field` (a name, an e-mail, a reason, ...), or null when it may be
 * stored. Refuses control characters (newlines too), bidi overrides, more than a few combining marks on one
 * letter, and texts of only blanks or invisible characters. Call it on every member text an endpoint stores,
 * and store what memberText makes of it.
 */
export function memberTextProblem(field: string, value: string): string | null {
  if (value.replace(INVISIBLE, '') === '') return `The ${field} field is required.`;
  if (CONTROL.test(value) || BIDI_CONTROL.test(value) || /[\u2028\u2029]/u.test(value)) {
    return `The ${field} contains characters that are not allowed.`;
  }
  if (MARK_STACK.test(value)) return `The ${field} has too many accents on one letter.`;
  return null;
}

// Everything a terminal could act on or that would hide or reorder what is shown.
const NON_PRINTING = /[\p{Cc}\p{Cf}\u2028\u2029]/gu;

/** The text with every non-printing character written as \u{…}, whatever is stored. */
export function printable(text: string): string {
  return text.replace(NON_PRINTING, (c) => `\\u{${c.codePointAt(0)!.toString(16).padStart(4, '0')}}`);
}
