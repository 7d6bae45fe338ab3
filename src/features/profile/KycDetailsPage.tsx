/*
 * Shows the submitted KYC details read-only, drawing from the state that KycGetDetails fetches.
 * The body chooses between a spinner, an invitation to fill in the form, an error message and the
 * details themselves, in that order. The details view lists the texts as rows and passes each
 * document path down to an image component, which resolves the address and follows its loading.
 * Opening the form from here leads to a fresh fetch once the member returns.
 */
import { t } from '../../platform/i18n';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppBar } from '../../platform/AppBar';
import { navigation, type Screen } from '../../platform/navigation';
import { put } from '../../platform/registry';
import { documentAddress } from './avatarAddress';
import { KycGetDetails } from './KycGetDetails';
import type { KycModel } from './KycModel';
import { KycPage } from './KycPage';
import './profile.css';

/**
 * Serves two cases: a path that gives no address and an image that fails to load. The icon's label
 * tells assistive technology that the picture is missing.
 */
function BrokenImage() {
  return (
    <div className="doc-placeholder" data-testid="doc-broken">
      <IonIcon
        icon={imageOutline}
        className="doc-broken-icon"
        aria-label={t('profile:details.imageMissing')}
        role="img"
      />
    </div>
  );
}

/**
 * Nothing here resets the state for a new path. A new fetch passes through the spinner in
 * KycDetailsBody, which unmounts this component, so it starts again at 'loading'.
 */
function DocumentImage({ path, title }: { path: string; title: string }) {
  const address = documentAddress(path);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // Has to stay below useState, because React needs the same hooks to run on each render.
  if (address === null || state === 'failed') return <BrokenImage />;
  // The img is mounted while the spinner still shows, since its own onLoad and onError are what
  // end the 'loading' state. Rendering it only after loading would leave the spinner up for good.
  return (
    <div className="doc-frame">
      {state === 'loading' && (
        <div className="doc-placeholder">
          <IonSpinner name="circular" aria-label={t('common:loading')} />
        </div>
      )}
      <img
        src={address}
        alt={title}
        className={state === 'loading' ? 'doc-image loading' : 'doc-image'}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
    </div>
  );
}

/**
 * The title does three jobs: the section's accessible name, the visible heading and the image's
 * alternative text.
 */
function DocumentCard({ title, path }: { title: string; path: string }) {
  return (
    <section className="profile-card doc-card" aria-label={title} data-testid="doc-card">
      <h3 className="doc-title">{title}</h3>
      <DocumentImage path={path} title={title} />
    </section>
  );
}

/**
 * Expects a loaded model. The nominee PAN card is left out only for null, so an empty path still
 * gets a card; the other documents have a card in every case. The status is shown in capitals as
 * the service sent it, so "pending" reads "PENDING".
 */
function Details({ kyc }: { kyc: KycModel }) {
  // Each translated label is also the React key of its row, so the labels must differ from one
  // another in every language.
  const rows: [string, string][] = [
    [t('profile:details.accountNumber'), kyc.accountNumber],
    [t('profile:details.holderName'), kyc.accountHolderName],
    [t('profile:details.ifsc'), kyc.ifscCode],
    [t('profile:details.branchName'), kyc.branchName],
    [t('profile:details.branch'), kyc.branch],
    [t('profile:details.nomineeName'), kyc.nomineeName],
    [t('profile:details.nomineeRelation'), kyc.nomineeRelation],
  ];
  // Focusable so that the scrolling list can be moved with the keyboard; it holds no controls.
  return (
    <div className="profile-column" role="region" aria-label={t('profile:details.submitted')} tabIndex={0}>
      <h2 className="kyc-section-title">{t('profile:details.bank')}</h2>
      <div className="profile-card kyc-rows">
        {rows.map(([label, value]) => (
          <div className="kyc-row" key={label}>
            <span className="kyc-row-label">{t('profile:details.rowLabel', { label })}</span>
            <span className="kyc-row-value">{value}</span>
          </div>
        ))}
        <div className="kyc-row">
          <span className="kyc-row-label">
            {t('profile:details.rowLabel', { label: t('profile:hub.kycStatus') })}
          </span>
          <span className="kyc-row-value kyc-row-status">{kyc.kycStatus.toUpperCase()}</span>
        </div>
      </div>
      <h2 className="kyc-section-title">{t('profile:details.documents')}</h2>
      <DocumentCard title={t('profile:details.aadhaarFront')} path={kyc.aadhaarCardFile} />
      <DocumentCard title={t('profile:details.aadhaarBack')} path={kyc.adharCardBackFile} />
      <DocumentCard title={t('profile:details.pan')} path={kyc.panCardFile} />
      {kyc.nomineePanCardFile !== null && (
        <DocumentCard title={t('profile:details.nomineePan')} path={kyc.nomineePanCardFile} />
      )}
      <DocumentCard title={t('profile:details.nomineeAadhaarFront')} path={kyc.nomineeAadhaarCardFile} />
      <DocumentCard title={t('profile:details.nomineeAadhaarBack')} path={kyc.nomineeAadhaarCardBackFile} />
    </div>
  );
}

/**
 * Has to be an observer, or changes in the controller would not redraw it. The order of the checks
 * matters: isLoading comes first, so a repeated fetch hides earlier details until it ends.
 */
const KycDetailsBody = observer(function KycDetailsBody({ controller }: { controller: KycGetDetails }) {
  if (controller.isLoading) {
    return (
      <div className="profile-center">
        <IonSpinner name="circular" aria-label={t('common:loading')} />
      </div>
    );
  }
  // Both conditions are needed: details fetched earlier take precedence over a later answer that
  // nothing was submitted.
  if (controller.kycDetails === null && controller.noSubmission) {
    return (
      <div className="profile-center">
        <p className="profile-message">{t('profile:details.noSubmission')}</p>
        <IonButton
          shape="round"
          onClick={() => {
            // Back from the form, the details show what was handed in.
            void navigation.push(new KycPage()).then(() => controller.fetchKycDetails());
          }}
        >
          {t('profile:details.complete')}
        </IonButton>
      </div>
    );
  }
  // Reached when a fetch failed for another reason and no earlier result exists to fall back on.
  if (controller.kycDetails === null) {
    return (
      <div className="profile-center">
        <p className="profile-message">{controller.errorMessage}</p>
      </div>
    );
  }
  // Also reached after a failed repeat fetch, because the controller keeps its earlier details;
  // the error message is not drawn then.
  return <Details kyc={controller.kycDetails} />;
});

/** What the member handed in for KYC, read-only. */
export class KycDetailsPage implements Screen {
  readonly pinchZoom = true;
  readonly controller: KycGetDetails;

  constructor() {
    // Built by the hub before its push: the details belong to the hub's route.
    this.controller = put(KycGetDetails);
  }

  /**
   * Reads no observable itself, so a change in the controller redraws KycDetailsBody and leaves
   * the app bar alone.
   */
  render() {
    return (
      <div className="ion-page kyc-details">
        <AppBar title={t('profile:hub.kycDetails')} centered />
        <IonContent className="profile-content">
          <KycDetailsBody controller={this.controller} />
        </IonContent>
      </div>
    );
  }
}
