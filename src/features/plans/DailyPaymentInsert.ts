import { formatDate, today } from '../../platform/dates';
import { AppException } from '../../platform/errors';
import { endpointUrl } from '../../platform/http';
import type { PickedImage } from '../../platform/device/picker';
import { debugLog } from '../../platform/log';
import { makeAutoObservable } from '../../platform/observable';
import { uploadPayment } from './paymentUpload';

const PATH = '/api/auth/user/payment';

/** Sends one daily deposit with its payment screenshot. */
export class DailyPaymentInsert {
  isLoading = false;
  isSuccess = false;

  constructor() {
    makeAutoObservable(this);
  }

  async submitDailyPayment(
    paymentScreenshot: PickedImage,
    planId: string,
    dailyAmount: string,
  ): Promise<void> {
    this.isLoading = true;
    this.isSuccess = false;
    try {
      this.isSuccess = await uploadPayment({
        path: PATH,
        fields: [
          ['plan_id', planId],
          ['deposited_at', formatDate(today(), 'yyyy-MM-dd')],
          ['daily_amount', dailyAmount],
        ],
        screenshot: paymentScreenshot,
        check: () => {
          if (planId === '' || planId === '0') throw new AppException('Invalid plan ID provided');
        },
        before: (fields) => {
          debugLog('Payment Request Details:');
          debugLog(`Endpoint: ${endpointUrl(PATH)}`);
          for (const [name, value] of fields) debugLog(`${name}: ${value}`);
        },
      });
    } finally {
      this.isLoading = false;
    }
  }
}
