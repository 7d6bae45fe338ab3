import { Capacitor } from '@capacitor/core';
import type { NavigationStack } from '../navigation';

/** Routes Android's back button through the navigation stack; back on the last screen leaves the app. */
export function connectBackButton(stack: NavigationStack): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let remove: (() => void) | null = null;
  let cancelled = false;
  void import('@capacitor/app').then(async ({ App }) => {
    stack.onExit = () => void App.exitApp();
    const handle = await App.addListener('backButton', () => stack.back());
    if (cancelled) void handle.remove();
    else remove = () => void handle.remove();
  });
  return () => {
    cancelled = true;
    remove?.();
  };
}
