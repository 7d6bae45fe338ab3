/*
 * Draws the password reset form and hands its texts to a controller. The screen object owns the
 * three input states and the controller, and the view receives that object, so typed text outlives
 * a redraw. A tap passes trimmed copies of the texts, and the controller decides whether a request
 * goes out.
 */
import { useT } from '../../platform/i18n';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { AppBar } from '../../platform/AppBar';
import { observer } from 'mobx-react-lite';
import type { Screen } from '../../platform/navigation';
import { put } from '../../platform/registry';
import { BoundInput } from './BoundInput';
import { ForgetPasswordController } from './ForgetPasswordController';
import { phoneDigits } from './phoneInput';
import { TextInputState } from './TextInputState';
import './account.css';

/**
 * `observer` redraws the view when `isLoading` changes, which disables the button and swaps its
 * label for the spinner. The disabled button keeps a second tap from sending the same reset twice.
 */
const ForgetPasswordView = observer(function ForgetPasswordView({ screen }: { screen: ForgetPasswordPage }) {
  const t = useT();
  const { controller } = screen;
  return (
    <div className="ion-page">
      <AppBar title={t('account:reset.title')} blue />
      <IonContent>
        <div className="reset-column">
          <p>{t('account:reset.intro')}</p>
          {/* No maxLength: the browser would cut a paste before the letters are dropped. */}
          <BoundInput
            state={screen.phone}
            label={t('account:reset.phone')}
            type="tel"
            inputMode="tel"
            filter={phoneDigits}
          />
          <BoundInput state={screen.password} label={t('account:reset.password')} type="password" />
          <BoundInput state={screen.confirmation} label={t('account:reset.confirm')} type="password" />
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
  /**
   * Keeps surrounding spaces until the tap, where `trim()` removes them; a password of three
   * spaces therefore reaches the controller as '' and is refused as unfilled.
   */
  readonly password = new TextInputState();
  readonly confirmation = new TextInputState();
  readonly controller = put(ForgetPasswordController);

  render() {
    return <ForgetPasswordView screen={this} />;
  }
}
