/*
 * Collects the bank texts and picked images into one multipart request, posts it to the KYC
 * endpoint and keeps the returned status as observable state. A submission raises isLoading, fills
 * the form from the two field tables, posts it, and then either reports a refusal or stores the
 * status and calls afterSuccess. The log of status changes runs from onInit until onClose, so the
 * two calls belong together. A failure during submission ends in a snack bar instead of reaching
 * the caller.
 */
import { t } from '../../platform/i18n';
import { reaction } from 'mobx';
import { describeFailure } from '../../platform/errors';
import { HeaderSets, isOk, MultipartForm, postMultipart } from '../../platform/http';
import { field, kindOf } from '../../platform/json';
import { debugLog } from '../../platform/log';
import { makeAutoObservable } from '../../platform/observable';
import { showSnackbar } from '../../platform/snackbar';
import { readFileBlob } from '../../platform/device/files';

/**
 * The account number and IFSC code are sent even when blank; the other five are sent only if text
 * remains after trimming.
 */
export interface KycTexts {
  accountNumber: string;
  ifscCode: string;
  accountHolderName: string;
  bankName: string;
  branch: string;
  nomineeName: string;
  nomineeRelation: string;
}

/** A picked image: where to read it from and the file name it is sent under. */
export interface KycImage {
  path: string;
  name: string;
}

/**
 * A null slot means no image was chosen, and its file part is left out of the request.
 */
export interface KycImages {
  aadhaarFront: KycImage | null;
  aadhaarBack: KycImage | null;
  panCard: KycImage | null;
  nomineeAadhaarFront: KycImage | null;
  nomineeAadhaarBack: KycImage | null;
}

/** The optional text fields, sent only when not blank, in this order. */
const OPTIONAL_FIELDS: [keyof KycTexts, string][] = [
  ['accountHolderName', 'account_holder_name'],
  ['bankName', 'branch_name'],
  ['branch', 'branch'],
  ['nomineeName', 'nominee_name'],
  ['nomineeRelation', 'nominee_relation'],
];

/** The file parts, in this order. */
const FILE_FIELDS: [keyof KycImages, string][] = [
  ['aadhaarFront', 'aadhaar_card_file'],
  ['aadhaarBack', 'adhar_card_back_file'],
  ['panCard', 'pan_card_file'],
  ['nomineeAadhaarFront', 'nominee_aadhaar_card_file'],
  ['nomineeAadhaarBack', 'nominee_aadhaar_card_back_file'],
];

/** Sends the KYC form. */
export class KycController {
  isLoading = false;
  /**
   * Starts as 'pending' and takes that value again when a successful reply has no status.
   */
  kycStatus = 'pending';
  /** What follows a successful submission; set by the screen that owns this controller. */
  afterSuccess: (() => void) | null = null;
  /**
   * The disposer that reaction returns; null until onInit has run.
   */
  private stopWatching: (() => void) | null = null;

  constructor() {
    // Both excluded fields hold callbacks, not state to draw from. The second type argument is
    // what lets a private field be named here.
    makeAutoObservable<KycController, 'stopWatching'>(this, { stopWatching: false, afterSuccess: false });
  }

  onInit(): void {
    // The effect runs on a change of value only, so neither the initial 'pending' nor a repeated
    // one is logged.
    this.stopWatching = reaction(
      () => this.kycStatus,
      (status) => debugLog(`📢 KYC Status Changed → ${status}`),
    );
  }

  onClose(): void {
    // The optional call lets a controller be closed even if onInit never ran.
    this.stopWatching?.();
  }

  async submitKycForm(texts: KycTexts, images: KycImages): Promise<void> {
    this.isLoading = true;
    try {
      const form = new MultipartForm()
        .addField('account_number', texts.accountNumber.trim())
        .addField('ifsc_code', texts.ifscCode.trim());
      for (const [key, name] of OPTIONAL_FIELDS) {
        // A branch of "  " trims to an empty text and is skipped, while " Main " goes out as
        // "Main".
        const value = texts[key].trim();
        if (value !== '') form.addField(name, value);
      }
      // The media-type table loads with the first submission, not with the hub.
      const { mediaTypeFor } = await import('../../platform/device/mime');
      for (const [key, name] of FILE_FIELDS) {
        const image = images[key];
        if (!image) continue;
        const contentType = mediaTypeFor(image.name);
        if (!contentType) continue;
        // Files are read one after another, which keeps the parts in table order. A failed read
        // jumps to the catch, so nothing is posted.
        form.addFile(name, await readFileBlob(image.path), {
          path: image.path,
          filename: image.name,
          contentType,
        });
      }
      const reply = await postMultipart('/api/auth/user/submit-kyc', form, {
        headers: HeaderSets.authOnly,
        token: 'notTested',
      });
      // A refusal returns before kycStatus and afterSuccess are touched; the finally block still
      // runs.
      if (!isOk(reply)) {
        showSnackbar('plain', t('common:error'), t('profile:failures.submitKyc'));
        return;
      }
      const status = field(reply.json(), 'kyc_status');
      // Null and a missing key pass; a number such as 1 throws, so the stored status stays as it
      // was.
      if (status !== undefined && status !== null && typeof status !== 'string') {
        throw new TypeError(`Expected a text for "kyc_status", got ${kindOf(status)}`);
      }
      this.kycStatus = status ?? 'pending';
      showSnackbar('plain', t('common:success'), t('profile:kycForm.submitted'));
      this.afterSuccess?.();
    } catch (e) {
      showSnackbar('plain', t('common:error'), t('common:somethingWentWrong'));
      debugLog(`❗ KYC Exception: ${describeFailure(e)}`);
    } finally {
      // Covers the early return as well; without it the submit button would stay disabled.
      this.isLoading = false;
    }
  }
}
