import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { Screen } from '../../platform/navigation';

function DashboardView() {
  return (
    <div className="ion-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tamsoli</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </div>
  );
}

export class Dashboard implements Screen {
  render() {
    return <DashboardView />;
  }
}
