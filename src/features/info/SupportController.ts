/*
 * Loads the support contacts and keeps them as an observable list beside a loading flag and an
 * error text. Each fetch registers with the call tracker first, and after the await a superseded
 * call leaves without touching the state.
 */
import { t } from '../../platform/i18n';
import { describeFailure } from '../../platform/errors';
import { getJson, HeaderSets, isOk } from '../../platform/http';
import { field, isSuccess, requireList } from '../../platform/json';
import { LatestCall } from '../../platform/latest';
import { textForm } from '../../platform/numbers';
import { makeAutoObservable } from '../../platform/observable';
import { SupportModel } from './SupportModel';

export class SupportController {
  isLoading = true;
  errorMessage = '';
  supportList: SupportModel[] = [];
  private readonly fetching = new LatestCall();

  constructor() {
    makeAutoObservable<SupportController, 'fetching'>(this, { fetching: false });
  }

  onInit(): void {
    void this.fetchSupportData();
  }

  async fetchSupportData(): Promise<void> {
    const call = this.fetching.start();
    this.isLoading = true;
    this.errorMessage = '';
    try {
      const reply = await getJson('/api/auth/supports', {
        headers: HeaderSets.authAccept,
        token: 'notTested',
      });
      if (call.superseded) return;
      // The status is tested before the body is parsed, so a 503 with an HTML page gives the
      // server error text and not a parse error. The return still passes through finally, which
      // clears the loading flag.
      if (!isOk(reply)) {
        this.errorMessage = t('info:failures.serverError', { status: reply.status });
        return;
      }
      const body = reply.json();
      if (isSuccess(body)) {
        // The list is assigned only after each item has been read: one bad contact throws, and the
        // former list stays whole.
        this.supportList = requireList(field(body, 'data'), '"data"').map((item) =>
          SupportModel.fromJson(item),
        );
      } else {
        this.errorMessage = t('info:failures.failed', { text: textForm(field(body, 'message')) });
      }
    } catch (e) {
      if (call.superseded) return;
      this.errorMessage = t('info:failures.exception', { text: describeFailure(e) });
    } finally {
      if (!call.superseded) this.isLoading = false;
    }
  }
}
