/*
 * Uploads a plan purchase as form fields with a screenshot and exposes loading and success flags
 * for a screen to observe. The idempotency key comes from one key holder that lives as long as the
 * instance and is given the six submitted values, but not the deposit date.
 */
import { formatDate, today } from '../../platform/dates';
import type { PickedImage } from '../../platform/device/picker';
import { makeAutoObservable } from '../../platform/observable';
import { FormKey } from './formKey';
import { uploadPayment } from './paymentUpload';

/** Sends a plan purchase with its payment screenshot. */
export class PaymentInsert {
  isLoading = false;
  isSuccess = false;
  private readonly formKey = new FormKey();

  constructor() {
    makeAutoObservable<PaymentInsert, 'formKey'>(this, { formKey: false });
  }

  async submitPayment(
    lockinPeriod: string,
    paymentScreenshot: PickedImage,
    pricePerDay: string,
    planId: string,
    purpose: string,
    userId: string,
  ): Promise<void> {
    this.isLoading = true;
    // Cleared first, so an upload that throws cannot leave the success of an earlier one standing.
    this.isSuccess = false;
    try {
      this.isSuccess = await uploadPayment({
        path: '/api/auth/payment/pay',
        fields: [
          ['user_id', userId],
          ['plan_id', planId],
          ['deposited_at', formatDate(today(), 'yyyy-MM-dd')],
          ['price_per_day', pricePerDay],
          ['lockin_period', lockinPeriod],
          ['purpose', purpose],
        ],
        screenshot: paymentScreenshot,
        idempotencyKey: this.formKey.for([
          lockinPeriod,
          paymentScreenshot,
          pricePerDay,
          planId,
          purpose,
          userId,
        ]),
      });
    } finally {
      // There is no catch: a failure reaches the caller, with loading already ended and
      // `isSuccess` still false.
      this.isLoading = false;
    }
  }
}
