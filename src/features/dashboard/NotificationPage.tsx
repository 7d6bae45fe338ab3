import { IonCard, IonContent, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { notifications } from 'ionicons/icons';
import { AppBar } from '../../platform/AppBar';
import type { Screen } from '../../platform/navigation';
import './dashboard.css';

function NotificationView() {
  return (
    <div className="ion-page">
      <AppBar title="Notification" />
      <IonContent className="notification-content">
        <div className="notification-column">
          <IonCard className="notification-card">
            <IonItem className="notification-item" lines="none">
              <div className="notification-badge" slot="start" aria-hidden="true">
                <IonIcon icon={notifications} aria-hidden="true" />
              </div>
              <IonLabel>
                <h2>Team is Working</h2>
                <p>5/7/2025</p>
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
