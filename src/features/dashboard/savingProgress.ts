import { t } from '../../platform/i18n';
import { fixed } from '../../platform/numbers';

export interface SavingProgress {
  /** Approved as a share of the goal; not limited, so an overpaid goal reads above 100. */
  percentage: number;
  /** How full the bar is, 0 to 1. */
  fraction: number;
  /** "25.0% Completed". */
  label: string;
}

/** The card's progress; an empty goal (0 or less) counts as 0 % whatever was approved. */
export function savingProgress(approvedAmount: number, totalAmount: number): SavingProgress {
  const percentage = totalAmount > 0 ? (approvedAmount / totalAmount) * 100 : 0;
  return {
    percentage,
    fraction: Math.min(Math.max(percentage / 100, 0), 1),
    label: t('dashboard:saving.completed', { percent: fixed(percentage, 1) }),
  };
}

/** An amount on the card: "₹" and exactly two decimals. */
export function rupees(amount: number): string {
  return '₹' + fixed(amount, 2);
}
