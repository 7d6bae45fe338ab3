/*
 * Draws one static card with an icon, a headline and a date line, with the texts looked up in the
 * `dashboard` translations. `NotificationPage` is the object that navigation works with, and its
 * `render` hands over to a function component.
 */
import { IonCard, IonContent, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { notifications } from 'ionicons/icons';
import { AppBar } from '../../platform/AppBar';
import type { Screen } from '../../platform/navigation';
import { useT } from '../../platform/i18n';
import './dashboard.css';

function NotificationView() {
  // `useT` is called as a hook, which is allowed in a function component but not in a class's
  // `render`; that is why the view stands apart from the page class.
  const t = useT();
  return (
    <div className="ion-page">
      <AppBar title={t('dashboard:notification.title')} />
      <IonContent className="notification-content">
        <div className="notification-column">
          <IonCard className="notification-card">
            <IonItem className="notification-item" lines="none">
              <div className="notification-badge" slot="start" aria-hidden="true">
                <IonIcon icon={notifications} aria-hidden="true" />
              </div>
              <IonLabel>
                <h2>{t('dashboard:notification.teamWorking')}</h2>
                <p>{t('dashboard:notification.date')}</p>
              </IonLabel>
            </IonItem>
          </IonCard>
        </div>
      </IonContent>
    </div>
  );
}

/** A fixed page: no data of its own and nothing to tap. */
export class NotificationPage implements Screen {
  render() {
    return <NotificationView />;
  }
}
