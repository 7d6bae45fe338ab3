// The app's fixed texts, one catalogue per language and namespace under src/locales/<language>/<namespace>.json.
// English is the default and the fallback; a member's choice is kept on the device across sign-outs.
import i18next, { type TOptions } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { preferenceStore, type KeyValueStore } from './stores';

export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Preference key of the chosen language; sign-out leaves it in place. */
export const LANGUAGE_KEY = 'language';

type Catalogue = Record<string, unknown>;
const modules = import.meta.glob<Catalogue>('../locales/*/*.json', { eager: true, import: 'default' });

/** Every catalogue by language and namespace, e.g. catalogues.hi.account. */
export const catalogues: Record<Language, Record<string, Catalogue>> = { en: {}, hi: {} };
for (const [file, catalogue] of Object.entries(modules)) {
  const [, language, namespace] = /\/locales\/([^/]+)\/([^/]+)\.json$/.exec(file) ?? [];
  if (language && namespace && isLanguage(language)) catalogues[language][namespace] = catalogue;
}

void i18next.use(initReactI18next).init({
  resources: catalogues,
  lng: 'en',
  fallbackLng: 'en',
  ns: Object.keys(catalogues.en),
  defaultNS: 'common',
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
});

export function isLanguage(value: unknown): value is Language {
  return (LANGUAGES as readonly unknown[]).includes(value);
}

/** The text of `key` ("namespace:path.to.text") in the current language. */
export function t(key: string, options?: TOptions): string {
  return i18next.t(key, options);
}

export function currentLanguage(): Language {
  return isLanguage(i18next.language) ? i18next.language : 'en';
}

/** Switches the app's texts and keeps the choice on the device. */
export async function setLanguage(language: Language, store: KeyValueStore = preferenceStore): Promise<void> {
  await applyLanguage(language);
  await store.set(LANGUAGE_KEY, language);
}

/** Reads the kept choice at start; anything unknown stays English. */
export async function restoreLanguage(store: KeyValueStore = preferenceStore): Promise<void> {
  const kept = await store.get(LANGUAGE_KEY).catch(() => null);
  if (isLanguage(kept) && kept !== currentLanguage()) await applyLanguage(kept);
}

async function applyLanguage(language: Language): Promise<void> {
  await i18next.changeLanguage(language);
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

/** For screens: the translate function, redrawn when the language changes. */
export function useT(): (key: string, options?: TOptions) => string {
  return useTranslation().t as (key: string, options?: TOptions) => string;
}
