/*
 * Registers a new member, then stores the returned session and opens the dashboard. The typed date
 * is parsed before the request, so an unreadable one ends the call with nothing sent. The reply's
 * fields are read before the writes start, and anything thrown until then is shown by the single
 * `catch`.
 */
import { t } from '../../platform/i18n';
import { formatDate, parseLenientDayMonthYear } from '../../platform/dates';
import { describeFailure } from '../../platform/errors';
import { HeaderSets, postJson } from '../../platform/http';
import { encodeJson, field, isJsonObject, isSuccess, optionalText } from '../../platform/json';
import { debugLog } from '../../platform/log';
import { navigation } from '../../platform/navigation';
import { makeAutoObservable } from '../../platform/observable';
import { SharedPrefsHelper } from '../../platform/session';
import { showSnackbar } from '../../platform/snackbar';
import { Dashboard } from '../dashboard/Dashboard';
import { messageOr } from './messageOr';

/**
 * The inputs in the form the request needs. Unlike `RegistrationInputs`, it allows no null for
 * gender or purpose, so a caller must have both choices settled before building one.
 */
export interface Registration {
  name: string;
  email: string;
  phone: string;
  /** As typed, "dd/MM/yyyy". */
  dob: string;
  /** Already lower-cased. */
  gender: string;
  purpose: string;
  password: string;
  confirmation: string;
}

export class RegistrationPageController {
  isLoading = false;
  /** Appended to the service origin; the operation adds "/register". */
  readonly basePath = '/api/auth';

  constructor() {
    makeAutoObservable(this);
  }

  async registerUser(form: Registration): Promise<void> {
    this.isLoading = true;
    try {
      // Overflowing days roll over and text after the date is ignored: '31/02/2000' is sent as
      // '2000-03-02'. The order is day first, so '1990-03-05' yields no date and takes the throw
      // below.
      const date = parseLenientDayMonthYear(form.dob);
      if (!date) throw t('account:register.invalidDate');
      const reply = await postJson(
        this.basePath + '/register',
        {
          name: form.name,
          email: form.email,
          phone: form.phone,
          dob: formatDate(date, 'yyyy-MM-dd'),
          gender: form.gender,
          purpose: form.purpose,
          password: form.password,
          password_confirmation: form.confirmation,
        },
        { headers: HeaderSets.contentTypeAccept },
      );
      const data = reply.json();
      // The status and the `success` field must both agree; a 422 carrying a message shows the
      // service's own words.
      if (reply.status !== 200 || !isSuccess(data)) throw messageOr(data, t('account:register.failed'));

      const token = optionalText(field(data, 'token'), '"token"') ?? '';
      const user = field(data, 'user');
      const text = (key: string) => optionalText(field(user, key), `"user"."${key}"`) ?? '';
      // The order of the names on the left must match the list of keys, since `map` fills them by
      // position. The user's `id` is not among them, and no user id is stored here.
      const [name, email, phone, gender, dob, purpose] = [
        'name',
        'email',
        'phone',
        'gender',
        'dob',
        'purpose',
      ].map(text);

      if (isJsonObject(data)) {
        // Removes the top-level `token` before the reply is encoded, which keeps the token out of
        // the log.
        const shown = Object.fromEntries(Object.entries(data).filter(([key]) => key !== 'token'));
        debugLog(encodeJson(shown));
      }
      // Started together, in this order; the dashboard opens once they have settled, so its
      // first requests already find the token. Their failures are not reported.
      await Promise.allSettled([
        SharedPrefsHelper.setToken(token),
        SharedPrefsHelper.setLoggedIn(),
        SharedPrefsHelper.setName(name),
        SharedPrefsHelper.setEmail(email),
        SharedPrefsHelper.setPhone(phone),
        SharedPrefsHelper.setGender(gender),
        SharedPrefsHelper.setPurpose(purpose),
        SharedPrefsHelper.setDateOfBirth(dob),
      ]);

      showSnackbar('plain', t('common:success'), messageOr(data, t('account:register.done')));
      navigation.offAll(() => new Dashboard());
    } catch (e) {
      showSnackbar('bottom', t('account:register.failedTitle'), describeFailure(e));
    } finally {
      this.isLoading = false;
    }
  }
}
