// Whether the app lock covers the screens. Kept small: it is read at start, before any screen code.
import { isNative } from './device/native';
import { setScreenSecure } from './device/screenSecurity';
import { observable, runInAction } from './observable';
import { SessionKeys, SettingsKeys, SharedPrefsHelper } from './session';

/** Back from the background after longer than this locks again. */
export const RELOCK_AFTER_MS = 60_000;

export const appLock = observable({ enabled: false, locked: false });
let hiddenSince: number | null = null;

/** Reads the setting once at start: a signed-in member with the lock on starts locked. */
export async function startAppLock(): Promise<void> {
  const prefs = SharedPrefsHelper.preferences;
  const [on, loggedIn] = await Promise.all([
    prefs.get(SettingsKeys.appLock).catch(() => null),
    prefs.get(SessionKeys.loggedIn).catch(() => null),
  ]);
  setLockEnabled(on === 'true' && loggedIn === 'true');
  if (appLock.enabled) lockNow();
  watchBackground();
}

/**
 * Turning the lock on also keeps the app out of the recent-apps preview from then on: the preview
 * is taken as the app leaves, before the lock can show.
 */
export function setLockEnabled(enabled: boolean): void {
  runInAction(() => {
    appLock.enabled = enabled;
    if (!enabled) appLock.locked = false;
  });
  setScreenSecure(enabled);
}

export function lockNow(): void {
  if (!appLock.enabled) return;
  runInAction(() => (appLock.locked = true));
}

export function unlockApp(): void {
  runInAction(() => (appLock.locked = false));
}

/** Leaving for the background and coming back; exported for tests. */
export function wentToBackground(now = Date.now()): void {
  hiddenSince = now;
}

export function cameBack(now = Date.now()): void {
  if (hiddenSince !== null && now - hiddenSince > RELOCK_AFTER_MS) lockNow();
  hiddenSince = null;
}

let watching = false;
function watchBackground(): void {
  if (watching) return;
  watching = true;
  if (isNative()) {
    void import('@capacitor/app').then(({ App }) => {
      void App.addListener('pause', () => wentToBackground());
      void App.addListener('resume', () => cameBack());
    });
  } else {
    document.addEventListener('visibilitychange', () =>
      document.visibilityState === 'hidden' ? wentToBackground() : cameBack(),
    );
  }
}
