import { t } from '../../platform/i18n';
import { describeFailure } from '../../platform/errors';
import { getJson, HeaderSets, isOk } from '../../platform/http';
import { field, requireObject, type JsonValue } from '../../platform/json';
import { LatestCall } from '../../platform/latest';
import { makeAutoObservable } from '../../platform/observable';
import { KycModel } from './KycModel';

// The local service's 404 for a member who has handed in nothing yet; any other refusal is a failure.
const NO_SUBMISSION = 'No KYC details have been submitted yet.';

function isNoSubmission(reply: { status: number; json(): JsonValue }): boolean {
  if (reply.status !== 404) return false;
  try {
    return field(reply.json(), 'message') === NO_SUBMISSION;
  } catch {
    return false;
  }
}

/** What the member handed in for KYC; an earlier result stays on screen after a failed fetch. */
export class KycGetDetails {
  isLoading = true;
  errorMessage = '';
  kycDetails: KycModel | null = null;
  /** The service holds no submission of this member: nothing went wrong, there is nothing to show yet. */
  noSubmission = false;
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
      this.noSubmission = isNoSubmission(reply);
      if (!isOk(reply)) {
        this.errorMessage = this.noSubmission ? '' : t('common:somethingWentWrong');
        return;
      }
      this.kycDetails = KycModel.fromJson(requireObject(field(reply.json(), 'kyc'), '"kyc"'));
    } catch (e) {
      if (call.superseded) return;
      this.noSubmission = false;
      this.errorMessage = describeFailure(e);
    } finally {
      if (!call.superseded) this.isLoading = false;
    }
  }
}
