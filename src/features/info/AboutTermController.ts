/*
 * Loads the terms and conditions into observable state, started by `onInit` and guarded by
 * `LatestCall` against overtaken runs. Failures go to the snackbar, and `termsData` keeps what it
 * held before.
 */
import { t } from '../../platform/i18n';
import { describeFailure } from '../../platform/errors';
import { getJson, HeaderSets, isOk } from '../../platform/http';
import { field, requireList } from '../../platform/json';
import { LatestCall } from '../../platform/latest';
import { makeAutoObservable } from '../../platform/observable';
import { showSnackbar } from '../../platform/snackbar';
import { firstElement } from './readers';
import { TermsModel } from './TermsModel';

export class AboutTermController {
  isLoading = true;
  /**
   * An empty model instead of null, so readers need no null check before the first reply arrives.
   */
  termsData = new TermsModel('', '');
  private readonly fetching = new LatestCall();

  constructor() {
    makeAutoObservable<AboutTermController, 'fetching'>(this, { fetching: false });
  }

  onInit(): void {
    void this.fetchTerms();
  }

  async fetchTerms(): Promise<void> {
    const call = this.fetching.start();
    this.isLoading = true;
    try {
      const reply = await getJson('/api/auth/terms-conditions', {
        headers: HeaderSets.authAccept,
        token: 'notTested',
      });
      // Checked right after the wait, so an overtaken run neither replaces the terms nor shows a
      // message.
      if (call.superseded) return;
      if (isOk(reply)) {
        // "success" is not looked at: a record under "data" is shown whatever it says.
        const body = reply.json();
        // `data` must be a list, and its first element is the record shown. The assignment comes
        // last, so a throw while reading leaves the earlier terms untouched.
        this.termsData = TermsModel.fromJson(
          firstElement(requireList(field(body, 'data'), '"data"'), '"data"'),
        );
      } else {
        showSnackbar('plain', t('common:error'), t('info:failures.terms'));
      }
    } catch (e) {
      if (call.superseded) return;
      showSnackbar('plain', t('common:error'), describeFailure(e));
    } finally {
      if (!call.superseded) this.isLoading = false;
    }
  }
}
