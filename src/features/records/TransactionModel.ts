import { field, isWholeNumber, type JsonObject, type JsonValue } from '../../platform/json';
import { parseWhole, textFormOr } from '../../platform/numbers';

/** A whole number as sent; anything else is read from its text form, 0 when that is no whole number. */
function lenientWhole(value: JsonValue | undefined): number {
  if (isWholeNumber(value)) return value;
  return parseWhole(textFormOr(value, '0')) ?? 0;
}

/** One bought plan as the service lists it. */
export class TransactionModel {
  /** The purchase's own id, 0 when the service sent none. */
  readonly id: number;
  readonly planId: number;
  readonly planName: string;
  readonly amount: string;
  readonly pricePerDay: string;
  readonly lockinPeriod: number;
  readonly depositedAt: string;
  readonly paySlipUrl: string;
  readonly status: string;
  readonly calculatedSavingAmount: string;
  readonly currentSavingAmount: number;

  private constructor(map: JsonValue) {
    const text = (key: string) => textFormOr(field(map, key), '');
    const whole = (key: string) => lenientWhole(field(map, key));
    this.id = whole('id');
    this.planId = whole('plan_id');
    this.planName = text('plan_name');
    this.amount = text('amount');
    this.pricePerDay = text('price_per_day');
    this.lockinPeriod = whole('lockin_period');
    this.depositedAt = text('deposited_at');
    this.paySlipUrl = text('pay_slip_url');
    this.status = text('status');
    this.calculatedSavingAmount = text('calculated_saving_amount');
    this.currentSavingAmount = whole('current_saving_amount');
  }

  /** Reads one item of the reply; an item that is not a JSON object fails. */
  static fromJson(map: JsonValue): TransactionModel {
    return new TransactionModel(map);
  }

  /**
   * The plan record handed to the daily-deposit screen. "plan_purchase_id" names the tapped purchase,
   * so that a deposit goes into it even when the member bought the plan twice.
   */
  toJson(): JsonObject {
    return {
      plan_id: this.planId,
      plan_name: this.planName,
      amount: this.amount,
      price_per_day: this.pricePerDay,
      lockin_period: this.lockinPeriod,
      deposited_at: this.depositedAt,
      pay_slip_url: this.paySlipUrl,
      status: this.status,
      calculated_saving_amount: this.calculatedSavingAmount,
      current_saving_amount: this.currentSavingAmount,
      plan_purchase_id: this.id,
    };
  }
}
