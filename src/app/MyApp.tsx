import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import { NavigatorView, navigation } from '../platform/navigation';
import { SnackbarHost } from '../platform/snackbar';
import { connectBackButton } from '../platform/device/backButton';
import { AppRoutes } from './AppRoutes';
import './theme';

setupIonicReact({ mode: 'md' });

/** The application: title, theme, the named routes, "/" first. */
export function MyApp() {
  useState(() => navigation.install(AppRoutes.appRoutes(), '/'));
  useEffect(() => connectBackButton(navigation), []);
  return (
    <IonApp>
      <NavigatorView />
      <SnackbarHost />
    </IonApp>
  );
}
