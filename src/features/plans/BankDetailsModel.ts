/*
 * Turns the reply with the scheme's bank and UPI details into typed read-only objects. The
 * constructors are private, so instances come from the `fromJson` methods, which check each value
 * before an object exists. The first bad value throws, and no partly filled object is returned.
 */
import { field, isWholeNumber, kindOf, requireList, type JsonValue } from '../../platform/json';

/**
 * An empty string passes, since only the type is checked; null fails, and the message names the
 * key.
 */
function requiredText(map: JsonValue, key: string): string {
  const value = field(map, key);
  if (typeof value !== 'string') throw new TypeError(`Expected a text for "${key}", got ${kindOf(value)}`);
  return value;
}

/** One UPI id of the scheme. */
export class UPIDetail {
  private constructor(
    readonly type: string,
    readonly upiId: string,
  ) {}

  static fromJson(map: JsonValue): UPIDetail {
    return new UPIDetail(requiredText(map, 'type'), requiredText(map, 'upi_id'));
  }
}

/** The scheme's payment details; every key is required with its type, or the whole reply fails. */
export class BankDetailsModel {
  private constructor(
    readonly bankName: string,
    readonly accountNumber: string,
    readonly ifscCode: string,
    readonly branchName: string,
    readonly accountHolderName: string,
    /** The complete URL of the QR-code image. */
    readonly qrCodePath: string,
    readonly upiDetails: readonly UPIDetail[],
  ) {}

  static fromJson(map: JsonValue): BankDetailsModel {
    const id = field(map, 'id');
    // The id must be present as a whole number although the model does not keep it.
    if (!isWholeNumber(id)) throw new TypeError(`Expected a whole number for "id", got ${kindOf(id)}`);
    return new BankDetailsModel(
      requiredText(map, 'bank_name'),
      requiredText(map, 'account_number'),
      requiredText(map, 'ifsc_code'),
      requiredText(map, 'branch_name'),
      requiredText(map, 'account_holder_name'),
      requiredText(map, 'qr_code_path'),
      requireList(field(map, 'upi_details'), '"upi_details"').map((item) => UPIDetail.fromJson(item)),
    );
  }
}
