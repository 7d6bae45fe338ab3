import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { navigation, type Screen } from '../../platform/navigation';
import './payments.css';

/** Shown when the daily amount goes past twice the plan price. */
export class UpgradePlanDialog implements Screen {
  readonly dialogLabel = 'Upgrade Required';
  render() {
    return (
      <div className="app-dialog">
        <h2 id="upgrade-title" className="app-dialog-title">
          Upgrade Required
        </h2>
        <p className="app-dialog-text">
          You cannot increase the amount more than 2x of the original plan. Please choose a higher plan if you
          want to invest more.
        </p>
        <div className="app-dialog-actions">
          <IonButton fill="clear" onClick={() => navigation.back()}>
            OK
          </IonButton>
        </div>
      </div>
    );
  }
}

/** The consent agreement; "Accept" runs `onAccept` before the dialog closes. */
export class AgreementDialog implements Screen {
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
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              this.onAccept();
              navigation.back();
            }}
          >
            Accept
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
  readonly dialogLabel = 'Plan Buy Successful';

  onBack(): void {
    navigation.offAllNamed('/dashboard');
  }

  render() {
    return (
      <div className="app-dialog success-dialog">
        <IonIcon icon={checkmarkCircle} className="success-icon" aria-hidden="true" />
        <h2 id="success-title" className="success-title">
          Plan Buy Successful !
        </h2>
        <p className="success-text">We will verify and confirm soon.</p>
        <IonButton className="success-ok" onClick={() => this.onBack()}>
          OK
        </IonButton>
      </div>
    );
  }
}
