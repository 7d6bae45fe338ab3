/*
 * Shows the terms record, an optional title over an HTML text, under a centred app bar. The page
 * gets its controller from put while it is being constructed, and the observer body redraws as the
 * controller's loading flag and record change.
 */
import { t } from '../../platform/i18n';
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { AppBar } from '../../platform/AppBar';
import { HtmlView } from '../../platform/device/html';
import type { Screen } from '../../platform/navigation';
import { put } from '../../platform/registry';
import { AboutTermController } from './AboutTermController';
import { CenteredSpinner } from './InfoStates';
import './info.css';

const TermsBody = observer(function TermsBody({ controller }: { controller: AboutTermController }) {
  if (controller.isLoading) return <CenteredSpinner />;
  // There is no error branch: when the first fetch fails, both fields are still "", so the heading
  // is left out and the controller's snack bar tells of the failure.
  const { title, description } = controller.termsData;
  return (
    <div className="info-text-column">
      {title !== '' && <h1 className="info-title">{title}</h1>}
      <HtmlView html={description} />
    </div>
  );
});

/** "Terms & Conditions": built while its own route is pushed, so every opening fetches anew. */
export class AboutTermsPage implements Screen {
  readonly pinchZoom = true;
  readonly controller = put(AboutTermController);

  render() {
    return (
      <div className="ion-page info-page">
        <AppBar title={t('info:termsTitle')} centered />
        <IonContent>
          <TermsBody controller={this.controller} />
        </IonContent>
      </div>
    );
  }
}
