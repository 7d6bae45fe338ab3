import { t } from '../../platform/i18n';
/** The saving purposes, in the order they are offered. */
export const SAVING_PURPOSES = [
  'Education (Basic,Higher)',
  'Marriage',
  'Medical',
  'Other',
  'Business',
  'Family Future',
  'Emergency Fund',
  'Property',
  'Personal Savings',
  'Travel/Vacation',
  'Medical Expenses',
  'Child Support',
  'Others',
] as const;

const PURPOSE_KEYS: Record<(typeof SAVING_PURPOSES)[number], string> = {
  'Education (Basic,Higher)': 'account:purpose.education',
  Marriage: 'account:purpose.marriage',
  Medical: 'account:purpose.medical',
  Other: 'account:purpose.other',
  Business: 'account:purpose.business',
  'Family Future': 'account:purpose.familyFuture',
  'Emergency Fund': 'account:purpose.emergencyFund',
  Property: 'account:purpose.property',
  'Personal Savings': 'account:purpose.personalSavings',
  'Travel/Vacation': 'account:purpose.travel',
  'Medical Expenses': 'account:purpose.medicalExpenses',
  'Child Support': 'account:purpose.childSupport',
  Others: 'account:purpose.others',
};

/** A saving purpose as shown in the current language; the purpose itself is what is sent and kept. */
export function purposeLabel(purpose: string): string {
  const key = PURPOSE_KEYS[purpose as (typeof SAVING_PURPOSES)[number]];
  return key ? t(key) : purpose;
}
