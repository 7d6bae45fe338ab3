import { setLockEnabled, unlockApp } from '../../platform/appLock';
import { t } from '../../platform/i18n';
import { put } from '../../platform/registry';
import { PIN_HASH_KEY, SettingsKeys, SharedPrefsHelper } from '../../platform/session';
import { showSnackbar } from '../../platform/snackbar';
import { ImagePickerController } from '../profile/ImagePickerController';
import { OptVerifyRegistration } from '../profile/OptVerifyRegistration';
import { afterWrongPin, hashPin, readWrongPins, verifyPin } from './pinHash';

export type PinCheck = { ok: true } | { ok: false; left: number; signedOut: boolean };

const prefs = () => SharedPrefsHelper.preferences;

/** Keeps the new PIN's hash and turns the lock on. */
export async function enableLock(pin: string): Promise<void> {
  await SharedPrefsHelper.credentials.set(PIN_HASH_KEY, await hashPin(pin));
  await prefs().set(SettingsKeys.wrongPins, '0');
  await prefs().set(SettingsKeys.appLock, 'true');
  setLockEnabled(true);
}

/**
 * Checks a PIN against the kept hash. Wrong PINs are counted on the device, so a restart does not
 * reset them; the fifth in a row signs the member out.
 */
export async function checkPin(pin: string): Promise<PinCheck> {
  if (await verifyPin(pin, await SharedPrefsHelper.credentials.get(PIN_HASH_KEY))) {
    await prefs().set(SettingsKeys.wrongPins, '0');
    return { ok: true };
  }
  const wrong = afterWrongPin(readWrongPins(await prefs().get(SettingsKeys.wrongPins)));
  await prefs().set(SettingsKeys.wrongPins, String(wrong.count));
  if (wrong.signOut) {
    await signOutFromLock();
    showSnackbar('alert', t('settings:lock.signedOutTitle'), t('settings:lock.signedOutText'));
  }
  return { ok: false, left: wrong.left, signedOut: wrong.signOut };
}

/** Turning the lock off needs the PIN. */
export async function disableLock(pin: string): Promise<PinCheck> {
  const result = await checkPin(pin);
  if (!result.ok) return result;
  await SharedPrefsHelper.credentials.remove(PIN_HASH_KEY);
  await prefs().set(SettingsKeys.appLock, 'false');
  await prefs().set(SettingsKeys.biometricUnlock, 'false');
  setLockEnabled(false);
  return result;
}

export async function setBiometricUnlock(on: boolean): Promise<void> {
  await prefs().set(SettingsKeys.biometricUnlock, on ? 'true' : 'false');
}

export async function biometricUnlockOn(): Promise<boolean> {
  return (await prefs().get(SettingsKeys.biometricUnlock)) === 'true';
}

/** The usual sign-out, from wherever the lock is: it also removes the lock's settings. */
export async function signOutFromLock(): Promise<void> {
  // Sign-out clears the avatar through this controller; the hub may not be open.
  put(ImagePickerController);
  await put(OptVerifyRegistration).logout();
  unlockApp();
}
