import { describeFailure } from '../../platform/errors';
import { getJson, isOk } from '../../platform/http';
import { field, isSuccess } from '../../platform/json';
import { LatestCall } from '../../platform/latest';
import { debugLog } from '../../platform/log';
import { textFormOr } from '../../platform/numbers';
import { makeAutoObservable } from '../../platform/observable';

/** The member's KYC status as the whole app knows it: lower-case, "pending" until the service says otherwise. */
export class ProfileStatusController {
  kycStatus = 'pending';
  isLoading = false;
  private readonly fetching = new LatestCall();

  constructor() {
    makeAutoObservable<ProfileStatusController, 'fetching'>(this, { fetching: false });
  }

  onInit(): void {
    void this.fetchKycStatus();
  }

  async fetchKycStatus(): Promise<void> {
    const call = this.fetching.start();
    this.isLoading = true;
    try {
      const reply = await getJson('/api/auth/user/kyc/status', {
        headers: ['Content-Type', 'Authorization'],
        token: 'notTested',
      });
      if (call.superseded || !isOk(reply)) return;
      const body = reply.json();
      if (!isSuccess(body)) return;
      this.kycStatus = textFormOr(field(body, 'kyc_status'), 'pending').toLowerCase();
    } catch (e) {
      if (call.superseded) return;
      debugLog(`Error fetching KYC status: ${describeFailure(e)}`);
    } finally {
      if (!call.superseded) this.isLoading = false;
    }
  }
}
