import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { useEffect, useState } from 'react';
import { NavigatorView, navigation } from '../platform/navigation';
import { SnackbarHost } from '../platform/snackbar';
import { connectBackButton } from '../platform/device/backButton';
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

/** The application: title, theme, the named routes, "/" first. */
export function MyApp() {
  useState(() => navigation.install(AppRoutes.appRoutes(), '/'));
  useEffect(() => connectBackButton(navigation), []);
  return (
    <ion-app>
      <NavigatorView />
      <SnackbarHost />
    </ion-app>
  );
}
