import { IonContent, IonIcon } from '@ionic/react';
import { flame, mail } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { AppBar } from '../../platform/AppBar';
import type { Screen } from '../../platform/navigation';
import { put } from '../../platform/registry';
import { CenteredSpinner, CenteredText } from './InfoStates';
import { SupportController } from './SupportController';
import './info.css';

const SupportBody = observer(function SupportBody({ controller }: { controller: SupportController }) {
  if (controller.isLoading) return <CenteredSpinner />;
  if (controller.errorMessage !== '') return <CenteredText text={controller.errorMessage} alert />;
  const contact = controller.supportList[0];
  if (!contact) return <CenteredText text="No support data available." />;
  return (
    <div className="support-card" data-testid="support-card">
      <h2 className="support-heading">Need Help?</h2>
      <p className="support-intro">Reach out via email or WhatsApp. We&apos;re here to assist you.</p>
      <div className="support-row support-row-email">
        <IonIcon icon={mail} aria-label="E-mail" role="img" />
        <span>{contact.email}</span>
      </div>
      <div className="support-row support-row-whatsapp">
        <IonIcon icon={flame} aria-label="WhatsApp" role="img" />
        <span>{contact.whatsapp}</span>
      </div>
    </div>
  );
});

/** "Support": the scheme's e-mail and WhatsApp contact, shown only. */
export class SupportPage implements Screen {
  readonly pinchZoom = true;
  readonly controller = put(SupportController);

  render() {
    return (
      <div className="ion-page info-page">
        <AppBar title="Support" />
        <IonContent>
          <SupportBody controller={this.controller} />
        </IonContent>
      </div>
    );
  }
}
