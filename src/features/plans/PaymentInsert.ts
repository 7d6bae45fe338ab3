import { formatDate, today } from '../../platform/dates';
import type { PickedImage } from '../../platform/device/picker';
import { makeAutoObservable } from '../../platform/observable';
import { uploadPayment } from './paymentUpload';

/** Sends a plan purchase with its payment screenshot. */
export class PaymentInsert {
  isLoading = false;
  isSuccess = false;

  constructor() {
    makeAutoObservable(this);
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
      });
    } finally {
      this.isLoading = false;
    }
  }
}
