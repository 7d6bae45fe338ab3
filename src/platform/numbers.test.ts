/*
 * These tables pin down how numbers turn into text and back: the text form of decoded JSON values,
 * the strict parsers that answer null for unusable text, and fixed-decimal output.
 */
import { describe, it, expect } from 'vitest';
import { decodeJson, requireObject } from './json';
import { decimalText, fixed, parseDecimal, parseWhole, textForm } from './numbers';

describe('textForm of a received value', () => {
  // Each value goes through the real decoder, which keeps decimals apart from whole numbers: 250
  // stays "250", 250.00 gives "250.0", and the quoted "250.00" is left untouched.
  it.each([
    ['250', '250'],
    ['250.00', '250.0'],
    ['250.5', '250.5'],
    ['0.10', '0.1'],
    ['-3', '-3'],
    ['1e3', '1000.0'],
    ['null', 'null'],
    ['"a text"', 'a text'],
    ['"250.00"', '250.00'],
    ['""', ''],
  ])('%s → %j', (json, expected) => {
    expect(textForm(requireObject(decodeJson(`{"v":${json}}`), 'reply').v)).toBe(expected);
  });

  it('gives "null" for a missing value', () => {
    expect(textForm(undefined)).toBe('null');
  });
});

describe('decimalText', () => {
  it.each([
    [100, '100.0'],
    [99.5, '99.5'],
    [0, '0.0'],
    [-7, '-7.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d → %j', (n, expected) => {
    expect(decimalText(n)).toBe(expected);
  });
});

describe('parseDecimal', () => {
  // `Number` alone would read '' as 0 and '0x10' as 16; the pattern test refuses both first.
  it.each([
    ['12.5', 12.5],
    [' 12.5 ', 12.5],
    ['100', 100],
    ['+7', 7],
    [' -3 ', -3],
    ['.5', 0.5],
    ['1e3', 1000],
    ['', null],
    [' ', null],
    ['abc', null],
    ['1,000', null],
    ['12.5.1', null],
    ['.', null],
    ['0x10', null],
    ['12 5', null],
  ])('%j → %s', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});

describe('parseWhole', () => {
  // The twenty-digit row passes the digit pattern but is beyond the safe integer range, so it
  // gives null.
  it.each([
    ['250', 250],
    [' 250 ', 250],
    ['+7', 7],
    [' -3 ', -3],
    ['007', 7],
    ['12.5', null],
    ['12.0', null],
    ['1e3', null],
    ['', null],
    [' ', null],
    ['abc', null],
    ['1,000', null],
    ['99999999999999999999', null],
  ])('%j → %s', (text, expected) => {
    expect(parseWhole(text)).toBe(expected);
  });
});

describe('fixed', () => {
  // 99.5 lies midway between 99 and 100, and `toFixed` picks the larger.
  it.each([
    [250, 2, '250.00'],
    [1234567.891, 2, '1234567.89'],
    [99.5, 0, '100'],
    [0.125, 1, '0.1'],
    [-4.2, 2, '-4.20'],
  ])('fixed(%d, %d) → %j', (n, digits, expected) => {
    expect(fixed(n, digits)).toBe(expected);
  });
});
