import { beforeEach, describe, expect, it } from 'vitest';
import { navigation, type Screen } from '../platform/navigation';
import { SharedPrefsHelper } from '../platform/session';
import { memoryStore } from '../platform/stores';
import { checkLoginStatus } from './SplashScreen';

class Blank implements Screen {
  render() {
    return null;
  }
}

let prefs: ReturnType<typeof memoryStore>;

beforeEach(() => {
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
  ])('flag %s opens %s in place of the splash', async (flag, route) => {
    if (flag) await prefs.set('loggedIn', flag);
    let waited = 0;
    await checkLoginStatus(async (ms) => void (waited = ms));
    expect(waited).toBe(3000);
    expect(navigation.entries.map((e) => e.name)).toEqual([route]);
  });

  it('decides on the flag read before the wait', async () => {
    await prefs.set('loggedIn', 'true');
    await checkLoginStatus(async () => prefs.remove('loggedIn'));
    expect(navigation.currentRouteName).toBe('/dashboard');
  });
});
