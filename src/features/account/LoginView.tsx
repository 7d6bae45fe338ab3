import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { navigation } from '../../platform/navigation';
import { put } from '../../platform/registry';
import { BoundInput } from './BoundInput';
import { CreateAccountForm } from './CreateAccountForm';
import { ForgetPasswordPage } from './ForgetPasswordPage';
import { NumberLoginController } from './NumberLoginController';
import type { LoginPage } from './LoginPage';
import './account.css';

const LoginView = observer(function LoginView({ screen }: { screen: LoginPage }) {
  // Drawn: register (the registry keeps the first instance).
  const controller = put(NumberLoginController);
  return (
    <div className="ion-page">
      <IonContent className="auth-page" scrollY>
        <div className="auth-gradient">
          <header className="auth-header">
            <h1>Login</h1>
            <p>Welcome Back</p>
          </header>
          <div className="auth-panel">
            <div className="fade-in-up" style={{ animationDuration: '1.4s' }}>
              <BoundInput
                state={screen.phone}
                className="auth-filled"
                label="Enter Phone Number"
                fill="solid"
                type="tel"
                inputMode="tel"
                maxLength={10}
                counter
              />
              <BoundInput
                state={screen.password}
                className="auth-filled"
                label="Enter Password"
                fill="solid"
                type="password"
              />
              <div className="auth-forgot">
                <button
                  type="button"
                  className="text-button"
                  onClick={() => navigation.push(new ForgetPasswordPage())}
                >
                  Forget Password?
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
                <IonSpinner name="crescent" className="button-spinner" aria-label="Signing in" />
              ) : (
                'Login'
              )}
            </IonButton>
            <div className="fade-in-up" style={{ animationDuration: '1.6s' }}>
              <IonButton
                expand="block"
                shape="round"
                className="auth-secondary"
                onClick={() => navigation.push(new CreateAccountForm())}
              >
                Create new account
              </IonButton>
            </div>
          </div>
        </div>
      </IonContent>
    </div>
  );
});

export default LoginView;
