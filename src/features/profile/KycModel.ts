import { field, optionalText, type JsonValue } from '../../platform/json';

/** What the member handed in for KYC, as the service holds it. */
export class KycModel {
  readonly accountNumber: string;
  readonly accountHolderName: string;
  readonly ifscCode: string;
  readonly branchName: string;
  readonly branch: string;
  readonly aadhaarCardFile: string;
  readonly adharCardBackFile: string;
  readonly panCardFile: string;
  readonly nomineeName: string;
  readonly nomineeRelation: string;
  /** None when the service has no nominee PAN; an empty text still counts as one. */
  readonly nomineePanCardFile: string | null;
  readonly nomineeAadhaarCardFile: string;
  readonly nomineeAadhaarCardBackFile: string;
  readonly kycStatus: string;

  private constructor(map: JsonValue) {
    const maybe = (key: string) => optionalText(field(map, key), `"${key}"`);
    const text = (key: string) => maybe(key) ?? '';
    this.accountNumber = text('account_number');
    this.accountHolderName = text('account_holder_name');
    this.ifscCode = text('ifsc_code');
    this.branchName = text('branch_name');
    this.branch = text('branch');
    this.aadhaarCardFile = text('aadhaar_card_file');
    this.adharCardBackFile = text('adhar_card_back_file');
    this.panCardFile = text('pan_card_file');
    this.nomineeName = text('nominee_name');
    this.nomineeRelation = text('nominee_relation');
    this.nomineePanCardFile = maybe('nominee_pan_card_file');
    this.nomineeAadhaarCardFile = text('nominee_aadhaar_card_file');
    this.nomineeAadhaarCardBackFile = text('nominee_aadhaar_card_back_file');
    this.kycStatus = text('kyc_status');
    maybe('submitted_at');
  }

  /** Every key is a text or null; any other kind fails. */
  static fromJson(map: JsonValue): KycModel {
    return new KycModel(map);
  }
}
