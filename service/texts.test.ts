/*
 * Checks the two rules for member texts: real names in many scripts must pass while letters buried
 * under accents are refused, and blanks are tidied for storage.
 */
import { describe, expect, it } from 'vitest';
import { memberText, memberTextProblem } from './texts';

describe('combining marks on one letter', () => {
  // Real names whose letters carry vowel signs, viramas, nuktas and nasal signs, each a combining mark.
  it.each([
    ['Hindi, nukta with vowel sign and anusvara', 'ज़ैनब क़ुरैशी कें'],
    ['Hindi, conjuncts', 'श्रीमती लक्ष्मी सिद्धार्थ कृष्णा'],
    ['Hindi, chandrabindu', 'प्रियँका आँचल'],
    ['Marathi', 'ज्ञानेश्वर देशमुख'],
    ['Bengali', 'সৌমিত্র চট্টোপাধ্যায়'],
    ['Tamil', 'கார்த்திகேயன்'],
    ['Telugu', 'శ్రీనివాస్'],
    ['Gurmukhi', 'ਗੁਰਪ੍ਰੀਤ ਕੌਰ'],
    ['Malayalam with a joiner', 'ശ്ര\u200dീ കുമാർ'],
    ['Vietnamese written decomposed', 'Nguyễn Thị'.normalize('NFD')],
  ])('accepts %s', (_script, name) => {
    expect(memberTextProblem('name', name)).toBeNull();
  });

  // Each row puts at least four marks on one letter, one past the limit of three. Joiners between
  // marks are skipped, so four pairs of accent and joiner still count as four.
  it.each([
    ['four accents on a Latin letter', 'Ravi\u0301\u0302\u0303\u0304'],
    ['a stack of thirty', `R${'\u0336'.repeat(30)}avi`],
    ['accents spread by joiners', `a${'\u0301\u200d'.repeat(4)}`],
    ['Devanagari signs repeated', 'क\u093c\u0947\u0902\u0902'],
  ])('refuses %s', (_case, name) => {
    expect(memberTextProblem('name', name)).toBe('The name has too many accents on one letter.');
  });
});

describe('memberText', () => {
  // Only runs of two or more blanks shrink, so a lone no-break space survives. A newline is not a
  // blank here: it stays, and the two spaces after it become one.
  it.each([
    ['  Ravi   Kumar  ', 'Ravi Kumar'],
    [`Ravi${' '.repeat(200)}kyc 99: 9999999999 Fake`, 'Ravi kyc 99: 9999999999 Fake'],
    ['Ravi\u00a0\u2003\u3000Kumar', 'Ravi Kumar'],
    ['Ravi\u00a0Kumar', 'Ravi\u00a0Kumar'],
    ['line one\n  line two', 'line one\n line two'],
  ])('stores %j as %j', (sent, stored) => {
    expect(memberText(sent)).toBe(stored);
  });
});
