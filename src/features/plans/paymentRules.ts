import { t } from '../../platform/i18n';
// The purchase and deposit screens' rules, kept apart from the screens so they can be checked alone.
// The two issue lists and the two orders of the re-checks differ on purpose.
import { field, type JsonObject } from '../../platform/json';
import { decimalText, fixed, parseDecimal, parseWhole, textForm, textFormOr } from '../../platform/numbers';
import type { PaymentMethod } from './PaymentMethod';

const DAYS_PER_YEAR = 365;

/** A text read as a decimal number; 0 when it does not parse. */
export function decimalOrZero(text: string): number {
  return parseDecimal(text) ?? 0;
}

/** A text read as a whole number; 0 when it does not parse (5.5 included). */
export function wholeOrZero(text: string): number {
  return parseWhole(text) ?? 0;
}

/** The plan's minimum daily amount: "price" read from its text form. */
export function planPrice(record: JsonObject): number {
  return decimalOrZero(textForm(field(record, 'price')));
}

/** The plan's minimum lock-in in years. */
export function planLockin(record: JsonObject): number {
  return wholeOrZero(textForm(field(record, 'lockin_period')));
}

/** amount × 365 × years. */
export function calculateTotalCommitment(amountText: string, lockinText: string): number {
  return decimalOrZero(amountText) * DAYS_PER_YEAR * wholeOrZero(lockinText);
}

export function commitmentText(total: number): string {
  return t('plans:rules.totalCommitment', { amount: fixed(total, 2) });
}

/** The amount field after an edit: null when it may stand, else the text that replaces it (the 2× limit). */
export function amountOverLimit(entryText: string, price: number): string | null {
  const limit = 2 * price;
  return decimalOrZero(entryText) > limit ? decimalText(limit) : null;
}

export interface SectionChoice {
  selectedMethod: PaymentMethod | null;
  hasScreenshot: boolean;
}

export interface PurchaseEntries extends SectionChoice {
  amountText: string;
  lockinText: string;
  price: number;
  lockin: number;
  purpose: string | null;
  hasAgreed: boolean;
}

/**
 * An open issue: its text's key and values. Issues are compared by these, so a key press that leaves
 * the same issues open redraws nothing, and each is put in words only when shown.
 */
export interface Issue {
  readonly key: string;
  readonly values?: Readonly<Record<string, string | number>>;
}

export const issueText = (issue: Issue): string => t(issue.key, issue.values);

export function purchaseIssues(e: PurchaseEntries): Issue[] {
  const issues: Issue[] = [];
  if (decimalOrZero(e.amountText) < e.price)
    issues.push({ key: 'plans:rules.amountAtLeast', values: { amount: decimalText(e.price) } });
  if (wholeOrZero(e.lockinText) < e.lockin)
    issues.push({ key: 'plans:rules.lockinAtLeast', values: { years: e.lockin } });
  if (e.purpose === null) issues.push({ key: 'plans:rules.selectPurpose' });
  if (e.selectedMethod === null) issues.push({ key: 'plans:rules.selectMethod' });
  if (!e.hasScreenshot) issues.push({ key: 'plans:rules.uploadScreenshot' });
  return issues;
}

export function isValidPurchase(e: PurchaseEntries): boolean {
  return purchaseIssues(e).length === 0 && e.hasAgreed;
}

/** The first failing check before a purchase is sent, in the order "Pay Now" tests them; null when all pass. */
export function purchaseRecheck(e: PurchaseEntries): string | null {
  if (decimalOrZero(e.amountText) < e.price)
    return t('plans:rules.amountNotLess', { amount: decimalText(e.price) });
  if (wholeOrZero(e.lockinText) < e.lockin) return t('plans:rules.lockinNotLess', { years: e.lockin });
  if (e.selectedMethod === null) return t('plans:rules.selectMethod');
  if (e.purpose === null) return t('plans:rules.selectPurpose');
  if (!e.hasScreenshot) return t('plans:rules.uploadForVerification');
  return null;
}

export interface DepositEntries extends SectionChoice {
  amountText: string;
  minimum: number;
}

/** The deposit's minimum: "price_per_day" read as a decimal, 0 when missing, null or unreadable. */
export function depositMinimum(record: JsonObject): number {
  return decimalOrZero(textFormOr(field(record, 'price_per_day'), ''));
}

export function depositIssues(e: DepositEntries): Issue[] {
  const issues: Issue[] = [];
  if (decimalOrZero(e.amountText) < e.minimum)
    issues.push({ key: 'plans:rules.amountAtLeast', values: { amount: decimalText(e.minimum) } });
  if (e.selectedMethod === null) issues.push({ key: 'plans:rules.selectMethod' });
  if (!e.hasScreenshot) issues.push({ key: 'plans:rules.uploadScreenshot' });
  return issues;
}

export function isValidDeposit(e: DepositEntries): boolean {
  return depositIssues(e).length === 0;
}

export function depositRecheck(e: DepositEntries): string | null {
  if (decimalOrZero(e.amountText) < e.minimum)
    return t('plans:rules.amountNotLess', { amount: decimalText(e.minimum) });
  if (e.selectedMethod === null) return t('plans:rules.selectMethod');
  if (!e.hasScreenshot) return t('plans:rules.uploadForVerification');
  return null;
}
