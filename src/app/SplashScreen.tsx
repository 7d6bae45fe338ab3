import { useEffect } from 'react';
import { restoreLanguage } from '../platform/i18n';
import { navigation, type Screen } from '../platform/navigation';
import { SharedPrefsHelper } from '../platform/session';
import { Dashboard } from '../features/dashboard/Dashboard';
import { LoginPage } from '../features/account/LoginPage';

/**
 * Reads the flag once, waits 3 seconds, then opens the dashboard or the login screen, in the
 * language kept on the device (the splash itself has no text).
 */
export async function checkLoginStatus(wait: (ms: number) => Promise<void> = delay): Promise<void> {
  const restoring = restoreLanguage(SharedPrefsHelper.preferences);
  const loggedIn = (await SharedPrefsHelper.preferences.get('loggedIn')) === 'true';
  // Fetch the next screen's code while the splash shows, and the token store's for the dashboard's requests.
  (loggedIn ? Dashboard : LoginPage).preload();
  if (loggedIn) void SharedPrefsHelper.warmUp();
  await wait(3000);
  await restoring;
  navigation.offNamed(loggedIn ? '/dashboard' : '/loginPage');
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function SplashView() {
  useEffect(() => {
    void checkLoginStatus();
  }, []);
  return (
    <div className="ion-page splash" data-testid="splash">
      <img src="assets/images/onboarding1.png" alt="" className="splash-image" />
    </div>
  );
}

export class SplashScreen implements Screen {
  render() {
    return <SplashView />;
  }
}
