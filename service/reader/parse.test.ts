/*
 * Pins the rules that turn a receipt's OCR text into fields, using short invented texts in place
 * of images, so no OCR engine runs. Tables of text and expected value exercise the token repair
 * first, then each field's finder, and a last case sends one whole receipt through
 * `parseSlipText`. Amounts are expected in paise and dates as YYYY-MM-DD. The `null` rows matter
 * as much as the others: they hold the finders to reporting nothing rather than a doubtful value.
 */
import { describe, expect, it } from 'vitest';
import {
  asDigits,
  findAmount,
  findDate,
  findPayee,
  findUtr,
  headlineAmount,
  parseSlipText,
  settleAmount,
} from './parse';

// A token changes only if it has a digit and its other letters are all look-alikes. "1st" keeps
// its s because the t is not one, and the "Rs." of "Rs.1O0" is set aside first, or its s would
// turn into 5.
describe('asDigits', () => {
  it.each([
    ['9O12', '9012'],
    ['l2', '12'],
    ['4S6B', '4568'],
    ['Rs.1O0', 'Rs.100'],
    ['1st', '1st'],
    ['12-Dec', '12-Dec'],
    ['Receipt', 'Receipt'],
    ['UTR:41234567890l', 'UTR:41234567890l'],
  ])('%s reads as %s', (token, expected) => expect(asDigits(token)).toBe(expected));
});

// Labels are tried in order of trust over the whole text, which is why "UTR" on the second line
// beats "Ref No" on the first. Digit groups are joined before the length check, so a run of 13
// digits is refused rather than cut to 12. The unlabelled phone row joins to 919876543210, which
// has 12 digits and is turned down only for its 91 followed by 6 to 9.
describe('UTR', () => {
  it.each([
    ['labelled on the line below', 'UPI transaction ID\n027838837204\nPaid from', '027838837204'],
    ['after a colon', 'UTR: 412345678901', '412345678901'],
    ['UTR No.', 'UTR No. 412345678901', '412345678901'],
    ['UPI Ref No', 'UPI Ref No: 3312 4567 8901', '331245678901'],
    ['Ref No with dashes', 'Ref No 3312-4567-8901', '331245678901'],
    ['RRN', 'RRN 612345678901', '612345678901'],
    ['glued to the label', 'UTR:612345678901', '612345678901'],
    ['O, l and S read as digits', 'UPI Ref. No.\n4O12 3l56 7S90', '401231567590'],
    [
      'Transaction ID that is an app id, the bank UTR elsewhere',
      'Transaction ID\nT2512121234567890123456\nUTR: 512345678901',
      '512345678901',
    ],
    ['the UTR label wins over a reference above it', 'Ref No 111122223333\nUTR 444455556666', '444455556666'],
    ['a lone 12-digit number', 'Payment successful\n₹250.00\n512345678901\n12 Dec 2026', '512345678901'],
    ['a phone with +91 is no UTR', 'Paid to 91 98765 43210\nMobile +91 987654 32101', null],
    ['an account number is no UTR', 'Debited from a/c 123456789012\nPayment successful', null],
    ['11 digits are no UTR', 'UTR 41234567890', null],
    ['13 digits are no UTR', 'UTR 4123456789012', null],
    ['two lone numbers: none trusted', '412345678901\n512345678901', null],
    ['no text', '', null],
  ])('%s', (_name, text, expected) => expect(findUtr(text)).toBe(expected));
});

// Rows with several figures check the ranking, the others how one figure is read. "75.5" gives
// 7550 because a single decimal is padded to 50 paise, and "₹250,00" gives 25000 because a comma
// before just two final digits is taken as the decimal point.
describe('amount', () => {
  it.each([
    ['the big figure with the sign lost', 'Payment successful\n100.00\nPaid to', 10000],
    ['rupee sign', '₹250', 25000],
    ['rupee sign, paise', '₹ 250.50', 25050],
    ['Rs.', 'Rs. 1,250.00', 125000],
    ['Rs with no dot', 'Amount Rs 300', 30000],
    ['INR', 'INR 75.5', 7550],
    ['Indian grouping', '₹1,00,000.00', 10000000],
    ['comma for the decimal point', 'Amount paid\n₹250,00', 25000],
    ['sign read as %', '%300.00', 30000],
    ['sign read as X, the account masked with X', 'X 750.00\nDebited from Indus Valley Bank XX1751', 75000],
    ['sign read as ¥', '¥ 1,500.99', 150099],
    ['sign read as $', '$12,500\n12/10/2026 04:31:10', 1250000],
    ['the figure before its label', 'Saral UPI\n200 paid\nto Tamsoli Savings Trust', 20000],
    ['O in the figure', '₹1O0.00', 10000],
    ['the paid amount, not the balance', 'Available balance ₹5,230.00\nYou paid ₹250.00', 25000],
    ['a labelled amount beats an unlabelled figure', '₹10.00 cashback\nAmount ₹300\n₹40', 30000],
    ['labelled, no sign', 'Amount paid: 450', 45000],
    ['the figure below its label', 'Amount\n450', 45000],
    ['a lone whole figure when nothing else', 'Payment successful\n500\nTo Tamsoli', 50000],
    ['not the UTR', 'UTR 412345678901', null],
    ['not an account', 'Bank a/c ••4417', null],
    ['not the time', '12 Dec 2026, 10:42 AM', null],
    ['not a lone year', 'Paid on\n2026', null],
    ['not the receipt number', 'Receipt 04', null],
    ['no figure', 'Payment successful', null],
    [
      'the tick read as a digit beside "Paid", the amount line lost',
      'Please share the receipt after paying.\n\n7 Paid\n\nUPI Ref No 891569607068',
      null,
    ],
    ['two digits beside "Paid" are an amount', 'Saral UPI\n50 paid', 5000],
  ])('%s', (_name, text, expected) => expect(findAmount(text)).toBe(expected));
});

// With no neighbouring lines to judge by, a bare whole number needs at least three digits: "100"
// passes, "53" does not. A sign or paise lifts that limit.
describe('the headline amount, read on its own', () => {
  it.each([
    ['with the sign', '₹40.00', 4000],
    ['sign read as %', '%750', 75000],
    ['sign lost, three digits', '100', 10000],
    ['paise, no sign', '340.00', 34000],
    ['the tick read as two digits', '53', null],
    ['a status bar', '12:38 1] 78%', null],
    ['a word', 'Payment Successful', null],
    ['the UTR', 'UPI Ref No 891569607068', null],
  ])('%s', (_name, line, expected) => expect(headlineAmount(line)).toBe(expected));
});

// A headline read corrects another value only if it equals that value minus its first digit: 34000
// ends in 4000 and is one digit longer, so 4000 wins, while 75000 against 25000 changes nothing.
// Without a page read, 330000 is first reduced to 30000, which then agrees with the second read.
describe('settling the amount between the page and the headline reads', () => {
  it.each([
    ['the page read stands when the headline agrees', 25000, [25000, 25000], 25000],
    ['the page read stands when the headline reads something else', 25000, [75000], 25000],
    ['"₹40.00" read as 340.00 on the page, 40.00 in the headline', 34000, [34000, 4000], 4000],
    ['"₹25,000" read as 325,000', 32500000, [2500000], 2500000],
    ['no page read, two headline reads agree', null, [10000, 10000], 10000],
    ['no page read, a sign misread among the headline reads', null, [330000, 30000], 30000],
    ['no page read, a single headline read is not enough', null, [310000], null],
    ['no page read, headline reads that disagree', null, [10000, 75000], null],
    ['nothing read', null, [], null],
  ])('%s', (_name, page, headlines, expected) => expect(settleAmount(page, headlines)).toBe(expected));
});

// A "To" or "From" label holds for the lines below it until another label comes. An id under
// "From" is never returned, even when it is the only one, whereas an id before any label serves as
// a fallback.
describe('payee', () => {
  it.each([
    ['under "To"', 'To\nTamsoli Savings\ntamsoli@ybl\nFrom\nAsha\nasha.v@okicici', 'tamsoli@ybl'],
    ['"From" first', 'From: asha.v@okicici\nTo: tamsoli.savings@okaxis', 'tamsoli.savings@okaxis'],
    ['"Paid to" on the line', 'Paid to tamsoli.savings@okaxis', 'tamsoli.savings@okaxis'],
    ['spaces round the @, capitals', 'To: Tamsoli.Savings @ OKAXIS', 'tamsoli.savings@okaxis'],
    ['@ read as ©', 'To\ntamsoli©ybl', 'tamsoli@ybl'],
    ['no label at all', 'UPI ID tamsoli@ybl', 'tamsoli@ybl'],
    ['only the payer', 'Debited from\nasha.v@okicici', null],
    ['none', 'Paid to Tamsoli Savings Scheme', null],
  ])('%s', (_name, text, expected) => expect(findPayee(text)).toBe(expected));
});

// Numeric dates put the day before the month, so 05/11/2026 is 5 November, and two-digit years
// fall in the 2000s. 31/02/2026 would roll over into March, which the month check catches.
describe('date', () => {
  it.each([
    ['12 Dec 2026', '2026-12-12'],
    ['Paid on 3 December 2026, 10:42 AM', '2026-12-03'],
    ['12/12/2026 10:42:05', '2026-12-12'],
    ['05/11/2026', '2026-11-05'],
    ['5-11-26', '2026-11-05'],
    ['2026-12-12 18:30', '2026-12-12'],
    ['Dec 12, 2026', '2026-12-12'],
    ['Sat, 12th Dec 2026', '2026-12-12'],
    ['12-Dec-2026', '2026-12-12'],
    ['l2 Dec 2O26', '2026-12-12'],
    ['31/02/2026', null],
    ['13/13/2026', null],
    ['10:42 AM', null],
    ['Receipt 04', null],
  ])('%s', (text, expected) => expect(findDate(text)).toBe(expected));
});

// Here the fields compete in one text: the transaction id and the masked account also carry
// digits, and the amount is printed twice.
it('reads every field of a whole receipt', () => {
  const text = [
    'Transaction Successful',
    '10:42 am on 12 Dec 2026',
    'Paid to',
    'TAMSOLI SAVINGS TRUST',
    'tamsoli@ybl',
    '₹2,500',
    'Transfer Details',
    'Transaction ID',
    'T2612121042123456789012',
    'Debited from',
    'XXXXXX4417',
    '₹2,500',
    'UTR: 6123 4567 8901',
  ].join('\n');
  // The UTR comes from the last line, its three groups joined, although "Transaction ID" stands
  // above it.
  expect(parseSlipText(text)).toEqual({
    utr: '612345678901',
    amountPaise: 250000,
    payee: 'tamsoli@ybl',
    paidOn: '2026-12-12',
  });
});
