/*
 * Loads the plan list and keeps it beside a loading flag and an error text. fetchPlans resets
 * both, requests the list and passes an accepted reply to readReply, which sets either the plans
 * or the error. A failure leaves the plans as they were, so an error can stand next to an older
 * list. A call overtaken by a newer one leaves this state alone once its reply or failure arrives.
 */
import { t } from '../../platform/i18n';
import { describeFailure } from '../../platform/errors';
import { getJson, HeaderSets, isOk, type ServiceReply } from '../../platform/http';
import {
  field,
  isSuccess,
  optionalText,
  requireList,
  requireObject,
  type JsonObject,
  type JsonValue,
} from '../../platform/json';
import { debugLog } from '../../platform/log';
import { makeAutoObservable } from '../../platform/observable';
import { LatestCall } from '../../platform/latest';

/** The scheme's plan catalogue, held as the records the service sent. */
export class PlansController {
  isLoading = true;
  errorMessage = '';
  plans: JsonObject[] = [];
  private readonly fetching = new LatestCall();

  constructor() {
    // The records stay exactly as received: no observable copies of them.
    makeAutoObservable<this, 'fetching'>(this, { fetching: false }, { deep: false });
  }

  onInit(): void {
    void this.fetchPlans();
  }

  async fetchPlans(): Promise<void> {
    const call = this.fetching.start();
    this.isLoading = true;
    this.errorMessage = '';
    try {
      let reply: ServiceReply;
      try {
        reply = await getJson('/api/auth/plans', { headers: HeaderSets.authAccept, token: 'notTested' });
      } catch (e) {
        if (call.superseded) return;
        const description = describeFailure(e);
        this.errorMessage = t('common:networkError', { text: description });
        debugLog(`Error details: ${description}`);
        return;
      }
      debugLog(`Response status: ${reply.status}`);
      debugLog(`Response body: ${reply.text}`);
      if (call.superseded) return;
      if (!isOk(reply)) {
        this.errorMessage = t('common:serverError', { status: reply.status });
        return;
      }
      // A separate try, so that a malformed body is reported as a parse failure and not as a
      // network error.
      try {
        this.readReply(reply.json());
      } catch (e) {
        this.errorMessage = t('plans:failures.parse', { text: describeFailure(e) });
        debugLog(`Raw response: ${reply.text}`);
      }
    } finally {
      // An overtaken call must not end the loading state that now belongs to the newer call.
      if (!call.superseded) this.isLoading = false;
    }
  }

  private readReply(body: JsonValue): void {
    if (isSuccess(body)) {
      // The assignment waits for the whole map, so a bad item throws while the old list is still
      // in place.
      this.plans = requireList(field(body, 'data'), '"data"').map((item) => requireObject(item, 'a plan'));
    } else {
      this.errorMessage = optionalText(field(body, 'message'), '"message"') ?? t('plans:failures.notSuccess');
    }
  }
}
