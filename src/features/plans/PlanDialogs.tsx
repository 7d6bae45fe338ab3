/*
 * Holds three dialogs of the purchase flow: a notice about upgrading, the consent agreement and
 * the success message. The first two close by going back to the screen beneath. The success dialog
 * instead replaces the navigation stack with the dashboard.
 */
import { t } from '../../platform/i18n';
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { navigation, type Screen } from '../../platform/navigation';
import './payments.css';

/** Shown when the daily amount goes past twice the plan price. */
export class UpgradePlanDialog implements Screen {
  get dialogLabel() {
    return t('plans:upgrade.title');
  }
  /**
   * The button only closes the notice and passes no result, so the dialog itself changes nothing
   * in the form.
   */
  render() {
    return (
      <div className="app-dialog">
        <h2 id="upgrade-title" className="app-dialog-title">
          {t('plans:upgrade.title')}
        </h2>
        <p className="app-dialog-text">{t('plans:upgrade.text')}</p>
        <div className="app-dialog-actions">
          <IonButton fill="clear" onClick={() => navigation.back()}>
            {t('common:ok')}
          </IonButton>
        </div>
      </div>
    );
  }
}

/** The consent agreement; "Accept" runs `onAccept` before the dialog closes. */
export class AgreementDialog implements Screen {
  /**
   * A plain field, because the title is handed in ready-made; the other two dialogs look their
   * label up each time it is read.
   */
  readonly dialogLabel: string;

  constructor(
    private readonly title: string,
    private readonly description: string,
    private readonly onAccept: () => void,
  ) {
    this.dialogLabel = title;
  }

  render() {
    return (
      <div className="app-dialog agreement-dialog">
        <h2 id="agreement-title" className="app-dialog-title">
          {this.title}
        </h2>
        <div className="agreement-text" tabIndex={0}>
          {this.description}
        </div>
        <div className="app-dialog-actions">
          <IonButton fill="clear" onClick={() => navigation.back()}>
            {t('common:cancel')}
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              // Runs first, so if the callback throws, `back` is not reached and the dialog stays
              // open. "Cancel" closes without calling it, which leaves the host to treat silence
              // as no consent.
              this.onAccept();
              navigation.back();
            }}
          >
            {t('plans:agreement.accept')}
          </IonButton>
        </div>
      </div>
    );
  }
}

/**
 * After an accepted purchase: "OK" goes to a fresh dashboard, and so does back, so the filled form
 * underneath can never be sent a second time.
 */
export class PaymentSuccessDialog implements Screen {
  get dialogLabel() {
    return t('plans:success.label');
  }

  /**
   * The "OK" button calls this same method, so both ways out stay alike when it is changed. Going
   * back by one step instead would uncover the form that was just sent.
   */
  onBack(): void {
    navigation.offAllNamed('/dashboard');
  }

  render() {
    return (
      <div className="app-dialog success-dialog">
        <IonIcon icon={checkmarkCircle} className="success-icon" aria-hidden="true" />
        <h2 id="success-title" className="success-title">
          {t('plans:success.title')}
        </h2>
        <p className="success-text">{t('plans:success.text')}</p>
        <IonButton className="success-ok" onClick={() => this.onBack()}>
          {t('common:ok')}
        </IonButton>
      </div>
    );
  }
}
