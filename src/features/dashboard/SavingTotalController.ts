/*
 * Fetches the plans' total and holds it as observable state for the savings card. Registration
 * starts the first fetch through `onInit`, and `LatestCall` marks each run so that an overtaken
 * one leaves the state alone. A failed fetch keeps the previous total.
 */
import { describeFailure } from '../../platform/errors';
import { getJson, HeaderSets, isOk } from '../../platform/http';
import { field, isSuccess } from '../../platform/json';
import { parseDecimal, textForm } from '../../platform/numbers';
import { makeAutoObservable } from '../../platform/observable';
import { showSnackbar } from '../../platform/snackbar';
import { t } from '../../platform/i18n';
import { LatestCall } from '../../platform/latest';

/** The total of the member's plans: the savings card's goal. */
export class SavingTotalController {
  isLoading = true;
  totalAmount = 0;
  private readonly fetching = new LatestCall();

  constructor() {
    makeAutoObservable<this, 'fetching'>(this, { fetching: false });
  }

  onInit(): void {
    void this.fetchTotalPlansAmount();
  }

  async fetchTotalPlansAmount(): Promise<void> {
    const call = this.fetching.start();
    this.isLoading = true;
    try {
      const reply = await getJson('/api/auth/user/total-plans-amount', {
        headers: HeaderSets.authAccept,
        token: 'notTested',
      });
      // A newer run has taken over, so this reply is dropped; `finally` still runs after the
      // return and makes the same check.
      if (call.superseded) return;
      if (!isOk(reply)) {
        showSnackbar('plain', t('common:error'), t('dashboard:failures.savingsData'));
        return;
      }
      const body = reply.json();
      // A refusal keeps the old total and says nothing.
      if (!isSuccess(body)) return;
      // Goes through text so that the number 1500 and the string "1500" share one parser.
      const text = textForm(field(field(body, 'data'), 'total_amount'));
      const total = parseDecimal(text);
      if (total === null) throw new TypeError(`"total_amount" is not a number: ${text}`);
      this.totalAmount = total;
    } catch (e) {
      if (call.superseded) return;
      showSnackbar('plain', t('common:error'), describeFailure(e));
    } finally {
      // An overtaken run must not end the loading state that now belongs to the newer one.
      if (!call.superseded) this.isLoading = false;
    }
  }
}
