/*
 * Sends a password reset request and reports the outcome in a snackbar. Empty or differing inputs
 * end the call before any request is made. A reply with status 200 then opens the login route,
 * while every other outcome leaves the member where they are.
 */
import { t } from '../../platform/i18n';
import { HeaderSets, postJson } from '../../platform/http';
import { navigation } from '../../platform/navigation';
import { makeAutoObservable } from '../../platform/observable';
import { showSnackbar } from '../../platform/snackbar';

export class ForgetPasswordController {
  isLoading = false;

  constructor() {
    makeAutoObservable(this);
  }

  async resetPassword(phone: string, password: string, confirmation: string): Promise<void> {
    if (phone === '' || password === '' || confirmation === '') {
      showSnackbar('plain', t('common:error'), t('account:reset.fillAll'));
      return;
    }
    if (password !== confirmation) {
      showSnackbar('plain', t('common:error'), t('account:passwordsMismatch'));
      return;
    }
    this.isLoading = true;
    // Declared outside the `try` so that the `catch` covers the request alone and the status is
    // judged afterwards.
    let status: number;
    try {
      const reply = await postJson(
        '/api/auth/reset-password',
        { phone, password, password_confirmation: confirmation },
        { headers: HeaderSets.contentTypeOnly },
      );
      status = reply.status;
    } catch {
      this.isLoading = false;
      showSnackbar('plain', t('common:error'), t('common:somethingWentWrong'));
      return;
    }
    this.isLoading = false;
    // The body is not consulted: a 200 saying `success: false` counts as done, and a 201 takes the
    // failure branch.
    if (status === 200) {
      showSnackbar('plain', t('common:success'), t('account:reset.done'));
      navigation.offNamed('/loginPage');
    } else {
      showSnackbar('plain', t('common:failed'), t('account:reset.failed'));
    }
  }
}
