/*
 * Fetches the member's daily deposits and holds them with a loading flag and an error text for
 * observers. The first fetch starts in onInit and the block's refresh button starts later ones; a
 * newer call supersedes an older one, whose outcome is then dropped. A reply must pass the status,
 * success and data checks before the list is replaced, so a failure keeps the previous records.
 */
import { t } from '../../platform/i18n';
import { AppException, describeFailure } from '../../platform/errors';
import { getJson, HeaderSets, isOk, MissingTokenError, type ServiceReply } from '../../platform/http';
import { field, isSuccess, requireList } from '../../platform/json';
import { makeAutoObservable } from '../../platform/observable';
import { showSnackbar } from '../../platform/snackbar';
import { DailyTransactionModel } from './DailyTransactionModel';
import { textFormOr } from '../../platform/numbers';
import { LatestCall } from '../../platform/latest';

/** The member's daily deposits for the dashboard block. */
export class DailyTransactionController {
  isLoading = false;
  errorMessage = '';
  transactions: DailyTransactionModel[] = [];
  private readonly fetching = new LatestCall();

  constructor() {
    // Each reply replaces the list whole: no observable copies of its records.
    makeAutoObservable<this, 'fetching'>(this, { fetching: false }, { deep: false });
  }

  onInit(): void {
    void this.fetchDailyTransactions();
  }

  async fetchDailyTransactions(): Promise<void> {
    const call = this.fetching.start();
    this.isLoading = true;
    this.errorMessage = '';
    try {
      const reply = await this.request();
      // Tested after the wait and before any write, so that a late reply cannot overwrite what a
      // newer call has stored.
      if (call.superseded) return;
      if (!isOk(reply)) throw new AppException(`Server error: ${reply.status}`);
      const body = reply.json();
      if (!isSuccess(body))
        throw new AppException(textFormOr(field(body, 'message'), t('records:failures.loadData')));
      const data = field(body, 'data');
      const items = data === undefined || data === null ? [] : requireList(data, '"data"');
      // The mapping finishes before the assignment: one bad item throws while the old list is
      // still whole.
      this.transactions = items.map((item) => DailyTransactionModel.fromJson(item));
    } catch (e) {
      if (call.superseded) return;
      this.errorMessage = describeFailure(e);
      showSnackbar('error', t('common:error'), this.errorMessage);
    } finally {
      // This also runs after the early returns; a superseded call leaves the flag to the newer
      // one, which may still be loading.
      if (!call.superseded) this.isLoading = false;
    }
  }

  private async request(): Promise<ServiceReply> {
    try {
      return await getJson('/api/auth/user/daily-payments', {
        headers: HeaderSets.authOnly,
        token: 'required',
        timeoutMs: 30000,
      });
    } catch (e) {
      throw e instanceof MissingTokenError ? new AppException(t('common:notAuthenticated')) : e;
    }
  }
}
