import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { appLock, startAppLock } from '../platform/appLock';
import { NavigatorView, navigation } from '../platform/navigation';
import { SnackbarHost } from '../platform/snackbar';
import { connectBackButton } from '../platform/device/backButton';
import { LockScreen } from '../features/settings/LockScreen';
import { startReminders } from '../features/settings/startReminders';
import { AppRoutes } from './AppRoutes';
import './theme';

// Ionic in Material mode, set up without its React layer: the screens load that with their
// own code, so the splash needs none of it. Back is the app's own (platform/device/backButton):
// with the toolkit's handling on too, one press would close a drop-down and pop the screen.
document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md', hardwareBackButton: false });
defineIonApp();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}

/** The lock covers every screen once the splash is gone; the screens stay mounted but out of sight and reach. */
const LockedStack = observer(function LockedStack() {
  const covered = appLock.locked && navigation.currentRouteName !== '/';
  return (
    <>
      <div
        className={`app-stack${covered ? ' app-stack-covered' : ''}`}
        aria-hidden={covered || undefined}
        inert={covered || undefined}
      >
        <NavigatorView />
      </div>
      {covered && <LockScreen />}
    </>
  );
});

/** The application: title, theme, the named routes, "/" first. */
export function MyApp() {
  useState(() => navigation.install(AppRoutes.appRoutes(), '/'));
  useEffect(() => connectBackButton(navigation), []);
  useEffect(() => {
    void startAppLock();
    void startReminders();
  }, []);
  return (
    <ion-app>
      <LockedStack />
      <SnackbarHost />
    </ion-app>
  );
}
