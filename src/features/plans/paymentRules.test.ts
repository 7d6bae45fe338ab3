/*
 * Checks the payment rules as plain functions from entries to numbers, texts and verdicts. It goes
 * from reading single fields, through the commitment and the 2× limit, to the purchase and deposit
 * checks built on them. Two builders return entries that pass, so a test overrides just what it
 * wants to break. Issues are compared as displayed text, which covers their order and number
 * format together.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../../platform/json';
import {
  amountOverLimit,
  calculateTotalCommitment,
  commitmentText,
  decimalOrZero,
  depositIssues,
  depositMinimum,
  depositRecheck,
  isValidDeposit,
  isValidPurchase,
  issueText,
  planLockin,
  planPrice,
  purchaseIssues,
  purchaseRecheck,
  wholeOrZero,
  type DepositEntries,
  type PurchaseEntries,
} from './paymentRules';
import { PaymentMethod } from './PaymentMethod';

/**
 * Decoding JSON text keeps the difference between 1 and 1.0, which a JavaScript literal would
 * lose.
 */
const plan = (json: string) => decodeJson(json) as JsonObject;

describe('reading the fields', () => {
  // A whole number allows no decimal point, so "5.5" and "100.50" give 0 and are not rounded.
  // Spaces around the digits and a leading plus are accepted.
  it.each([
    ['abc', 0, 0],
    ['5.5', 5.5, 0],
    [' 20 ', 20, 20],
    ['', 0, 0],
    ['+3', 3, 3],
    ['100.50', 100.5, 0],
  ])('"%s" reads as the decimal %d and the whole number %d', (text, decimal, whole) => {
    expect(decimalOrZero(text)).toBe(decimal);
    expect(wholeOrZero(text)).toBe(whole);
  });

  // A lock-in of 1.0 keeps its point in text form, does not read as a whole number and so becomes
  // 0. Numbers and quoted numbers are otherwise read alike.
  it.each([
    ['{"price": "100.50", "lockin_period": 2}', 100.5, 2],
    ['{"price": 250, "lockin_period": "3"}', 250, 3],
    ['{"price": null, "lockin_period": 1.0}', 0, 0],
    ['{}', 0, 0],
  ])('the plan %s has the price %d and the lock-in %d', (json, price, lockin) => {
    expect(planPrice(plan(json))).toBe(price);
    expect(planLockin(plan(json))).toBe(lockin);
  });
});

describe('commitment and the 2× limit', () => {
  // 2 × 365 × 1 is 730, and 150.25 × 365 × 2 is 109682.5, shown with two decimals. With 5.5 years
  // the years read as 0, which makes the whole product 0.
  it.each([
    ['2', '1', 'Total Commitment: ₹730.00'],
    ['abc', '3', 'Total Commitment: ₹0.00'],
    ['100', '5.5', 'Total Commitment: ₹0.00'],
    ['150.25', '2', 'Total Commitment: ₹109682.50'],
  ])('%s a day for %s years: %s', (amount, years, text) => {
    expect(commitmentText(calculateTotalCommitment(amount, years))).toBe(text);
  });

  // The limit itself may stand: with a price of 100, 200 is kept and 200.01 is put back to 200.0.
  // Unreadable text counts as 0 and is left as typed.
  it.each([
    ['3', 1, '2.0'],
    ['2', 1, null],
    ['200', 100, null],
    ['200.01', 100, '200.0'],
    ['1', 0, '0.0'],
    ['abc', 100, null],
    ['400', 100.25, '200.5'],
  ])('typing %s with a price of %d puts back %s', (entry, price, replacement) => {
    expect(amountOverLimit(entry, price)).toBe(replacement);
  });
});

const purchase = (overrides: Partial<PurchaseEntries> = {}): PurchaseEntries => ({
  amountText: '100',
  lockinText: '5',
  price: 100,
  lockin: 5,
  purpose: 'Marriage',
  hasAgreed: true,
  selectedMethod: PaymentMethod.upi,
  hasScreenshot: true,
  ...overrides,
});

describe('purchase checks', () => {
  // hasAgreed stays true here; a missing agreement would make the purchase invalid without adding
  // an issue to the list.
  const nothing = purchase({
    amountText: 'abc',
    lockinText: '5.5',
    purpose: null,
    selectedMethod: null,
    hasScreenshot: false,
  });

  it('lists every open issue in the list order, and re-checks in the other order', () => {
    expect(purchaseIssues(nothing).map(issueText)).toEqual([
      'Amount must be at least ₹100.0',
      'Lock-in period must be at least 5 years',
      'Please select a purpose',
      'Please select a payment method',
      'Please upload payment screenshot',
    ]);
    const rechecks: string[] = [];
    let entries = nothing;
    const fixes: Partial<PurchaseEntries>[] = [
      { amountText: '100' },
      { lockinText: '20' },
      { selectedMethod: PaymentMethod.qr },
      { purpose: 'Others' },
      { hasScreenshot: true },
    ];
    // Each pass records the first failing check and then repairs that entry. The fixes must follow
    // the re-check order, method before purpose, or a text would turn up twice.
    for (const fix of fixes) {
      rechecks.push(purchaseRecheck(entries)!);
      entries = { ...entries, ...fix };
    }
    expect(rechecks).toEqual([
      'Amount cannot be less than original plan amount (₹100.0)',
      'Lock-in period cannot be less than original plan period (5 years)',
      'Please select a payment method',
      'Please select a purpose',
      'Upload payment screenshot for verification',
    ]);
    expect(purchaseRecheck(entries)).toBeNull();
    expect(isValidPurchase(entries)).toBe(true);
  });

  it('names the price by its decimal text: 100.50 gives ₹100.5', () => {
    // 100 is below 100.5, so the amount issue comes first.
    expect(issueText(purchaseIssues(purchase({ amountText: '100', price: 100.5 }))[0])).toBe(
      'Amount must be at least ₹100.5',
    );
  });

  // An emptied amount reads as 0, below the price of 100. The lock-in of 5 is a minimum, so 20
  // passes.
  it.each([
    ['an amount equal to the price', {}, true],
    ['an emptied amount field', { amountText: '' }, false],
    ['no agreement', { hasAgreed: false }, false],
    ['a lock-in of 20', { lockinText: '20' }, true],
  ])('%s: valid is %s', (_name, overrides, valid) => {
    expect(isValidPurchase(purchase(overrides))).toBe(valid);
  });
});

describe('deposit checks', () => {
  const deposit = (overrides: Partial<DepositEntries> = {}): DepositEntries => ({
    amountText: '50',
    minimum: 50,
    selectedMethod: PaymentMethod.qr,
    hasScreenshot: true,
    ...overrides,
  });

  it('lists its three issues and re-checks them in the same order, with the screenshot text of its own', () => {
    const nothing = deposit({ amountText: '49', selectedMethod: null, hasScreenshot: false });
    expect(depositIssues(nothing).map(issueText)).toEqual([
      'Amount must be at least ₹50.0',
      'Please select a payment method',
      'Please upload payment screenshot',
    ]);
    expect(depositRecheck(nothing)).toBe('Amount cannot be less than original plan amount (₹50.0)');
    // With the amount repaired, the next open check shows; the missing screenshot stays hidden
    // behind the missing method.
    expect(depositRecheck({ ...nothing, amountText: '50' })).toBe('Please select a payment method');
    expect(depositRecheck(deposit({ hasScreenshot: false }))).toBe(
      'Upload payment screenshot for verification',
    );
  });

  // There is no upper bound in this check: 5000 passes against a minimum of 50.
  it.each([
    ['50', true],
    ['5000', true],
    ['49.99', false],
  ])('an amount of %s against a minimum of 50: valid is %s', (amountText, valid) => {
    expect(isValidDeposit(deposit({ amountText }))).toBe(valid);
  });

  // An unreadable or missing value gives 0 and not NaN, so comparisons with the minimum still
  // work.
  it.each([
    ['{"price_per_day": "50.00"}', 50],
    ['{"price_per_day": ""}', 0],
    ['{"price_per_day": null}', 0],
    ['{}', 0],
  ])('the record %s has the minimum %d', (json, minimum) => {
    expect(depositMinimum(plan(json))).toBe(minimum);
  });
});
