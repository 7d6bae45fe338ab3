/*
 * Loads the bank details and exposes them with a loading flag and an error text. `onInit` starts
 * the first fetch and later calls repeat it. Calls may overlap: each takes a marker from the
 * shared `LatestCall`, and one that has been superseded changes no field after its wait.
 */
import { t } from '../../platform/i18n';
import { describeFailure } from '../../platform/errors';
import { getJson, HeaderSets, isOk } from '../../platform/http';
import { field, isJsonObject, optionalText, requireList } from '../../platform/json';
import { LatestCall } from '../../platform/latest';
import { makeAutoObservable } from '../../platform/observable';
import { BankDetailsModel } from './BankDetailsModel';

/** The scheme's payment details: its UPI ids, its QR code and its bank account. */
export class PaymentMethodController {
  /**
   * Starts true, so a view drawn before the first fetch shows loading and not "no details".
   */
  isLoading = true;
  errorMessage = '';
  bankDetails: BankDetailsModel | null = null;
  private readonly fetching = new LatestCall();

  constructor() {
    makeAutoObservable<PaymentMethodController, 'fetching'>(this, { fetching: false }, { deep: false });
  }

  onInit(): void {
    void this.fetchPaymentDetails();
  }

  async fetchPaymentDetails(): Promise<void> {
    const call = this.fetching.start();
    this.isLoading = true;
    this.errorMessage = '';
    try {
      const reply = await getJson('/api/auth/bank-details', {
        headers: HeaderSets.authAccept,
        token: 'notTested',
      });
      if (call.superseded) return;
      if (!isOk(reply)) {
        this.errorMessage = t('common:serverError', { status: reply.status });
        return;
      }
      const body = reply.json();
      // This endpoint's flag is "status", not "success".
      const data = field(body, 'data');
      // The flag must be the boolean: `{ status: 'true' }` is refused even when its data is good.
      if (!isJsonObject(body) || body.status !== true || data === undefined || data === null) {
        this.errorMessage =
          optionalText(field(body, 'message'), '"message"') ?? t('plans:failures.invalidReply');
        return;
      }
      const items = requireList(data, '"data"');
      if (items.length === 0) {
        this.errorMessage = t('plans:failures.noBankDetails');
        return;
      }
      // Assigned only after the conversion succeeds, so any failure keeps the details loaded
      // earlier.
      this.bankDetails = BankDetailsModel.fromJson(items[0]);
    } catch (e) {
      if (call.superseded) return;
      this.errorMessage = t('common:networkError', { text: describeFailure(e) });
    } finally {
      // An older call that ends late must not switch off the loading state of the newer one.
      if (!call.superseded) this.isLoading = false;
    }
  }
}
