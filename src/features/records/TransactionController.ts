/*
 * Loads the member's bought plans and holds them, with a loading flag and an error text, for the
 * views that observe them. Registration starts the first fetch, and a refresh runs the same method
 * again. Each fetch becomes the latest call, and the outcome of an overtaken one is dropped. A
 * failed fetch sets the error text and leaves the earlier list standing.
 */
import { t } from '../../platform/i18n';
import { describeFailure } from '../../platform/errors';
import { getJson, HeaderSets, isOk, MissingTokenError } from '../../platform/http';
import { field, isSuccess, optionalText, requireList } from '../../platform/json';
import { debugLog } from '../../platform/log';
import { textForm } from '../../platform/numbers';
import { makeAutoObservable } from '../../platform/observable';
import { TransactionModel } from './TransactionModel';
import { LatestCall } from '../../platform/latest';

/** The member's bought plans, shared by the dashboard block and the plan totals page. */
export class TransactionController {
  isLoading = false;
  errorMessage = '';
  transactions: TransactionModel[] = [];
  private readonly fetching = new LatestCall();

  constructor() {
    // Each reply replaces the list whole: no observable copies of its records.
    makeAutoObservable<this, 'fetching'>(this, { fetching: false }, { deep: false });
  }

  onInit(): void {
    void this.fetchTransactions();
  }

  async fetchTransactions(): Promise<void> {
    const call = this.fetching.start();
    this.isLoading = true;
    this.errorMessage = '';
    try {
      const reply = await getJson('/api/auth/payment-details', {
        headers: HeaderSets.authAccept,
        token: 'required',
      });
      // An overtaken reply stops here. The finally block still runs, but its own check leaves
      // isLoading to the newer call.
      if (call.superseded) return;
      if (!isOk(reply)) {
        this.errorMessage = t('common:serverError', { status: reply.status });
        return;
      }
      const body = reply.json();
      if (!isSuccess(body)) {
        // A message that is neither text nor null throws a TypeError, which the catch below
        // reports.
        this.errorMessage = optionalText(field(body, 'message'), '"message"') ?? t('common:unknownError');
        return;
      }
      const kept = requireList(field(body, 'data'), '"data"').filter((item) => {
        const slip = field(item, 'pay_slip_url');
        if (slip !== undefined && slip !== null) return true;
        debugLog(`Skipping transaction with null pay_slip_url: ${textForm(field(item, 'plan_name'))}`);
        return false;
      });
      // The list is assigned only after each kept item has been read, so one malformed item throws
      // first and the old list stays whole.
      this.transactions = kept.map((item) => TransactionModel.fromJson(item));
    } catch (e) {
      if (call.superseded) return;
      if (e instanceof MissingTokenError) {
        this.errorMessage = t('common:tokenNotFound');
        return;
      }
      const text = describeFailure(e);
      this.errorMessage = t('common:errorOccurred', { text });
      debugLog(`Error: ${text}`);
      debugLog(`Stack trace: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    } finally {
      if (!call.superseded) this.isLoading = false;
    }
  }
}
