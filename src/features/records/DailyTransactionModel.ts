import { field, isWholeNumber, kindOf, optionalText, type JsonValue } from '../../platform/json';
import { textFormOr } from '../../platform/numbers';

/** A whole number as sent, 0 when missing or null; any other kind fails the fetch. */
function strictWhole(value: JsonValue | undefined, key: string): number {
  if (value === undefined || value === null) return 0;
  if (!isWholeNumber(value))
    throw new TypeError(`Expected a whole number for "${key}", got ${kindOf(value)}`);
  return value;
}

/** One daily deposit as the service lists it. */
export class DailyTransactionModel {
  readonly planId: number;
  readonly dayNumber: number;
  readonly dailyAmount: string;
  readonly totalPaidTillNow: string | null;
  readonly remainingAmount: string | null;
  readonly paymentDate: string;
  readonly status: string;
  readonly paySlip: string;

  private constructor(map: JsonValue) {
    const value = (key: string) => field(map, key);
    const text = (key: string) => optionalText(value(key), `"${key}"`);
    this.planId = strictWhole(value('plan_id'), 'plan_id');
    this.dayNumber = strictWhole(value('day_number'), 'day_number');
    this.dailyAmount = textFormOr(value('daily_amount'), '0.0');
    this.totalPaidTillNow = textFormOr(value('total_paid_till_now'), null);
    this.remainingAmount = textFormOr(value('remaining_amount'), null);
    this.paymentDate = text('payment_date') ?? '';
    this.status = text('status') ?? 'pending';
    this.paySlip = text('pay_slip') ?? '';
  }

  /** Reads one item of the reply; an item that is not a JSON object, or a mistyped field, fails. */
  static fromJson(map: JsonValue): DailyTransactionModel {
    return new DailyTransactionModel(map);
  }
}
