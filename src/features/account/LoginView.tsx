/*
 * Draws the sign-in screen, with ways to change the language, reset a password or create an
 * account. The typed texts live on the `LoginPage` passed in as `screen`, while the loading flag
 * lives on the registered controller. Taps start work without waiting for it; the outcome comes
 * back through `isLoading`, a snackbar or a change of screen.
 */
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { navigation } from '../../platform/navigation';
import { put } from '../../platform/registry';
import { currentLanguage, setLanguage, useT } from '../../platform/i18n';
import { BoundInput } from './BoundInput';
import { CreateAccountForm } from './CreateAccountForm';
import { ForgetPasswordPage } from './ForgetPasswordPage';
import { NumberLoginController } from './NumberLoginController';
import type { LoginPage } from './LoginPage';
import './account.css';

/** The other language, by its own name: "हिन्दी" in English, "English" in Hindi. */
function LanguageSwitch() {
  const t = useT();
  // Two languages take turns: 'hi' gives 'en', and any other current value gives 'hi'. The result
  // is both the argument of the change and the `lang` of the button, so a screen reader can
  // pronounce the label in its own language.
  const other = currentLanguage() === 'hi' ? 'en' : 'hi';
  return (
    <button
      type="button"
      className="language-switch"
      lang={other}
      data-testid="language-switch"
      onClick={() => void setLanguage(other)}
    >
      {t('common:otherLanguage')}
    </button>
  );
}

/**
 * Reading `controller.isLoading` while drawing makes the observer swap the button label for the
 * spinner. The input texts are read inside the click handler, so that handler takes their values
 * at the moment of the tap.
 */
const LoginView = observer(function LoginView({ screen }: { screen: LoginPage }) {
  const t = useT();
  // Drawn: register (the registry keeps the first instance).
  const controller = put(NumberLoginController);
  // The phone input is limited to 10 characters by `maxLength`, with no filter passed to it. Each
  // tap on the forgotten-password link builds a new `ForgetPasswordPage`, so its inputs start
  // empty.
  return (
    <div className="ion-page">
      <IonContent className="auth-page" scrollY>
        <div className="auth-gradient">
          <LanguageSwitch />
          <header className="auth-header">
            <h1>{t('account:login.title')}</h1>
            <p>{t('account:login.welcomeBack')}</p>
          </header>
          <div className="auth-panel">
            <div className="fade-in-up" style={{ animationDuration: '1.4s' }}>
              <BoundInput
                state={screen.phone}
                className="auth-filled"
                label={t('account:login.phone')}
                fill="solid"
                type="tel"
                inputMode="tel"
                maxLength={10}
                counter
              />
              <BoundInput
                state={screen.password}
                className="auth-filled"
                label={t('account:login.password')}
                fill="solid"
                type="password"
              />
              <div className="auth-forgot">
                <button
                  type="button"
                  className="text-button"
                  onClick={() => navigation.push(new ForgetPasswordPage())}
                >
                  {t('account:login.forgot')}
                </button>
              </div>
            </div>
            <IonButton
              expand="block"
              shape="round"
              className="auth-primary"
              onClick={() => void controller.sendOtp(screen.phone.text, screen.password.text)}
            >
              {controller.isLoading ? (
                <IonSpinner
                  name="crescent"
                  className="button-spinner"
                  aria-label={t('account:login.signingIn')}
                />
              ) : (
                t('account:login.title')
              )}
            </IonButton>
            <div className="fade-in-up" style={{ animationDuration: '1.6s' }}>
              <IonButton
                expand="block"
                shape="round"
                className="auth-secondary"
                onClick={() => navigation.push(new CreateAccountForm())}
              >
                {t('account:login.createAccount')}
              </IonButton>
            </div>
          </div>
        </div>
      </IonContent>
    </div>
  );
});

/**
 * `LoginPage` imports this module dynamically without naming a member, hence the default export.
 * The import of `LoginPage` above is type-only and adds no import back at run time.
 */
export default LoginView;
