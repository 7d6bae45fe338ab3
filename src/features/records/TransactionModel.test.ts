/*
 * Fixes how one service record is read and written back. The reading tests cross each listed field
 * with each case of its kind: unusable whole numbers become 0, and missing or null texts become
 * empty. Records are decoded from JSON text rather than built as objects, since 12 and 12.0 are
 * the same number in JavaScript but must read differently here.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../../platform/json';
import { TransactionModel } from './TransactionModel';

/** Builds a record from JSON text so decimals keep their written form. */
const fromText = (json: string) => TransactionModel.fromJson(decodeJson(json));

describe('TransactionModel.fromJson', () => {
  // Pairs of JSON key and property name. "as const" keeps the names as literals, so record[prop]
  // is typed as a number here and as a string for the text fields.
  const wholeFields = [
    ['id', 'id'],
    ['plan_id', 'planId'],
    ['lockin_period', 'lockinPeriod'],
    ['current_saving_amount', 'currentSavingAmount'],
  ] as const;
  const textFields = [
    ['plan_name', 'planName'],
    ['amount', 'amount'],
    ['price_per_day', 'pricePerDay'],
    ['deposited_at', 'depositedAt'],
    ['pay_slip_url', 'paySlipUrl'],
    ['status', 'status'],
    ['calculated_saving_amount', 'calculatedSavingAmount'],
  ] as const;

  // An undefined JSON text stands for a key that is left out. Nothing is rounded or cut short:
  // 12.5, "12.5" and "7a" all give 0, and so does 12.0 because of its written decimal.
  const wholeCases: [string, string | undefined, number][] = [
    ['the number 12', '12', 12],
    ['the text 12', '"12"', 12],
    ['the text 7', '"7"', 7],
    ['the text 12.5', '"12.5"', 0],
    ['the text abc', '"abc"', 0],
    ['the text 7a', '"7a"', 0],
    ['the number 12.0', '12.0', 0],
    ['the number 12.5', '12.5', 0],
    ['null', 'null', 0],
    ['a missing key', undefined, 0],
  ];
  describe.each(wholeFields)('whole-number field "%s"', (key, prop) => {
    it.each(wholeCases)('%s gives %s', (_, json, expected) => {
      // The JSON text goes in unquoted, so 12 arrives as a number and "12", with its own quotes,
      // as a string.
      const record = fromText(json === undefined ? '{}' : `{"${key}": ${json}}`);
      expect(record[prop]).toBe(expected);
    });
  });

  // A decimal number loses its surplus zeros but keeps one, so 250.00 reads "250.0", while the
  // whole number 100 stays "100".
  const textCases: [string, string | undefined, string][] = [
    ['the number 100', '100', '100'],
    ['the number 250.00', '250.00', '250.0'],
    ['the number 250.5', '250.5', '250.5'],
    ['a text', '"Gold 50"', 'Gold 50'],
    ['null', 'null', ''],
    ['a missing key', undefined, ''],
  ];
  describe.each(textFields)('text field "%s"', (key, prop) => {
    it.each(textCases)('%s gives "%s"', (_, json, expected) => {
      const record = fromText(json === undefined ? '{}' : `{"${key}": ${json}}`);
      expect(record[prop]).toBe(expected);
    });
  });

  // Each text is valid JSON, so the failure comes from reading it as a record and not from
  // decoding.
  it.each(['[]', '"plan"', '5', 'null'])('fails for an item that is not an object: %s', (json) => {
    expect(() => fromText(json)).toThrow(TypeError);
  });
});

describe('TransactionModel.toJson', () => {
  it('gives the ten keys in order and the purchase id last, with no "id" key', () => {
    // Mixes the forms on purpose: the text "7" becomes the number 7, the number 50 the text "50",
    // and 18250.00 the text "18250.0", while the text "150.00" stays as sent.
    const record = fromText(
      `{"id": 9, "plan_id": "7", "plan_name": "Gold", "amount": 18250.00, "price_per_day": 50,
        "lockin_period": 1, "deposited_at": "2025-03-05 10:00:00", "pay_slip_url": "slips/1.png",
        "status": "approved", "calculated_saving_amount": "150.00", "current_saving_amount": 150}`,
    );
    const map = record.toJson();
    // The order needs its own check, because toEqual ignores the order of an object's keys.
    expect(Object.keys(map)).toEqual([
      'plan_id',
      'plan_name',
      'amount',
      'price_per_day',
      'lockin_period',
      'deposited_at',
      'pay_slip_url',
      'status',
      'calculated_saving_amount',
      'current_saving_amount',
      'plan_purchase_id',
    ]);
    expect(map).toEqual<JsonObject>({
      plan_id: 7,
      plan_name: 'Gold',
      amount: '18250.0',
      price_per_day: '50',
      lockin_period: 1,
      deposited_at: '2025-03-05 10:00:00',
      pay_slip_url: 'slips/1.png',
      status: 'approved',
      calculated_saving_amount: '150.00',
      current_saving_amount: 150,
      plan_purchase_id: 9,
    });
  });

  it('holds 0 and empty texts for a record read from an empty map', () => {
    // Even an empty item yields all eleven keys, so a reader of the map finds none missing.
    expect(fromText('{}').toJson()).toEqual({
      plan_id: 0,
      plan_name: '',
      amount: '',
      price_per_day: '',
      lockin_period: 0,
      deposited_at: '',
      pay_slip_url: '',
      status: '',
      calculated_saving_amount: '',
      current_saving_amount: 0,
      plan_purchase_id: 0,
    });
  });
});
