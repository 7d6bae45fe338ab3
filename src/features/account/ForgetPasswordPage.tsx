import { useT } from '../../platform/i18n';
import { IonButton, IonContent, IonInput, IonSpinner } from '@ionic/react';
import { AppBar } from '../../platform/AppBar';
import { observer } from 'mobx-react-lite';
import type { Screen } from '../../platform/navigation';
import { put } from '../../platform/registry';
import { ForgetPasswordController } from './ForgetPasswordController';
import { phoneDigits } from './phoneInput';
import { TextInputState } from './TextInputState';
import './account.css';

const ForgetPasswordView = observer(function ForgetPasswordView({ screen }: { screen: ForgetPasswordPage }) {
  const t = useT();
  const { controller } = screen;
  return (
    <div className="ion-page">
      <AppBar title={t('account:reset.title')} blue />
      <IonContent>
        <div className="reset-column">
          <p>{t('account:reset.intro')}</p>
          <IonInput
            label="Phone Number"
            labelPlacement="floating"
            fill="outline"
            type="tel"
            inputmode="tel"
            value={screen.phone.text}
            onIonInput={(e) => {
              // No maxlength: the browser would cut a paste before the letters are dropped.
              const digits = phoneDigits(String(e.detail.value ?? ''));
              // Write the filtered text back so dropped characters never show.
              const input = e.target as HTMLIonInputElement;
              input.value = digits;
              screen.phone.set(digits);
            }}
          />
          <IonInput
            label="New Password"
            labelPlacement="floating"
            fill="outline"
            type="password"
            value={screen.password.text}
            onIonInput={(e) => screen.password.set(String(e.detail.value ?? ''))}
          />
          <IonInput
            label="Confirm New Password"
            labelPlacement="floating"
            fill="outline"
            type="password"
            value={screen.confirmation.text}
            onIonInput={(e) => screen.confirmation.set(String(e.detail.value ?? ''))}
          />
          <IonButton
            expand="block"
            className="reset-button"
            disabled={controller.isLoading}
            onClick={() =>
              void controller.resetPassword(
                screen.phone.text.trim(),
                screen.password.text.trim(),
                screen.confirmation.text.trim(),
              )
            }
          >
            {controller.isLoading ? (
              <IonSpinner name="crescent" className="button-spinner" />
            ) : (
              t('account:reset.submit')
            )}
          </IonButton>
        </div>
      </IonContent>
    </div>
  );
});

/** Built by the login screen before it is pushed, so its controller belongs to the login route. */
export class ForgetPasswordPage implements Screen {
  readonly phone = new TextInputState();
  readonly password = new TextInputState();
  readonly confirmation = new TextInputState();
  readonly controller = put(ForgetPasswordController);

  render() {
    return <ForgetPasswordView screen={this} />;
  }
}
