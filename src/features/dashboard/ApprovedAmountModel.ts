import { field, type JsonValue } from '../../platform/json';
import { parseDecimal, textForm } from '../../platform/numbers';

/** The approved total, read from the top level of the reply. */
export class ApprovedAmountModel {
  constructor(readonly totalApprovedPaid: number) {}

  /** A value that does not read as a number (missing and null too) counts as 0. */
  static fromJson(map: JsonValue): ApprovedAmountModel {
    return new ApprovedAmountModel(parseDecimal(textForm(field(map, 'total_approved_paid'))) ?? 0);
  }
}
