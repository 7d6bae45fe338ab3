import { Capacitor } from '@capacitor/core';
import { reaction } from 'mobx';
import type { NavigationStack } from '../navigation';

/**
 * Routes the system back action through the navigation stack: Android's back button on a
 * device, the browser's back button on the web build. Back on the last screen leaves the app.
 */
export function connectBackButton(stack: NavigationStack): () => void {
  return Capacitor.isNativePlatform() ? connectNative(stack) : connectBrowser(stack);
}

function connectNative(stack: NavigationStack): () => void {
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

function connectBrowser(stack: NavigationStack): () => void {
  // One extra history entry stands for "there is a screen to go back to".
  let armed = false;
  const arm = () => {
    if (stack.entries.length > 1 && !armed) {
      history.pushState({ tamsoliBack: true }, '');
      armed = true;
    }
  };
  const onPopState = () => {
    armed = false;
    if (stack.entries.length > 1) stack.back();
    arm();
  };
  window.addEventListener('popstate', onPopState);
  const stop = reaction(() => stack.entries.length, arm, { fireImmediately: true });
  return () => {
    window.removeEventListener('popstate', onPopState);
    stop();
  };
}
