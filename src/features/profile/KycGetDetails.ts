import { describeFailure } from '../../platform/errors';
import { getJson, HeaderSets, isOk } from '../../platform/http';
import { field, requireObject } from '../../platform/json';
import { LatestCall } from '../../platform/latest';
import { makeAutoObservable } from '../../platform/observable';
import { KycModel } from './KycModel';

/** What the member handed in for KYC; an earlier result stays on screen after a failed fetch. */
export class KycGetDetails {
  isLoading = true;
  errorMessage = '';
  kycDetails: KycModel | null = null;
  private readonly fetching = new LatestCall();

  constructor() {
    makeAutoObservable<KycGetDetails, 'fetching'>(this, { fetching: false });
  }

  onInit(): void {
    void this.fetchKycDetails();
  }

  async fetchKycDetails(): Promise<void> {
    const call = this.fetching.start();
    this.isLoading = true;
    try {
      const reply = await getJson('/api/auth/user/kyc', {
        headers: HeaderSets.authAccept,
        token: 'notTested',
      });
      if (call.superseded) return;
      if (!isOk(reply)) {
        this.errorMessage = 'Something went wrong';
        return;
      }
      this.kycDetails = KycModel.fromJson(requireObject(field(reply.json(), 'kyc'), '"kyc"'));
    } catch (e) {
      if (call.superseded) return;
      this.errorMessage = describeFailure(e);
    } finally {
      if (!call.superseded) this.isLoading = false;
    }
  }
}
