/*
 * Maps each route name to a factory, so a screen object is made only when its build function is
 * called; MyApp installs the list.
 */
import type { NamedRoute } from '../platform/navigation';
import { Dashboard } from '../features/dashboard/Dashboard';
import { LoginPage } from '../features/account/LoginPage';
import { SplashScreen } from './SplashScreen';

export const AppRoutes = {
  appRoutes(): NamedRoute[] {
    return [
      { name: '/', build: () => new SplashScreen() },
      { name: '/loginPage', build: () => new LoginPage() },
      { name: '/dashboard', build: () => new Dashboard() },
    ];
  },
};
