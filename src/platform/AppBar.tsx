import { t } from './i18n';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { navigation } from './navigation';

interface AppBarProps {
  title: ReactNode;
  /** Centred title. */
  centered?: boolean;
  /** White on blue. */
  blue?: boolean;
  /** Show the back arrow (pops the navigation stack). */
  back?: boolean;
  actions?: ReactNode;
}

/** The app bar every screen uses; its back arrow goes through the navigation stack. */
export function AppBar({ title, centered, blue, back = true, actions }: AppBarProps) {
  return (
    <IonHeader>
      <IonToolbar className={blue ? 'app-toolbar-blue' : 'app-toolbar'}>
        {back && (
          <IonButtons slot="start">
            <IonButton aria-label={t('common:back')} onClick={() => navigation.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle className={centered ? 'app-title-centered' : undefined}>{title}</IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
