/*
 * Shows the privacy policy under an app bar. The page object registers the controller, whose
 * `onInit` starts the fetch, and the observer body picks a spinner, a "no data" text or the policy
 * from the controller's state.
 */
import { t } from '../../platform/i18n';
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { AppBar } from '../../platform/AppBar';
import { HtmlView } from '../../platform/device/html';
import type { Screen } from '../../platform/navigation';
import { put } from '../../platform/registry';
import { AboutPolicyController } from './AboutPolicyController';
import { CenteredSpinner, CenteredText } from './InfoStates';
import './info.css';

const PolicyBody = observer(function PolicyBody({ controller }: { controller: AboutPolicyController }) {
  // Tested before the data, so a running fetch shows the spinner and not the "no data" text.
  if (controller.isLoading) return <CenteredSpinner />;
  const policy = controller.policyData;
  if (!policy) return <CenteredText text={t('info:noDataDot')} />;
  return (
    <div className="info-text-column">
      <h1 className="info-title">{policy.title}</h1>
      <HtmlView html={policy.description} />
    </div>
  );
});

/** "Privacy Policy": built while its own route is pushed, so every opening fetches anew. */
export class AboutPolicyPage implements Screen {
  readonly pinchZoom = true;
  /**
   * A field initializer, so registration happens as the page is constructed; constructing the page
   * early would also start the request early.
   */
  readonly controller = put(AboutPolicyController);

  render() {
    return (
      <div className="ion-page info-page">
        <AppBar title={t('info:policyTitle')} />
        <IonContent>
          <PolicyBody controller={this.controller} />
        </IonContent>
      </div>
    );
  }
}
