import { IonContent } from '@ionic/react';
import { AppBar } from '../../platform/AppBar';
import type { Screen } from '../../platform/navigation';

/** Placeholder until the screen itself arrives. */
export class PassbookPdfPage implements Screen {
  render() {
    return (
      <div className="ion-page">
        <AppBar title="Passbook" centered />
        <IonContent className="ion-padding" />
      </div>
    );
  }
}
