/*
 * Checks the form rules for phones, points, new staff accounts and rejection reasons. The tables
 * compare whole results, so both the cleaned value and the exact message are pinned.
 */
import { describe, expect, it } from 'vitest';
import { KYC_REJECT_REASONS, OTHER_REASON, REJECT_REASONS, rejectionReason } from '../reasons';
import { newStaffErrors, phoneOf, pointsOf } from './forms';

describe('what staff type', () => {
  // Spaces and dashes go before any check, so both spellings give the same phone. The '+' row
  // fails on its character before length is looked at; the last two miss ten digits by one on
  // either side.
  it.each([
    ['98765 43210', { ok: true, phone: '9876543210' }],
    ['98765-43210', { ok: true, phone: '9876543210' }],
    ['', { ok: false, error: 'Type the member’s phone number.' }],
    ['+919876543210', { ok: false, error: 'The phone number may hold digits only.' }],
    ['987654321', { ok: false, error: 'The phone number must be exactly 10 digits.' }],
    ['98765432100', { ok: false, error: 'The phone number must be exactly 10 digits.' }],
  ])('phone %j', (typed, result) => expect(phoneOf(typed)).toEqual(result));

  // Text must be all digits before it becomes a number, so '1e3' is refused although `Number`
  // would read it as 1000. The last row is one above the limit.
  it.each([
    ['50', { ok: true, points: 50 }],
    [' 7 ', { ok: true, points: 7 }],
    ['0', { ok: false, error: 'The points must be above 0.' }],
    ['-5', { ok: false, error: 'The points must be a whole number.' }],
    ['2.5', { ok: false, error: 'The points must be a whole number.' }],
    ['1e3', { ok: false, error: 'The points must be a whole number.' }],
    ['1000000001', { ok: false, error: 'Credit at most 1,00,00,00,000 points at once.' }],
  ])('points %j', (typed, result) => expect(pointsOf(typed)).toEqual(result));

  it('a new staff account needs every field and the same password twice', () => {
    // A valid form that the cases below spread and spoil, so each error comes from the changed
    // field.
    const good = {
      phone: '8100000001',
      name: 'Ravi',
      role: 'verifier',
      password: 'pass-word-1',
      again: 'pass-word-1',
    };
    expect(newStaffErrors(good)).toEqual({});
    expect(newStaffErrors({ ...good, again: 'pass-word-2' })).toEqual({ again: 'The two passwords differ.' });
    // Every problem is reported at once. There is no `again` message, because the two passwords
    // are compared only when the first is not empty.
    expect(newStaffErrors({ phone: '81', name: ' ', role: 'owner', password: '', again: '' })).toEqual({
      phone: 'The phone number must be exactly 10 digits.',
      name: 'Type the name.',
      role: 'Choose a role.',
      password: 'Type a password.',
    });
  });
});

describe('KYC rejection reasons', () => {
  it('takes one of its own reasons, not a payment one, or a typed one', () => {
    expect(rejectionReason(KYC_REJECT_REASONS[0], '', KYC_REJECT_REASONS)).toEqual({
      ok: true,
      reason: KYC_REJECT_REASONS[0],
    });
    // The reason must be in the list passed as the third argument, so a payment reason is refused
    // here.
    expect(rejectionReason(REJECT_REASONS[0], '', KYC_REJECT_REASONS)).toEqual({
      ok: false,
      error: 'Choose a reason or type one.',
    });
    // With the "other" choice the typed text becomes the reason, trimmed and with its line break
    // turned into a space.
    expect(rejectionReason(OTHER_REASON, ' Photo\nblurred ', KYC_REJECT_REASONS)).toEqual({
      ok: true,
      reason: 'Photo blurred',
    });
  });
});
