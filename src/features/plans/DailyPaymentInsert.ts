/*
 * Uploads one daily deposit and exposes whether it is running and whether it succeeded. It
 * assembles the form fields, leaves the sending to `uploadPayment`, and notes the day for the
 * reminders after a success. Errors are not caught here, so the caller must handle a rejected
 * promise.
 */
import { t } from '../../platform/i18n';
import { formatDate, today } from '../../platform/dates';
import { AppException } from '../../platform/errors';
import { endpointUrl } from '../../platform/http';
import type { PickedImage } from '../../platform/device/picker';
import { debugLog } from '../../platform/log';
import { makeAutoObservable } from '../../platform/observable';
import { markDepositToday } from '../settings/reminders';
import { FormKey } from './formKey';
import { uploadPayment } from './paymentUpload';

const PATH = '/api/auth/user/payment';

/** Sends one daily deposit with its payment screenshot. */
export class DailyPaymentInsert {
  isLoading = false;
  isSuccess = false;
  private readonly formKey = new FormKey();

  constructor() {
    makeAutoObservable<DailyPaymentInsert, 'formKey'>(this, { formKey: false });
  }

  /**
   * `planPurchaseId` names the purchase the member tapped, so the deposit goes into that one when the
   * member holds the plan twice; without it ("" or "0") the service picks by plan id alone.
   */
  async submitDailyPayment(
    paymentScreenshot: PickedImage,
    planId: string,
    dailyAmount: string,
    planPurchaseId = '',
  ): Promise<void> {
    this.isLoading = true;
    // Cleared before the upload, so that after a failed attempt the caller does not read the
    // success of an earlier deposit.
    this.isSuccess = false;
    // The deposit is dated with the day of sending, in the form 2025-03-05.
    const fields: [string, string][] = [
      ['plan_id', planId],
      ['deposited_at', formatDate(today(), 'yyyy-MM-dd')],
      ['daily_amount', dailyAmount],
    ];
    // A purchase id of "12" adds a fourth field; with "" or "0" the request carries just the three
    // above.
    if (planPurchaseId !== '' && planPurchaseId !== '0') fields.push(['plan_purchase_id', planPurchaseId]);
    try {
      this.isSuccess = await uploadPayment({
        path: PATH,
        fields,
        screenshot: paymentScreenshot,
        idempotencyKey: this.formKey.for([paymentScreenshot, planId, dailyAmount, planPurchaseId]),
        check: () => {
          if (planId === '' || planId === '0') throw new AppException(t('plans:failures.invalidPlanId'));
        },
        before: (fields) => {
          debugLog('Payment Request Details:');
          debugLog(`Endpoint: ${endpointUrl(PATH)}`);
          for (const [name, value] of fields) debugLog(`${name}: ${value}`);
        },
      });
      // Not awaited, so the submission ends without waiting for the reminder to be updated.
      if (this.isSuccess) void markDepositToday();
    } finally {
      // Runs on failure too, so an error passed to the caller does not leave the form loading.
      this.isLoading = false;
    }
  }
}
