import { isNative } from './native';

// The module, not the plugin: a plugin proxy answers `then` too, and a promise of it never settles.
const load = () => import('@aparajita/capacitor-biometric-auth');

/** Android with a fingerprint or face unlock enrolled; the web build never offers it. */
export async function biometricsAvailable(): Promise<boolean> {
  if (!isNative()) return false;
  try {
    return (await (await load()).BiometricAuth.checkBiometry()).isAvailable;
  } catch {
    return false;
  }
}

/** Shows the system's biometric prompt; true when it passed, false when it failed or was cancelled. */
export async function biometricCheck(reason: string, cancelTitle: string): Promise<boolean> {
  if (!isNative()) return false;
  try {
    await (await load()).BiometricAuth.authenticate({ reason, androidTitle: reason, cancelTitle });
    return true;
  } catch {
    return false;
  }
}
