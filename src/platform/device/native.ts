import { Capacitor } from '@capacitor/core';

/** Running inside the Android shell rather than a browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}
