/*
 * Shows one support contact, its e-mail and WhatsApp entries, as plain text on a card. The page
 * gets the controller from put on construction, and the observer body follows the controller from
 * spinner to error text, no-data text or card.
 */
import { t, useT } from '../../platform/i18n';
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
  // Called before the early returns so that the order of hooks is the same on each render.
  const tr = useT();
  if (controller.isLoading) return <CenteredSpinner />;
  // The error goes before the list: a failed reload keeps the contacts loaded earlier, and without
  // this order they would be drawn as if the reload had worked.
  if (controller.errorMessage !== '') return <CenteredText text={controller.errorMessage} alert />;
  // The controller keeps the whole list but the card has room for the first entry only, so the
  // service's order decides which contact is seen. An empty list gives undefined here and leads to
  // the no-data text.
  const contact = controller.supportList[0];
  if (!contact) return <CenteredText text={tr('info:support.noData')} />;
  return (
    <div className="support-card" data-testid="support-card">
      <h2 className="support-heading">{tr('info:support.heading')}</h2>
      <p className="support-intro">{tr('info:support.intro')}</p>
      <div className="support-row support-row-email">
        <IonIcon icon={mail} aria-label={tr('info:support.email')} role="img" />
        <span>{contact.email}</span>
      </div>
      <div className="support-row support-row-whatsapp">
        <IonIcon icon={flame} aria-label={tr('info:support.whatsapp')} role="img" />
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
        <AppBar title={t('info:support.title')} />
        <IonContent>
          <SupportBody controller={this.controller} />
        </IonContent>
      </div>
    );
  }
}
