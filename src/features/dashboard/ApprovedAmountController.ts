import { describeFailure } from '../../platform/errors';
import { getJson, HeaderSets, isOk } from '../../platform/http';
import { isSuccess } from '../../platform/json';
import { debugLog } from '../../platform/log';
import { decimalText } from '../../platform/numbers';
import { makeAutoObservable } from '../../platform/observable';
import { showSnackbar } from '../../platform/snackbar';
import { ApprovedAmountModel } from './ApprovedAmountModel';

/** The amount already paid and verified; shared by the savings card and the profile. */
export class ApprovedAmountController {
  approvedAmount = 0;
  isLoading = true;

  constructor() {
    makeAutoObservable(this);
  }

  onInit(): void {
    void this.fetchApprovedAmount();
  }

  async fetchApprovedAmount(): Promise<void> {
    this.isLoading = true;
    try {
      const reply = await getJson('/api/auth/user/approved-total-amount', {
        headers: HeaderSets.authAccept,
        token: 'notTested',
      });
      debugLog(`Status Code: ${reply.status}`);
      debugLog(`Response Body: ${reply.text}`);
      if (!isOk(reply)) {
        debugLog('Failed to fetch data');
        showSnackbar('plain', 'Error', 'Failed to fetch approved amount');
        return;
      }
      const body = reply.json();
      if (isSuccess(body)) {
        this.approvedAmount = ApprovedAmountModel.fromJson(body).totalApprovedPaid;
        debugLog(`Approved Amount: ${decimalText(this.approvedAmount)}`);
      } else {
        debugLog('API success=false or data format wrong');
        showSnackbar('plain', 'Error', 'Invalid response format');
      }
    } catch (e) {
      const description = describeFailure(e);
      debugLog(`Exception occurred: ${description}`);
      showSnackbar('plain', 'Exception', description);
    } finally {
      this.isLoading = false;
    }
  }
}
