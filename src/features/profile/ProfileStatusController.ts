/*
 * Fetches the member's KYC status and keeps it as lower-case text in observable state, beside a
 * loading flag that screens can follow. Overlapping fetches share one call tracker, so a
 * superseded reply changes neither the status nor the flag.
 */
import { describeFailure } from '../../platform/errors';
import { getJson, HeaderSets, isOk } from '../../platform/http';
import { field, isSuccess } from '../../platform/json';
import { LatestCall } from '../../platform/latest';
import { debugLog } from '../../platform/log';
import { textForm } from '../../platform/numbers';
import { makeAutoObservable } from '../../platform/observable';

/** The member's KYC status as the whole app knows it. */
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
        headers: HeaderSets.authContentType,
        token: 'notTested',
      });
      if (call.superseded || !isOk(reply)) return;
      const body = reply.json();
      if (!isSuccess(body)) return;
      const status = field(body, 'kyc_status');
      // Null or missing becomes "pending" and "ApProVed" becomes "approved"; an unknown word is
      // kept, lower-cased.
      this.kycStatus = status === undefined || status === null ? 'pending' : textForm(status).toLowerCase();
    } catch (e) {
      if (call.superseded) return;
      debugLog(`Error fetching KYC status: ${describeFailure(e)}`);
    } finally {
      // A superseded call leaves the flag to the newer one, which may still be waiting.
      if (!call.superseded) this.isLoading = false;
    }
  }
}
