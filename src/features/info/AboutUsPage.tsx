/*
 * Draws the about record between a product header and a version line, with two links that push the
 * terms and policy pages. The page takes its controller from put when it is constructed and hands
 * it to an observer body. On each render that body picks one of four states: spinner, error text,
 * no-data text or the record.
 */
import { useT } from '../../platform/i18n';
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { HtmlView } from '../../platform/device/html';
import { navigation, type Screen } from '../../platform/navigation';
import { put } from '../../platform/registry';
import { AboutController } from './AboutController';
import { AboutPolicyPage } from './AboutPolicyPage';
import { AboutTermsPage } from './AboutTermsPage';
import { CenteredSpinner, CenteredText } from './InfoStates';
import './info.css';

/**
 * Put into the version line as it stands; it is not read from the build, so a new version number
 * is entered here.
 */
const APP_VERSION = '1.0.0';

// The two pages are built inside a push-time builder so that their controllers belong to their own routes.
const openTerms = () => void navigation.push(() => new AboutTermsPage());
const openPolicy = () => void navigation.push(() => new AboutPolicyPage());

const AboutBody = observer(function AboutBody({ controller }: { controller: AboutController }) {
  // The hook stays above the early returns, because React needs the same hooks in the same order
  // on each render.
  const t = useT();
  if (controller.isLoading) return <CenteredSpinner />;
  // Tested before the record: after a failed first fetch aboutData is null too, and the no-data
  // text would hide the cause.
  if (controller.errorMessage !== '') return <CenteredText text={controller.errorMessage} alert />;
  const about = controller.aboutData;
  if (!about) return <CenteredText text={t('info:noData')} />;
  return (
    <>
      <header className="about-header">
        <div className="about-product">{t('common:appName')}</div>
        <div className="about-tagline">{t('info:about.tagline')}</div>
      </header>
      <div className="info-text-column">
        <h1 className="info-title">{about.title}</h1>
        <HtmlView html={about.description} />
        <p className="about-version">🚀 {t('info:about.version', { version: APP_VERSION })}</p>
        <button type="button" className="info-link" onClick={openTerms}>
          {t('info:about.terms')}
        </button>
        <button type="button" className="info-link" onClick={openPolicy}>
          {t('info:about.policy')}
        </button>
      </div>
    </>
  );
});

/** The about page; no app bar, the member leaves with the device's back navigation. */
export class AboutUsPage implements Screen {
  readonly pinchZoom = true;
  readonly controller = put(AboutController);

  render() {
    return (
      <div className="ion-page info-page about-page">
        <IonContent>
          <AboutBody controller={this.controller} />
        </IonContent>
      </div>
    );
  }
}
