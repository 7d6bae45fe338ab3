import { t } from '../../platform/i18n';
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
  private newest: Promise<void> = Promise.resolve();

  constructor() {
    makeAutoObservable<GetUsersDetails, 'fetching' | 'newest' | 'fetchOnce'>(this, {
      fetching: false,
      newest: false,
      fetchOnce: false,
    });
  }

  onInit(): void {
    void this.fetchUserProfile();
  }

  /**
   * Ends when the newest fetch has ended, whichever started first: the hub and the editor each wait and then
   * read `userProfile`, so a caller whose reply was overtaken reads the newer profile, not the one it had.
   */
  async fetchUserProfile(): Promise<void> {
    let waited = this.fetchOnce();
    this.newest = waited;
    await waited;
    while (waited !== this.newest) {
      waited = this.newest;
      await waited;
    }
  }

  private async fetchOnce(): Promise<void> {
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
        this.errorMessage =
          optionalText(field(body, 'message'), '"message"') ?? t('profile:failures.fetchProfile');
      }
    } catch (e) {
      if (call.superseded) return;
      this.errorMessage = describeFailure(e);
    } finally {
      if (!call.superseded) this.isLoading = false;
    }
  }
}
