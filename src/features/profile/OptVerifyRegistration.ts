import { t } from '../../platform/i18n';
import { describeFailure } from '../../platform/errors';
import { HeaderSets, isOk, postJson } from '../../platform/http';
import { debugLog } from '../../platform/log';
import { navigation } from '../../platform/navigation';
import { find } from '../../platform/registry';
import { setLockEnabled } from '../../platform/appLock';
import { cancelAllReminders } from '../../platform/device/notifications';
import { PIN_HASH_KEY, SharedPrefsHelper, SIGN_OUT_KEYS } from '../../platform/session';
import { showSnackbar } from '../../platform/snackbar';
import { ImagePickerController } from './ImagePickerController';

const LOGOUT_PATH = '/api/auth/logout';
const LOGOUT_TIMEOUT_MS = 15_000;

/**
 * Asks the service to end the token, so that a copy of it stops working. Nobody waits for the answer and
 * a failure changes nothing the member sees; the token is read at once, before sign-out removes it.
 */
function endTokenOnService(): void {
  postJson(
    LOGOUT_PATH,
    {},
    {
      headers: HeaderSets.authAcceptContentType,
      token: 'required',
      timeoutMs: LOGOUT_TIMEOUT_MS,
    },
  )
    .then((reply) => {
      if (!isOk(reply)) debugLog(`Sign-out on the service answered ${reply.status}`);
    })
    .catch((e: unknown) => debugLog(`Sign-out on the service failed: ${describeFailure(e)}`));
}

/** Carries sign-out. */
export class OptVerifyRegistration {
  /**
   * Ends the token on the service without waiting, clears the avatar, removes every session key, and
   * opens the login screen. A failing step is logged and the rest still runs, so no session key
   * survives a sign-out.
   */
  async logout(): Promise<void> {
    endTokenOnService();
    const attempt = async (step: () => Promise<void>): Promise<boolean> => {
      try {
        await step();
        return true;
      } catch (e) {
        debugLog(`Logout error: ${describeFailure(e)}`);
        return false;
      }
    };
    await attempt(() => find(ImagePickerController).clearProfileImage());
    let keysRemoved = await attempt(() => SharedPrefsHelper.removeKey('loggedIn'));
    keysRemoved = (await attempt(() => SharedPrefsHelper.removeToken())) && keysRemoved;
    keysRemoved = (await attempt(() => SharedPrefsHelper.credentials.remove(PIN_HASH_KEY))) && keysRemoved;
    await attempt(cancelAllReminders);
    setLockEnabled(false);
    for (const key of SIGN_OUT_KEYS)
      keysRemoved = (await attempt(() => SharedPrefsHelper.removeKey(key))) && keysRemoved;
    navigation.offAllNamed('/loginPage');
    // The message only tells the truth when nothing of the session is left.
    if (keysRemoved) showSnackbar('signOut', t('profile:logout.done'), t('profile:logout.doneText'));
  }
}
