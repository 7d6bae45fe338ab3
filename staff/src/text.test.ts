import { describe, expect, it } from 'vitest';
import { textSegments, visibleText } from './text';

describe('member texts made visible', () => {
  // C0 controls map to 0x2400 plus their code, so tab (0x09) becomes U+2409; C1 and format
  // characters are spelled out as hex in angle brackets.
  it.each([
    ['plain text stays as it is', 'Ravi Kumar', 'Ravi Kumar'],
    ['letters of other scripts stay', 'रवि कुमार', 'रवि कुमार'],
    ['a right-to-left override is shown, not obeyed', 'inv\u202Efdp.exe', 'inv<U+202E>fdp.exe'],
    ['isolates and marks are shown', 'a\u2066b\u2069\u200Fc', 'a<U+2066>b<U+2069><U+200F>c'],
    ['zero-width characters are shown', 'pay\u200Bee\uFEFF', 'pay<U+200B>ee<U+FEFF>'],
    ['C0 controls become control pictures', 'a\u0000b\u001Bc\td', 'a\u2400b\u241Bc\u2409d'],
    ['DEL and C1 controls are shown', 'x\u007Fy\u0085z', 'x\u2421y<U+0085>z'],
    ['line and paragraph separators are shown', 'a\u2028b', 'a<U+2028>b'],
    ['a line break is shown on one line', 'one\ntwo', 'one\u240Atwo'],
  ])('%s', (_what, input, shown) => {
    expect(visibleText(input)).toBe(shown);
  });

  it('keeps line breaks in multi-line texts, dropping the CR of CRLF, and still marks the rest', () => {
    expect(visibleText('one\r\ntwo\u202E', { keepNewlines: true })).toBe('one\ntwo<U+202E>');
    // Only a CR directly before LF is dropped, so a lone one is still marked.
    expect(visibleText('lone\rCR', { keepNewlines: true })).toBe('lone\u240DCR');
  });

  it('tells stand-ins apart from plain runs', () => {
    expect(textSegments('ab\u202Ecd')).toEqual([
      { text: 'ab', mark: false },
      { text: '<U+202E>', mark: true },
      { text: 'cd', mark: false },
    ]);
    // Null is treated as empty text and gives no segments.
    expect(textSegments(null)).toEqual([]);
  });

  it('does not split characters outside the basic plane', () => {
    // The text is walked by code point, so the emoji's surrogate pair arrives as one character.
    expect(visibleText('ok 😀')).toBe('ok 😀');
  });
});
