import { Capacitor } from '@capacitor/core';
import { reaction } from 'mobx';
import { appLock } from '../appLock';
import type { NavigationStack } from '../navigation';

/** What the toolkit's overlay elements (drop-down popovers, alerts, modals) offer. */
interface ToolkitOverlay extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

// Toasts are left out: a message on screen does not hold back.
export const TOOLKIT_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

/** The toolkit overlay presented last, if any (the toolkit marks dismissed ones hidden). */
export function topToolkitOverlay(doc: Document = document): ToolkitOverlay | null {
  const shown = Array.from(doc.querySelectorAll<ToolkitOverlay>(TOOLKIT_OVERLAYS)).filter(
    (o) => (o.overlayIndex ?? 0) > 0 && !o.classList.contains('overlay-hidden'),
  );
  return shown[shown.length - 1] ?? null;
}

/**
 * One back action: it closes the toolkit overlay on top (a drop-down's list, say) when there is
 * one, and only otherwise pops the navigation stack. An overlay that a tap outside cannot close
 * is not closed by back either, and the screen under it stays.
 */
export function systemBack(stack: NavigationStack, doc: Document = document): void {
  // Behind the app lock there is nothing to go back to.
  if (appLock.locked) return;
  const overlay = topToolkitOverlay(doc);
  if (overlay) {
    if (overlay.backdropDismiss !== false) void overlay.dismiss(undefined, 'backdrop');
    return;
  }
  stack.back();
}

/**
 * Routes the system back action through `systemBack`: Android's back button on a device, the
 * browser's back button on the web build. Back on the last screen leaves the app. The toolkit's
 * own hardware-back handling is switched off where it is set up, so one press acts once.
 */
export function connectBackButton(stack: NavigationStack): () => void {
  return Capacitor.isNativePlatform() ? connectNative(stack) : connectBrowser(stack);
}

function connectNative(stack: NavigationStack): () => void {
  let remove: (() => void) | null = null;
  let cancelled = false;
  void import('@capacitor/app').then(async ({ App }) => {
    stack.onExit = () => void App.exitApp();
    const handle = await App.addListener('backButton', () => systemBack(stack));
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
    if (stack.entries.length > 1) systemBack(stack);
    arm();
  };
  window.addEventListener('popstate', onPopState);
  const stop = reaction(() => stack.entries.length, arm, { fireImmediately: true });
  return () => {
    window.removeEventListener('popstate', onPopState);
    stop();
  };
}
