/*
 * Loads the member's bonus records and derives from them the points text for the profile. The
 * first fetch starts in onInit, and a newer call supersedes an older one, whose outcome is
 * dropped. A bad status, a refusal or a thrown error ends as text in errorMessage and leaves the
 * earlier records in place.
 */
import { t } from '../../platform/i18n';
import { describeFailure } from '../../platform/errors';
import { getJson, HeaderSets, isOk } from '../../platform/http';
import { field, kindOf, requireList } from '../../platform/json';
import { LatestCall } from '../../platform/latest';
import { makeAutoObservable } from '../../platform/observable';
import { BonusModel } from './BonusModel';

/** The member's bonus records; the profile shows the first one's points. */
export class MyBonusController {
  /**
   * True from the start, so the empty list is not taken for a result before the first fetch has
   * run.
   */
  isLoading = true;
  errorMessage = '';
  bonuses: BonusModel[] = [];
  private readonly fetching = new LatestCall();

  constructor() {
    makeAutoObservable<MyBonusController, 'fetching'>(this, { fetching: false });
  }

  onInit(): void {
    void this.fetchBonusList();
  }

  /** The points the "My Bonus" card shows: the first record's only, "0" without one. */
  get shownPoints(): string {
    // Records with 20 and then 5 points give "20", not their sum.
    return this.bonuses.length === 0 ? '0' : String(this.bonuses[0].points);
  }

  async fetchBonusList(): Promise<void> {
    const call = this.fetching.start();
    this.isLoading = true;
    try {
      const reply = await getJson('/api/auth/user-bonuses', {
        headers: HeaderSets.authAccept,
        token: 'notTested',
      });
      if (call.superseded) return;
      if (!isOk(reply)) {
        this.errorMessage = t('records:failures.fetchStatus', { status: reply.status });
        // The finally block still runs after this return and ends the loading state.
        return;
      }
      const body = reply.json();
      const success = field(body, 'success');
      // The text "true" is refused here too; the throw lands in the catch below and becomes the
      // error text.
      if (typeof success !== 'boolean')
        throw new TypeError(`Expected a boolean for "success", got ${kindOf(success)}`);
      if (success) {
        this.bonuses = requireList(field(body, 'data'), '"data"').map((item) => BonusModel.fromJson(item));
      } else {
        const message = field(body, 'message');
        if (typeof message !== 'string')
          throw new TypeError(`Expected a text for "message", got ${kindOf(message)}`);
        this.errorMessage = message;
      }
    } catch (e) {
      if (call.superseded) return;
      this.errorMessage = describeFailure(e);
    } finally {
      if (!call.superseded) this.isLoading = false;
    }
  }
}
