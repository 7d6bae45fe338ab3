import { describeFailure } from '../../platform/errors';
import { debugLog } from '../../platform/log';
import { navigation } from '../../platform/navigation';
import { find } from '../../platform/registry';
import { SharedPrefsHelper, SIGN_OUT_KEYS } from '../../platform/session';
import { showSnackbar } from '../../platform/snackbar';
import { ImagePickerController } from './ImagePickerController';

/** Carries sign-out. */
export class OptVerifyRegistration {
  /**
   * Clears the avatar, removes every session key, and opens the login screen. A failing step is
   * logged and the rest still runs, so no session key survives a sign-out.
   */
  async logout(): Promise<void> {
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
    for (const key of SIGN_OUT_KEYS)
      keysRemoved = (await attempt(() => SharedPrefsHelper.removeKey(key))) && keysRemoved;
    navigation.offAllNamed('/loginPage');
    // The message only tells the truth when nothing of the session is left.
    if (keysRemoved) showSnackbar('signOut', 'Logged Out', 'You have been successfully logged out');
  }
}
