// Member-supplied texts are shown as text, with what would otherwise be invisible or reorder the line made visible.

export interface Segment {
  text: string;
  /** A stand-in for a character that cannot be shown as itself. */
  mark: boolean;
}

// Bidi embeddings, overrides, isolates and marks; zero-width and other invisible format characters.
const HIDDEN = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]/;

function hex(code: number): string {
  return code.toString(16).toUpperCase().padStart(4, '0');
}

function standIn(char: string): string | null {
  const code = char.codePointAt(0)!;
  // C0 controls and DEL as the Unicode control pictures (␀ … ␟, ␡).
  if (code < 0x20) return String.fromCodePoint(0x2400 + code);
  if (code === 0x7f) return '\u2421';
  if (code >= 0x80 && code <= 0x9f) return `<U+${hex(code)}>`;
  if (code === 0x2028 || code === 0x2029) return `<U+${hex(code)}>`;
  if (HIDDEN.test(char)) return `<U+${hex(code)}>`;
  return null;
}

/**
 * Splits a text into plain runs and stand-ins for control, bidi and invisible characters. With
 * `keepNewlines`, line breaks stay line breaks (a multi-line reason); a CR before LF is dropped.
 */
export function textSegments(
  value: string | null | undefined,
  options: { keepNewlines?: boolean } = {},
): Segment[] {
  const segments: Segment[] = [];
  let plain = '';
  const source = options.keepNewlines ? (value ?? '').replace(/\r\n/g, '\n') : (value ?? '');
  for (const char of source) {
    const shown = options.keepNewlines && char === '\n' ? null : standIn(char);
    if (shown === null) {
      plain += char;
      continue;
    }
    if (plain) segments.push({ text: plain, mark: false });
    plain = '';
    segments.push({ text: shown, mark: true });
  }
  if (plain) segments.push({ text: plain, mark: false });
  return segments;
}

/** The text with every stand-in in place, for places that take a plain string (titles, labels). */
export function visibleText(
  value: string | null | undefined,
  options: { keepNewlines?: boolean } = {},
): string {
  return textSegments(value, options)
    .map((s) => s.text)
    .join('');
}
