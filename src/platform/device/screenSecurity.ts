import { registerPlugin } from '@capacitor/core';
import { isNative } from './native';

interface ScreenSecurityPlugin {
  setSecure(options: { secure: boolean }): Promise<void>;
}

const ScreenSecurity = registerPlugin<ScreenSecurityPlugin>('ScreenSecurity');

/** Android: keeps the app out of screenshots and the recent-apps preview while `secure`. */
export function setScreenSecure(secure: boolean): void {
  if (!isNative()) return;
  ScreenSecurity.setSecure({ secure }).catch((e: unknown) => console.error('Screen security failed:', e));
}
