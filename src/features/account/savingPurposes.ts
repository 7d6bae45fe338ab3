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
