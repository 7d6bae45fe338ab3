import { t } from '../../platform/i18n';
import { describeFailure } from '../../platform/errors';
import { HeaderSets, isOk, MissingTokenError, MultipartForm, postMultipart } from '../../platform/http';
import { field, isJsonObject, isSuccess, kindOf, optionalText } from '../../platform/json';
import { debugLog } from '../../platform/log';
import { makeAutoObservable } from '../../platform/observable';
import { SharedPrefsHelper } from '../../platform/session';
import { showSnackbar } from '../../platform/snackbar';
import { readFileBlob } from '../../platform/device/files';

export interface ProfileUpdate {
  /** As sent, e.g. "1990-12-25". */
  dob: string;
  gender: string;
  name: string;
  purpose: string;
  /** Path of the avatar photo to send, if any. */
  image?: string | null;
}

/** Sends a profile update; on success the session follows and what the owner asked for comes next (a fresh hub). */
export class UpdateProfile {
  isLoading = false;
  errorMessage = '';
  profileUpdated = false;
  /** What follows a successful update; set by the screen that owns this controller. */
  afterSuccess: (() => void) | null = null;

  constructor() {
    makeAutoObservable(this, { afterSuccess: false });
  }

  async updateProfile({ dob, gender, name, purpose, image }: ProfileUpdate): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = '';
    this.profileUpdated = false;
    let ok = false;
    try {
      // Checked before the photo is read, so a signed-out member is told so.
      if (!(await SharedPrefsHelper.getToken())) throw new MissingTokenError();
      const form = new MultipartForm()
        .addField('name', name)
        .addField('dob', dob)
        .addField('gender', gender)
        .addField('purpose', purpose);
      if (image) {
        form.addFile('avatar_url', await readFileBlob(image), {
          path: image,
          filename: `profile_${Date.now()}.jpg`,
        });
      }
      const reply = await postMultipart('/api/auth/user/update-profile', form, {
        headers: HeaderSets.authAccept,
        token: 'required',
        utf8Reply: true,
      });
      const body = reply.json();
      debugLog(`Update profile response: ${reply.status} ${reply.text}`);
      if (isOk(reply) && isSuccess(body)) {
        const user = field(body, 'user');
        if (user !== undefined && !isJsonObject(user)) {
          throw new TypeError(`Expected a JSON object for "user", got ${kindOf(user)}`);
        }
        await this._updateLocalStorage({ dob, gender, name, purpose, image });
        this.profileUpdated = true;
        showSnackbar('success', t('common:success'), t('profile:edit.updated'));
        this.afterSuccess?.();
        ok = true;
      } else {
        this.errorMessage =
          optionalText(field(body, 'message'), '"message"') ?? t('profile:failures.updateProfile');
      }
    } catch (e) {
      this.errorMessage =
        e instanceof MissingTokenError
          ? t('profile:failures.authentication')
          : t('common:networkError', { text: describeFailure(e) });
    } finally {
      this.isLoading = false;
      if (this.errorMessage !== '') this.showErrorSnackbar();
    }
    return ok;
  }

  showErrorSnackbar(): void {
    if (this.errorMessage !== '') showSnackbar('error', t('common:error'), this.errorMessage);
  }

  /** Keeps what was sent in the session; a failure here does not undo the update. */
  async _updateLocalStorage({ dob, gender, name, purpose, image }: ProfileUpdate): Promise<void> {
    try {
      await Promise.all([
        SharedPrefsHelper.setName(name),
        SharedPrefsHelper.setGender(gender),
        SharedPrefsHelper.setPurpose(purpose),
        SharedPrefsHelper.setDateOfBirth(dob),
        ...(image ? [SharedPrefsHelper.setImagePath(image)] : []),
      ]);
    } catch (e) {
      debugLog(`Local storage update error: ${describeFailure(e)}`);
    }
  }
}
