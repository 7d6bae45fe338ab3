import { registerSecret } from './log';
import { credentialStore, preferenceStore, type KeyValueStore } from './stores';

export const SessionKeys = {
  loggedIn: 'loggedIn',
  token: 'token',
  userId: 'user_id',
  name: 'name',
  email: 'email',
  phone: 'phone',
  gender: 'gender',
  dob: 'dob',
  purpose: 'purpose',
  avatarUrl: 'avatar_url',
} as const;

/** The member's own device settings; all but the language leave with the session. */
export const SettingsKeys = {
  appLock: 'app_lock',
  biometricUnlock: 'app_lock_biometric',
  wrongPins: 'app_lock_wrong_pins',
  reminder: 'reminder',
  reminderTime: 'reminder_time',
  depositDay: 'reminder_deposit_day',
  reminderDismissed: 'reminder_dismissed_day',
} as const;

/** In the credential store: the app lock's salted PIN hash. */
export const PIN_HASH_KEY = 'app_lock_pin';

/** The preference keys a sign-out removes, after "loggedIn" and the token, in this order. */
export const SIGN_OUT_KEYS = [
  'email',
  'name',
  'phone',
  'gender',
  'purpose',
  'dob',
  'user_id',
  'avatar_url',
  ...Object.values(SettingsKeys),
] as const;

let prefs: KeyValueStore = preferenceStore;
let credentials: KeyValueStore = credentialStore;

/** The session kept on the device: the token in the credential store, the rest in preferences. */
export class SharedPrefsHelper {
  /** Swaps the device stores (tests). */
  static useStores(stores: { preferences: KeyValueStore; credentials: KeyValueStore }): void {
    prefs = stores.preferences;
    credentials = stores.credentials;
  }

  static get preferences(): KeyValueStore {
    return prefs;
  }

  /** The token; an old one left in preferences is moved into the credential store first. */
  static async getToken(): Promise<string | null> {
    let token = await credentials.get(SessionKeys.token);
    if (token === null) {
      const old = await prefs.get(SessionKeys.token);
      if (old !== null) {
        await credentials.set(SessionKeys.token, old);
        await prefs.remove(SessionKeys.token);
        token = old;
      }
    }
    registerSecret(token);
    return token;
  }

  /**
   * Loads the credential store's code (a plugin and its web part, fetched on first use) without keeping
   * anything, so that the first requests after the splash do not wait for it.
   */
  static async warmUp(): Promise<void> {
    try {
      await credentials.get(SessionKeys.token);
    } catch {
      // The first real read reports a store that fails.
    }
  }

  static async setToken(token: string): Promise<void> {
    registerSecret(token);
    await credentials.set(SessionKeys.token, token);
  }

  static async removeToken(): Promise<void> {
    await credentials.remove(SessionKeys.token);
    await prefs.remove(SessionKeys.token);
  }

  static get credentials(): KeyValueStore {
    return credentials;
  }

  static async setLoggedIn(): Promise<void> {
    await prefs.set(SessionKeys.loggedIn, 'true');
  }

  /** Read by the splash directly: a missing value counts as false. */
  static async isLoggedInFlag(): Promise<boolean> {
    return (await prefs.get(SessionKeys.loggedIn)) === 'true';
  }

  static getUserId = () => prefs.get(SessionKeys.userId);
  static getName = () => prefs.get(SessionKeys.name);
  static getEmail = () => prefs.get(SessionKeys.email);
  static getPhone = () => prefs.get(SessionKeys.phone);
  static getImagePath = () => prefs.get(SessionKeys.avatarUrl);

  static setUserId = (v: string) => prefs.set(SessionKeys.userId, v);
  static setName = (v: string) => prefs.set(SessionKeys.name, v);
  static setEmail = (v: string) => prefs.set(SessionKeys.email, v);
  static setPhone = (v: string) => prefs.set(SessionKeys.phone, v);
  static setGender = (v: string) => prefs.set(SessionKeys.gender, v);
  static setDateOfBirth = (v: string) => prefs.set(SessionKeys.dob, v);
  static setPurpose = (v: string) => prefs.set(SessionKeys.purpose, v);
  static setImagePath = (v: string) => prefs.set(SessionKeys.avatarUrl, v);

  static removeKey(key: string): Promise<void> {
    return prefs.remove(key);
  }
}
