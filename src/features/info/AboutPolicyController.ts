/*
 * Loads the privacy policy into observable state, with `onInit` starting the fetch and
 * `LatestCall` keeping overtaken runs from changing anything. The page sees only `isLoading` and
 * `policyData`, so a failed load looks to it like having no policy.
 */
import { describeFailure } from '../../platform/errors';
import { getJson, HeaderSets } from '../../platform/http';
import { field, isSuccess, requireList } from '../../platform/json';
import { LatestCall } from '../../platform/latest';
import { debugLog } from '../../platform/log';
import { makeAutoObservable } from '../../platform/observable';
import { AboutPolicyModel } from './AboutPolicyModel';
import { firstElement } from './readers';

export class AboutPolicyController {
  /**
   * Starts false, but `fetchPolicy` sets it before its first `await`, so it is already true when
   * `onInit` returns.
   */
  isLoading = false;
  policyData: AboutPolicyModel | null = null;
  private readonly fetching = new LatestCall();

  constructor() {
    makeAutoObservable<AboutPolicyController, 'fetching'>(this, { fetching: false });
  }

  onInit(): void {
    void this.fetchPolicy();
  }

  /** Failures and refusals reach the console only; the page then has nothing to show. */
  async fetchPolicy(): Promise<void> {
    const call = this.fetching.start();
    this.isLoading = true;
    try {
      // The status code is not looked at: a refusal carries no "success" true.
      const reply = await getJson('/api/auth/privacy-policies', {
        headers: HeaderSets.authAccept,
        token: 'notTested',
      });
      if (call.superseded) return;
      const body = reply.json();
      const data = isSuccess(body) ? field(body, 'data') : undefined;
      // Refusals and absent or null `data` end here without a log line, and a policy loaded
      // earlier stays in place. Data of another shape goes on to the readers below.
      if (data === undefined || data === null) return;
      this.policyData = AboutPolicyModel.fromJson(firstElement(requireList(data, '"data"'), '"data"'));
    } catch (e) {
      if (call.superseded) return;
      debugLog(`Error fetching policy: ${describeFailure(e)}`);
    } finally {
      if (!call.superseded) this.isLoading = false;
    }
  }
}
