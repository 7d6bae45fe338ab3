/*
 * Loads the dropout policy and holds it with a loading flag and an error text for the page to
 * observe. A fetch starts from onInit or a direct call; when calls overlap, only the latest may
 * write state.
 */
import { t } from '../../platform/i18n';
import { describeFailure } from '../../platform/errors';
import { getJson, HeaderSets, isOk, MissingTokenError } from '../../platform/http';
import { field, isSuccess } from '../../platform/json';
import { LatestCall } from '../../platform/latest';
import { debugLog } from '../../platform/log';
import { textFormOr } from '../../platform/numbers';
import { makeAutoObservable } from '../../platform/observable';
import { DropoutModel } from './DropoutModel';

export class DropoutController {
  /**
   * Starts as true so that a page drawn before the first fetch shows the spinner, not the no-data
   * text.
   */
  isLoading = true;
  errorMessage = '';
  dropoutData: DropoutModel | null = null;
  private readonly fetching = new LatestCall();

  constructor() {
    // The call tracker is bookkeeping, not something to draw, so it is left out of the
    // observables.
    makeAutoObservable<DropoutController, 'fetching'>(this, { fetching: false });
  }

  onInit(): void {
    void this.fetchDropoutData();
  }

  async fetchDropoutData(): Promise<void> {
    const call = this.fetching.start();
    this.isLoading = true;
    this.errorMessage = '';
    try {
      const reply = await getJson('/api/auth/dropout-death', {
        headers: HeaderSets.authAccept,
        token: 'required',
      });
      if (call.superseded) return;
      debugLog(`Dropout Response: ${reply.text}`);
      // Parsed before the status is looked at, so a 422 can still supply its message; a body that
      // is not JSON goes to the catch branch instead.
      const body = reply.json();
      if (isOk(reply) && isSuccess(body)) {
        const data = field(body, 'data');
        // No policy in the reply: whatever was shown stays.
        if (Array.isArray(data) && data.length > 0) this.dropoutData = DropoutModel.fromJson(data[0]!);
      } else {
        this.errorMessage = textFormOr(field(body, 'message'), t('info:failures.dropoutData'));
      }
    } catch (e) {
      if (call.superseded) return;
      this.errorMessage =
        e instanceof MissingTokenError
          ? t('info:failures.noToken')
          : t('info:failures.error', { text: describeFailure(e) });
    } finally {
      // A superseded call leaves the flag alone, since the newer call is still using it.
      if (!call.superseded) this.isLoading = false;
    }
  }
}
