import { isNative } from './native';

const load = () => import('@aparajita/capacitor-biometric-auth').then((m) => m.BiometricAuth);

/** Android with a fingerprint or face unlock enrolled; the web build never offers it. */
export async function biometricsAvailable(): Promise<boolean> {
  if (!isNative()) return false;
  try {
    return (await (await load()).checkBiometry()).isAvailable;
  } catch {
    return false;
  }
}

/** Shows the system's biometric prompt; true when it passed, false when it failed or was cancelled. */
export async function biometricCheck(reason: string, cancelTitle: string): Promise<boolean> {
  if (!isNative()) return false;
  try {
    await (await load()).authenticate({ reason, androidTitle: reason, cancelTitle });
    return true;
  } catch {
    return false;
  }
}
