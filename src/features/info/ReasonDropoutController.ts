import { t } from '../../platform/i18n';
import { describeFailure } from '../../platform/errors';
import { HeaderSets, isOk, MissingTokenError, postJson } from '../../platform/http';
import { field, isSuccess, optionalText } from '../../platform/json';
import { makeAutoObservable } from '../../platform/observable';
import { showSnackbar } from '../../platform/snackbar';
import { requireText } from './readers';

export class ReasonDropoutController {
  isLoading = false;
  errorMessage = '';
  /** The last request was taken by the service. */
  succeeded = false;

  constructor() {
    makeAutoObservable(this);
  }

  /** Sends the exit request; every outcome ends in a soft snack bar. */
  async submitDropoutRequest(reason: string): Promise<void> {
    this.isLoading = true;
    this.errorMessage = '';
    this.succeeded = false;
    try {
      const reply = await postJson(
        '/api/auth/dropout-deaths-request',
        { reason },
        { headers: HeaderSets.authContentType, token: 'requiredAbsenceOnly' },
      );
      const body = reply.json();
      if (isOk(reply) && isSuccess(body)) {
        this.succeeded = true;
        showSnackbar('softSuccess', t('common:success'), requireText(field(body, 'message'), '"message"'));
        return;
      }
      this.errorMessage = optionalText(field(body, 'message'), '"message"') ?? t('info:failures.submission');
      showSnackbar('softError', t('common:error'), this.errorMessage);
    } catch (e) {
      this.errorMessage =
        e instanceof MissingTokenError
          ? t('info:failures.tokenMissing')
          : t('common:errorOccurred', { text: describeFailure(e) });
      // Without a word from the service the member would only see the button come back.
      showSnackbar('softError', t('common:error'), this.errorMessage);
    } finally {
      this.isLoading = false;
    }
  }
}
