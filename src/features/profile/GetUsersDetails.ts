import { describeFailure } from '../../platform/errors';
import { getJson, HeaderSets, isOk } from '../../platform/http';
import { field, isSuccess, optionalText, requireObject } from '../../platform/json';
import { LatestCall } from '../../platform/latest';
import { debugLog } from '../../platform/log';
import { makeAutoObservable } from '../../platform/observable';
import { UserProfileModel } from './UserProfileModel';

/** The member's profile as the service holds it. */
export class GetUsersDetails {
  isLoading = true;
  userProfile: UserProfileModel | null = null;
  errorMessage = '';
  private readonly fetching = new LatestCall();

  constructor() {
    makeAutoObservable<GetUsersDetails, 'fetching'>(this, { fetching: false });
  }

  onInit(): void {
    void this.fetchUserProfile();
  }

  async fetchUserProfile(): Promise<void> {
    const call = this.fetching.start();
    this.isLoading = true;
    try {
      const reply = await getJson('/api/auth/user/get-profile', {
        headers: HeaderSets.authAccept,
        token: 'notTested',
      });
      if (call.superseded) return;
      // Decoded whatever the status: a reply that is not JSON is a failure.
      const body = reply.json();
      debugLog(`Profile response: ${reply.text}`);
      if (isOk(reply) && isSuccess(body)) {
        this.userProfile = UserProfileModel.fromJson(requireObject(field(body, 'user'), '"user"'));
      } else {
        this.errorMessage = optionalText(field(body, 'message'), '"message"') ?? 'Failed to fetch profile';
      }
    } catch (e) {
      if (call.superseded) return;
      this.errorMessage = describeFailure(e);
    } finally {
      if (!call.superseded) this.isLoading = false;
    }
  }
}
