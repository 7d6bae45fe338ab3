/*
 * Checks how a deposit record is read: a full item, the defaults, amounts sent as numbers and
 * mistyped fields. The input is JSON text passed through decodeJson, because a TypeScript literal
 * cannot tell 5.0 from 5 and the model treats the two differently.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../platform/json';
import { DailyTransactionModel } from './DailyTransactionModel';

const fromText = (json: string) => DailyTransactionModel.fromJson(decodeJson(json));

describe('DailyTransactionModel.fromJson', () => {
  it('reads a full item', () => {
    const record = fromText(
      `{"plan_id": 5, "day_number": 3, "daily_amount": "50.00", "total_paid_till_now": 150.00,
        "remaining_amount": "18100.00", "payment_date": "2025-03-05", "status": "approved", "pay_slip": "s/3.png"}`,
    );
    // The spread compares the fields alone, without the class. The quoted "50.00" stays as sent,
    // while the number 150.00 takes its text form "150.0".
    expect({ ...record }).toEqual({
      planId: 5,
      dayNumber: 3,
      dailyAmount: '50.00',
      totalPaidTillNow: '150.0',
      remainingAmount: '18100.00',
      paymentDate: '2025-03-05',
      status: 'approved',
      paySlip: 's/3.png',
    });
  });

  it('gives the defaults for missing and null keys', () => {
    const expected = {
      planId: 0,
      dayNumber: 0,
      dailyAmount: '0.0',
      totalPaidTillNow: null,
      remainingAmount: null,
      paymentDate: '',
      status: 'pending',
      paySlip: '',
    };
    // An empty object and one with explicit nulls must give the same record, so both are held
    // against one expectation.
    expect({ ...fromText('{}') }).toEqual(expected);
    const allNull =
      '{"plan_id": null, "day_number": null, "daily_amount": null, "total_paid_till_now": null,' +
      ' "remaining_amount": null, "payment_date": null, "status": null, "pay_slip": null}';
    expect({ ...fromText(allNull) }).toEqual(expected);
  });

  it.each([
    ['daily_amount', '100', 'dailyAmount', '100'],
    ['daily_amount', '250.00', 'dailyAmount', '250.0'],
    ['remaining_amount', '10', 'remainingAmount', '10'],
  ] as const)('reads "%s" %s as its text form', (key, json, prop, expected) => {
    expect(fromText(`{"${key}": ${json}}`)[prop]).toBe(expected);
  });

  // Unlike the amounts, these fields accept one kind only: even 5.0 fails as a plan id, although
  // its value is whole.
  it.each([
    ['plan_id', '"5"'],
    ['plan_id', '5.0'],
    ['day_number', '"3"'],
    ['day_number', '3.5'],
    ['payment_date', '20250305'],
    ['status', 'true'],
    ['pay_slip', '{}'],
  ])('fails when "%s" is %s', (key, json) => {
    expect(() => fromText(`{"${key}": ${json}}`)).toThrow(TypeError);
  });
});
