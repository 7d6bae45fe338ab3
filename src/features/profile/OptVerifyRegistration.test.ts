import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation, type Screen } from '../../platform/navigation';
import { put } from '../../platform/registry';
import { SharedPrefsHelper } from '../../platform/session';
import { snackbar } from '../../platform/snackbar';
import { captureConsole, resetAppState, useSession, type MemoryStore } from '../../platform/testing';
import { ImagePickerController } from './ImagePickerController';
import { OptVerifyRegistration } from './OptVerifyRegistration';

const files = vi.hoisted(() => ({ present: new Set<string>() }));
vi.mock('../../platform/device/files', () => ({
  fileExists: async (path: string) => files.present.has(path),
  deleteFile: async (path: string) => void files.present.delete(path),
}));

class Blank implements Screen {
  render() {
    return null;
  }
}

const AVATAR = 'file:///data/user/0/app/files/profile_1700000000000.jpg';
let prefs: MemoryStore;
let credentials: MemoryStore;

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
  files.present = new Set([AVATAR]);
  navigation.install([{ name: '/loginPage', build: () => new Blank() }], '/loginPage');
  navigation.offAll(new Blank());
});

describe('sign-out', () => {
  it('deletes the avatar, removes every session key and opens the login screen', async () => {
    const picker = put(ImagePickerController);
    await picker.loadSavedImage();
    const show = vi.spyOn(snackbar, 'show');
    await new OptVerifyRegistration().logout();

    expect(files.present.size).toBe(0);
    expect([...prefs.data.keys()]).toEqual([]);
    expect(credentials.data.size).toBe(0);
    expect(navigation.entries.map((e) => e.name)).toEqual(['/loginPage']);
    expect(show).toHaveBeenCalledWith('signOut', 'Logged Out', 'You have been successfully logged out');
  });

  it('when the avatar step fails it logs the failure and still removes every key', async () => {
    const log = captureConsole();
    await new OptVerifyRegistration().logout();

    expect(log.lines().some((l) => l.startsWith('Logout error: Error: ImagePickerController'))).toBe(true);
    expect(prefs.data.size + credentials.data.size).toBe(0);
    expect(await SharedPrefsHelper.getToken()).toBeNull();
    expect(navigation.currentRouteName).toBe('/loginPage');
  });

  it('a key that cannot be removed is logged, the rest go, and no "Logged Out" message claims success', async () => {
    captureConsole();
    put(ImagePickerController);
    const remove = prefs.remove.bind(prefs);
    prefs.remove = async (key) => {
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
});
