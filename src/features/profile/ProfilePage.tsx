import { IonContent } from '@ionic/react';
import { AppBar } from '../../platform/AppBar';
import type { Screen } from '../../platform/navigation';

/** The profile hub; its content arrives with the profile features. */
export class ProfilePage implements Screen {
  render() {
    return (
      <div className="ion-page">
        <AppBar title="Profile" centered />
        <IonContent className="ion-padding">
          <p className="placeholder-text">Your profile will appear here.</p>
        </IonContent>
      </div>
    );
  }
}
