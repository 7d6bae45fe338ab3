import { IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { AppBar } from '../../platform/AppBar';
import { navigation, type Screen } from '../../platform/navigation';
import { AboutUsPage } from '../info/AboutUsPage';
import { SupportPage } from '../info/SupportPage';
import { PassbookPdfPage } from '../records/PassbookPdfPage';

/** The profile hub; its content arrives with the profile features. Until then, its menu entries. */
export class ProfilePage implements Screen {
  render() {
    return (
      <div className="ion-page">
        <AppBar title="My Profile" centered />
        <IonContent className="ion-padding">
          <IonList>
            {/* Built here, before the push, so their controllers belong to this screen's route. */}
            <IonItem button onClick={() => void navigation.push(new SupportPage())}>
              <IonLabel>Help &amp; Support</IonLabel>
            </IonItem>
            <IonItem button onClick={() => void navigation.push(new PassbookPdfPage())}>
              <IonLabel>Your Passbook</IonLabel>
            </IonItem>
            <IonItem button onClick={() => void navigation.push(new AboutUsPage())}>
              <IonLabel>About Us</IonLabel>
            </IonItem>
          </IonList>
        </IonContent>
      </div>
    );
  }
}
