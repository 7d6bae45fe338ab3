/*
 * Runs checkLoginStatus against in-memory stores and a fake wait, so the three-second splash takes
 * no real time. Before each test the preferences and the navigation stack are replaced, and the
 * mocked Dashboard and LoginPage only record that they were preloaded. The wait callback doubles
 * as a probe: what it checks or changes happens after the login flag was read and before the route
 * is replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentLanguage, LANGUAGE_KEY, setLanguage } from '../platform/i18n';
import { navigation, type Screen } from '../platform/navigation';
import { SharedPrefsHelper } from '../platform/session';
import { memoryStore } from '../platform/stores';
import { checkLoginStatus } from './SplashScreen';

/**
 * Vitest moves vi.mock calls above the imports, so the array their factories use has to be created
 * just as early.
 */
const preloaded = vi.hoisted(() => [] as string[]);
vi.mock('../features/dashboard/Dashboard', () => ({
  Dashboard: { preload: () => void preloaded.push('/dashboard') },
}));
vi.mock('../features/account/LoginPage', () => ({
  LoginPage: { preload: () => void preloaded.push('/loginPage') },
}));

class Blank implements Screen {
  render() {
    return null;
  }
}

let prefs: ReturnType<typeof memoryStore>;

beforeEach(() => {
  // Emptied in place, because the mocks keep pushing to this same array.
  preloaded.length = 0;
  prefs = memoryStore();
  SharedPrefsHelper.useStores({ preferences: prefs, credentials: memoryStore() });
  navigation.install(
    ['/', '/loginPage', '/dashboard'].map((name) => ({ name, build: () => new Blank() })),
    '/',
  );
});

describe('splash decision', () => {
  it.each([
    [undefined, '/loginPage'],
    ['true', '/dashboard'],
  ])('flag %s opens %s in place of the splash, its code fetched during the wait', async (flag, route) => {
    if (flag) await prefs.set('loggedIn', flag);
    let waited = 0;
    await checkLoginStatus(async (ms) => {
      expect(preloaded).toEqual([route]);
      waited = ms;
    });
    expect(waited).toBe(3000);
    expect(navigation.entries.map((e) => e.name)).toEqual([route]);
  });

  it('decides on the flag read before the wait', async () => {
    await prefs.set('loggedIn', 'true');
    // Removing the flag during the wait must not send a member to the login page.
    await checkLoginStatus(async () => prefs.remove('loggedIn'));
    expect(navigation.currentRouteName).toBe('/dashboard');
  });
});

describe('kept language', () => {
  // The language outlives a test, so English is set again, through a throwaway store.
  afterEach(() => setLanguage('en', memoryStore()));

  it.each([
    ['hi', 'hi'],
    [null, 'en'],
    ['fr', 'en'],
  ])('a kept %s opens the first screen in %s', async (kept, shown) => {
    if (kept) await prefs.set(LANGUAGE_KEY, kept);
    await checkLoginStatus(async () => {});
    expect(currentLanguage()).toBe(shown);
    expect(navigation.currentRouteName).toBe('/loginPage');
  });
});
