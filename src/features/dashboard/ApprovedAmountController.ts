/*
 * Fetches the user's approved total and publishes it as observable state, reporting failures
 * through a snackbar and the debug log. The amount is replaced only when the call is still the
 * latest, the status is accepted and the body reports success; otherwise the previous amount
 * stays. Calls may overlap, and a superseded one changes neither the amount nor the loading flag.
 */
import { describeFailure } from '../../platform/errors';
import { getJson, HeaderSets, isOk } from '../../platform/http';
import { isSuccess } from '../../platform/json';
import { debugLog } from '../../platform/log';
import { decimalText } from '../../platform/numbers';
import { makeAutoObservable } from '../../platform/observable';
import { showSnackbar } from '../../platform/snackbar';
import { t } from '../../platform/i18n';
import { ApprovedAmountModel } from './ApprovedAmountModel';
import { LatestCall } from '../../platform/latest';

/** The amount already paid and verified; shared by the savings card and the profile. */
export class ApprovedAmountController {
  approvedAmount = 0;
  isLoading = true;
  private readonly fetching = new LatestCall();

  constructor() {
    makeAutoObservable<this, 'fetching'>(this, { fetching: false });
  }

  onInit(): void {
    void this.fetchApprovedAmount();
  }

  async fetchApprovedAmount(): Promise<void> {
    const call = this.fetching.start();
    this.isLoading = true;
    try {
      const reply = await getJson('/api/auth/user/approved-total-amount', {
        headers: HeaderSets.authAccept,
        token: 'notTested',
      });
      debugLog(`Status Code: ${reply.status}`);
      debugLog(`Response Body: ${reply.text}`);
      if (call.superseded) return;
      if (!isOk(reply)) {
        debugLog('Failed to fetch data');
        showSnackbar('plain', t('common:error'), t('dashboard:failures.approvedAmount'));
        return;
      }
      // A body that is not JSON throws here and ends in the catch below, shown as "Exception"
      // rather than "Error".
      const body = reply.json();
      if (isSuccess(body)) {
        this.approvedAmount = ApprovedAmountModel.fromJson(body).totalApprovedPaid;
        debugLog(`Approved Amount: ${decimalText(this.approvedAmount)}`);
      } else {
        debugLog('API success=false or data format wrong');
        showSnackbar('plain', t('common:error'), t('dashboard:failures.invalidFormat'));
      }
    } catch (e) {
      if (call.superseded) return;
      const description = describeFailure(e);
      debugLog(`Exception occurred: ${description}`);
      showSnackbar('plain', t('common:exception'), description);
    } finally {
      // Runs after the early returns too. A superseded call leaves the flag alone, because the
      // newer call is the one that decides when loading ends.
      if (!call.superseded) this.isLoading = false;
    }
  }
}
