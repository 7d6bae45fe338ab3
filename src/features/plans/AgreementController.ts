/*
 * Fetches the consent agreement and publishes the progress, the error text and the result as
 * observable fields. Each run registers with `LatestCall`, and a run overtaken by a newer one
 * leaves these fields alone from then on. Failures of the request or of the parsing end up in
 * `errorMessage` instead of being thrown, so callers read that field after awaiting.
 */
import { t } from '../../platform/i18n';
import { describeFailure } from '../../platform/errors';
import { getJson, HeaderSets, MissingTokenError } from '../../platform/http';
import { field, isSuccess, optionalText } from '../../platform/json';
import { LatestCall } from '../../platform/latest';
import { debugLog } from '../../platform/log';
import { makeAutoObservable } from '../../platform/observable';
import { AgreementModel } from './AgreementModel';

/** The consent agreement shown before a plan purchase. */
export class AgreementController {
  isLoading = true;
  errorMessage = '';
  agreement: AgreementModel | null = null;
  private readonly fetching = new LatestCall();

  constructor() {
    // With `deep: false` the agreement is observed by reference: assigning a new model notifies,
    // while its contents are not converted.
    makeAutoObservable<AgreementController, 'fetching'>(this, { fetching: false }, { deep: false });
  }

  onInit(): void {
    void this.fetchAgreement();
  }

  async fetchAgreement(): Promise<void> {
    const call = this.fetching.start();
    this.isLoading = true;
    this.errorMessage = '';
    try {
      const reply = await getJson('/api/auth/consent-agreements', {
        headers: HeaderSets.authAccept,
        token: 'required',
      });
      // A newer run can start only while this one awaits, and nothing below awaits, so one check
      // covers all the writes that follow.
      if (call.superseded) return;
      debugLog(`Response Body: ${reply.text}`);
      if (reply.status === 200) {
        const body = reply.json();
        if (isSuccess(body)) {
          // A reply without agreements keeps the one loaded before.
          const data = field(body, 'data');
          // Only the first agreement is used. If it is malformed, `fromJson` throws and the catch
          // block turns that into an error text.
          if (Array.isArray(data) && data.length > 0) this.agreement = AgreementModel.fromJson(data[0]);
        } else {
          this.errorMessage =
            optionalText(field(body, 'message'), '"message"') ?? t('plans:failures.agreement');
        }
      } else if (reply.status === 401) {
        this.errorMessage = t('plans:failures.unauthenticated');
      } else {
        this.errorMessage = t('plans:failures.serverError', { status: reply.status });
      }
    } catch (e) {
      if (call.superseded) return;
      this.errorMessage =
        e instanceof MissingTokenError
          ? t('plans:failures.noToken')
          : t('plans:failures.error', { text: describeFailure(e) });
    } finally {
      // This block also runs after the early returns above, so without the check an outdated run
      // would end the loading state of the newest one.
      if (!call.superseded) this.isLoading = false;
    }
  }
}
