/** The two device stores the session lives in. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A plugin's module, imported on first use and then held: a read after the first needs no task of
 * its own for the import, so the requests that wait for the token leave before the next frame.
 */
function loadOnce<T>(load: () => Promise<T>): () => T | Promise<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  return () =>
    loaded ??
    (loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
}

// The modules, not the plugins: a plugin is a proxy that answers every property, `then` included, so
// a promise resolved with one never settles.
const preferencesModule = loadOnce(() => import('@capacitor/preferences'));
const secureStorageModule = loadOnce(() => import('@aparajita/capacitor-secure-storage'));

/** The app's key-value preference store (Capacitor Preferences; localStorage on the web). */
export const preferenceStore: KeyValueStore = {
  async get(key) {
    return (await (await preferencesModule()).Preferences.get({ key })).value;
  },
  async set(key, value) {
    await (await preferencesModule()).Preferences.set({ key, value });
  },
  async remove(key) {
    await (await preferencesModule()).Preferences.remove({ key });
  },
};

/** The protected credential store (Android Keystore-backed; localStorage on the web build). */
export const credentialStore: KeyValueStore = {
  async get(key) {
    return (await secureStorageModule()).SecureStorage.getItem(key);
  },
  async set(key, value) {
    await (await secureStorageModule()).SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await (await secureStorageModule()).SecureStorage.removeItem(key);
  },
};

/** A store in memory, for tests. */
export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(key) {
      return data.has(key) ? data.get(key)! : null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}
