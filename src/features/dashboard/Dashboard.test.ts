/*
 * Checks when the dashboard's six controllers are registered, in which order their first requests
 * leave, and that they go away with the route that owns them. One test calls `registerControllers`
 * directly, the other pushes a `Dashboard` screen after its code has loaded. Both record request
 * paths through a stubbed fetch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation, type Screen } from '../../platform/navigation';
import { isRegistered } from '../../platform/registry';
import { jsonReply, resetAppState, stubFetch, useSession } from '../../platform/testing';
import { PlansController } from '../plans/PlansController';
import { DailyTransactionController } from '../records/DailyTransactionController';
import { TransactionController } from '../records/TransactionController';
import { ApprovedAmountController } from './ApprovedAmountController';
import { BannerController } from './BannerController';
import { Dashboard } from './Dashboard';
import { registerControllers } from './DashboardView';
import { SavingTotalController } from './SavingTotalController';

/**
 * Routes need a screen to build; this one draws nothing, so the requests recorded come from the
 * controllers alone.
 */
class Blank implements Screen {
  render() {
    return null;
  }
}

const SIX = [
  TransactionController,
  DailyTransactionController,
  SavingTotalController,
  ApprovedAmountController,
  BannerController,
  PlansController,
];

beforeEach(() => {
  resetAppState();
  useSession({ token: 'tok-dash-1' });
  navigation.install(
    ['/loginPage', '/dashboard'].map((name) => ({ name, build: () => new Blank() })),
    '/dashboard',
  );
});

describe('dashboard controllers', () => {
  it('registers the six in order, their first fetches starting in that order, and releases them with the route', async () => {
    const paths: string[] = [];
    stubFetch(async (url) => {
      paths.push(new URL(url).pathname);
      // One body serves all six endpoints. The banner and amount controllers find no key of theirs
      // in it and settle on an empty list and 0.
      return jsonReply('{"success":true,"data":[]}');
    });
    const controllers = registerControllers();
    expect(controllers.savingTotal).toBeInstanceOf(SavingTotalController);
    await vi.waitFor(() => expect(paths).toHaveLength(6));
    expect(paths).toEqual([
      '/api/auth/payment-details',
      '/api/auth/user/daily-payments',
      '/api/auth/user/total-plans-amount',
      '/api/auth/user/approved-total-amount',
      '/api/auth/banners',
      '/api/auth/plans',
    ]);
    // A second dashboard state gets the same instances and starts nothing.
    const again = registerControllers();
    for (const key of Object.keys(controllers) as (keyof typeof controllers)[])
      expect(again[key]).toBe(controllers[key]);
    // Gives a wrongly started second round time to reach the stub; counting at once could miss it.
    await new Promise((r) => setTimeout(r, 10));
    expect(paths).toHaveLength(6);

    // Replaces the whole route stack, so the `/dashboard` route that owned the controllers is
    // removed.
    navigation.offAllNamed('/loginPage');
    for (const Type of SIX) expect(isRegistered(Type)).toBe(false);
    vi.unstubAllGlobals();
  });

  it('registers them as the screen is built as its route once its code is there, before anything is drawn', async () => {
    const paths: string[] = [];
    stubFetch(async (url) => {
      paths.push(new URL(url).pathname);
      return jsonReply('{"success":true,"data":[]}');
    });
    Dashboard.preload();
    await import('./DashboardView');
    // `preload` stores the module in a promise callback. This turn of the event loop lets it run
    // first; otherwise the constructor could find nothing loaded and register nothing.
    await new Promise((r) => setTimeout(r, 0));
    navigation.push(() => new Dashboard());
    // Checked straight after the push with nothing rendered, so the registration can only come
    // from building the screen.
    for (const Type of SIX) expect(isRegistered(Type)).toBe(true);
    await vi.waitFor(() => expect(paths).toHaveLength(6));
    // Owned by the dashboard's route: gone with it, while the route below stays.
    navigation.back();
    for (const Type of SIX) expect(isRegistered(Type)).toBe(false);
    expect(navigation.currentRouteName).toBe('/dashboard');
    vi.unstubAllGlobals();
  });
});
