/*
 * Checks sign-out from the outside: what logout deletes, what it keeps, what the member sees and
 * what the service receives. Files live in an in-memory set, and the stores, the fetch stub and
 * the navigation are set up again before each test. Most cases register an ImagePickerController
 * first, because logout looks it up; one leaves it out on purpose to make the avatar step fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../platform/config';
import { LANGUAGE_KEY } from '../../platform/i18n';
import { navigation, type Screen } from '../../platform/navigation';
import { put } from '../../platform/registry';
import { SharedPrefsHelper } from '../../platform/session';
import { snackbar } from '../../platform/snackbar';
import {
  captureConsole,
  jsonReply,
  resetAppState,
  stubFetch,
  useSession,
  type MemoryStore,
} from '../../platform/testing';
import { ImagePickerController } from './ImagePickerController';
import { OptVerifyRegistration } from './OptVerifyRegistration';

/**
 * Vitest moves vi.mock above the imports, so its factory can only use variables that vi.hoisted
 * has created by then.
 */
const files = vi.hoisted(() => ({ present: new Set<string>() }));
// Supplies just the two functions that loading and clearing the avatar call. A test that picks an
// image would also need copyFile and documentsDirectory.
vi.mock('../../platform/device/files', () => ({
  fileExists: async (path: string) => files.present.has(path),
  // The void drops the boolean that Set.delete returns, so the promise resolves to nothing.
  deleteFile: async (path: string) => void files.present.delete(path),
}));

/**
 * Draws nothing, since the tests look at routes and not at content.
 */
class Blank implements Screen {
  render() {
    return null;
  }
}

const AVATAR = 'file:///data/user/0/app/files/profile_1700000000000.jpg';
let prefs: MemoryStore;
let credentials: MemoryStore;
let service: ReturnType<typeof stubFetch>;

beforeEach(() => {
  const session = {
    loggedIn: 'true',
    user_id: '42',
    name: 'Asha',
    email: 'a@example.com',
    phone: '9876543210',
    gender: 'female',
    dob: '1990-03-05',
    purpose: 'Marriage',
    avatar_url: AVATAR,
  };
  resetAppState({ debugLog: true });
  // An old preference token too: sign-out must leave neither.
  ({ preferences: prefs, credentials } = useSession({
    token: 'secure-token',
    preferences: { ...session, token: 'old-pref-token' },
  }));
  // Rebuilt for each test because sign-out deletes from it.
  files.present = new Set([AVATAR]);
  service = stubFetch(async () => jsonReply({ success: true, message: 'Logged out successfully' }));
  navigation.install([{ name: '/loginPage', build: () => new Blank() }], '/loginPage');
  navigation.offAll(new Blank());
});

describe('sign-out', () => {
  it('deletes the avatar, removes every session key and opens the login screen', async () => {
    const picker = put(ImagePickerController);
    // Awaited so the controller holds the avatar path before sign-out. The shown and stored paths
    // are then equal, and clearProfileImage merges them into one deletion.
    await picker.loadSavedImage();
    const show = vi.spyOn(snackbar, 'show');
    await new OptVerifyRegistration().logout();

    expect(files.present.size).toBe(0);
    expect([...prefs.data.keys()]).toEqual([]);
    expect(credentials.data.size).toBe(0);
    // One entry means the whole stack was replaced, so going back cannot reach a signed-in screen.
    expect(navigation.entries.map((e) => e.name)).toEqual(['/loginPage']);
    expect(show).toHaveBeenCalledWith('signOut', 'Logged Out', 'You have been successfully logged out');
  });

  it('keeps the chosen language: it belongs to the device, not to the member', async () => {
    // The language key is not among the keys that sign-out removes, so it must be the one entry
    // left.
    prefs.data.set(LANGUAGE_KEY, 'hi');
    put(ImagePickerController);
    await new OptVerifyRegistration().logout();
    expect([...prefs.data.entries()]).toEqual([[LANGUAGE_KEY, 'hi']]);
  });

  it('when the avatar step fails it logs the failure and still removes every key', async () => {
    const log = captureConsole();
    // No ImagePickerController is registered here, so the lookup throws inside the first attempt.
    // That result does not count towards keysRemoved.
    await new OptVerifyRegistration().logout();

    expect(log.lines().some((l) => l.startsWith('Logout error: Error: ImagePickerController'))).toBe(true);
    expect(prefs.data.size + credentials.data.size).toBe(0);
    expect(await SharedPrefsHelper.getToken()).toBeNull();
    expect(navigation.currentRouteName).toBe('/loginPage');
  });

  it('a key that cannot be removed is logged, the rest go, and no "Logged Out" message claims success', async () => {
    captureConsole();
    put(ImagePickerController);
    // Bound so that the replacement below can still call the real removal with the right this.
    const remove = prefs.remove.bind(prefs);
    prefs.remove = async (key) => {
      // Only this key fails. Its attempt returns false, and keysRemoved stays false through the
      // keys that follow, which suppresses the message while the loop carries on.
      if (key === 'email') throw new Error('disk full');
      await remove(key);
    };
    const show = vi.spyOn(snackbar, 'show');
    await new OptVerifyRegistration().logout();
    expect([...prefs.data.keys()]).toEqual(['email']);
    expect(credentials.data.size).toBe(0);
    expect(show).not.toHaveBeenCalled();
    expect(navigation.currentRouteName).toBe('/loginPage');
  });

  it('ends the token on the service with the token it still held', async () => {
    put(ImagePickerController);
    await new OptVerifyRegistration().logout();
    expect(service).toHaveBeenCalledTimes(1);
    // The count checked just above guarantees a first call, which is what the non-null assertion
    // relies on.
    const [url, init] = service.mock.calls[0]!;
    expect(url).toBe(`${config.serviceOrigin}/api/auth/logout`);
    expect(init.method).toBe('POST');
    // Proves the order inside logout: the token is read for the request before it is removed. It
    // also shows that the credentials' token is sent, not the old preference one.
    expect(init.headers).toMatchObject({ Authorization: 'Bearer secure-token' });
  });

  // Covers a promise that never settles, a rejection and a 401. Logout does not wait for the
  // request, so all three must end alike.
  it.each<[string, () => Promise<Response>]>([
    ['never answers', () => new Promise<Response>(() => {})],
    ['is unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['refuses the token', async () => jsonReply({ success: false, message: 'Unauthenticated.' }, 401)],
  ])('when the service %s, sign-out looks just the same and logs no token', async (_case, answer) => {
    const log = captureConsole();
    service.mockImplementation(answer);
    put(ImagePickerController);
    const show = vi.spyOn(snackbar, 'show');
    await new OptVerifyRegistration().logout();
    // Lets the handlers of the unawaited request run first; otherwise the log could be searched
    // before their lines were written.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(prefs.data.size + credentials.data.size).toBe(0);
    expect(navigation.entries.map((e) => e.name)).toEqual(['/loginPage']);
    expect(show).toHaveBeenCalledWith('signOut', 'Logged Out', 'You have been successfully logged out');
    expect(log.lines().some((l) => l.includes('secure-token'))).toBe(false);
  });
});
