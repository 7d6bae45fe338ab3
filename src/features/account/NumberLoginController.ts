/*
 * Signs a member in with phone and password, stores the session and opens the dashboard. One
 * method runs the whole path: request, check of the reply, reading of the fields, writes, greeting
 * and navigation. Whatever is thrown on the way, a text or an error, reaches the same `catch` and
 * is shown at the bottom.
 */
import { t } from '../../platform/i18n';
import { HeaderSets, postJson } from '../../platform/http';
import { describeFailure } from '../../platform/errors';
import { field, isSuccess, kindOf, optionalText } from '../../platform/json';
import { navigation } from '../../platform/navigation';
import { textForm } from '../../platform/numbers';
import { makeAutoObservable } from '../../platform/observable';
import { SharedPrefsHelper } from '../../platform/session';
import { showSnackbar } from '../../platform/snackbar';
import { Dashboard } from '../dashboard/Dashboard';
import { messageOr } from './messageOr';

/** Password sign-in (named after the one-time-code sign-in it replaced). */
export class NumberLoginController {
  isLoading = false;

  constructor() {
    makeAutoObservable(this);
  }

  async sendOtp(phone: string, password: string): Promise<void> {
    this.isLoading = true;
    try {
      const reply = await postJson(
        '/api/auth/login',
        { phone, password },
        { headers: HeaderSets.contentTypeAccept },
      );
      const data = reply.json();
      // A 401 with a message shows that message; a 200 with `success: false` and no message shows
      // the fallback.
      if (reply.status !== 200 || !isSuccess(data)) throw messageOr(data, t('account:login.failed'));

      // Every field is read and checked before anything is stored, so a reply that fails half-way
      // leaves no session behind.
      const token = field(data, 'token');
      // Names the kind and not the value, because this text ends up in the snackbar.
      if (typeof token !== 'string') throw new TypeError(`Expected a text for "token", got ${kindOf(token)}`);
      const user = field(data, 'user');
      // A null field becomes '', but a value of another kind, such as `purpose: 7`, throws and
      // ends the sign-in.
      const text = (key: string) => optionalText(field(user, key), `"user"."${key}"`) ?? '';
      const userId = textForm(field(user, 'id'));
      const [name, email, userPhone, gender, dob, purpose] = [
        'name',
        'email',
        'phone',
        'gender',
        'dob',
        'purpose',
      ].map(text);

      // Each write finishes before the next.
      await SharedPrefsHelper.setToken(token);
      // Runs after the token is stored: if that write rejects, the flag stays unset.
      await SharedPrefsHelper.setLoggedIn();
      await SharedPrefsHelper.setUserId(userId);
      await SharedPrefsHelper.setName(name);
      await SharedPrefsHelper.setEmail(email);
      await SharedPrefsHelper.setPhone(userPhone);
      await SharedPrefsHelper.setGender(gender);
      await SharedPrefsHelper.setDateOfBirth(dob);
      await SharedPrefsHelper.setPurpose(purpose);

      showSnackbar('plain', t('account:login.successful'), t('account:login.welcomeName', { name }));
      navigation.offAll(() => new Dashboard());
    } catch (e) {
      showSnackbar('bottom', t('account:login.error'), describeFailure(e));
    } finally {
      this.isLoading = false;
    }
  }
}
