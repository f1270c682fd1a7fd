// The app's texts: one catalogue per area and language, loaded when an area is first shown.
// The login page's English is part of its own code, so it draws (and is prerendered) at once.
import { setupI18n, type Messages } from '@lingui/core';
import loginEn from './catalogs/login.en.json';
import type phoneEn from './catalogs/phone.en.json';
import type safetyEn from './catalogs/safety.en.json';
import type consoleEn from './catalogs/console.en.json';
import type dataEn from './catalogs/data.en.json';
import { intlLocale, keepLanguage, LANGUAGES, startLanguage, type Language } from './language';

/** Every message id of the app: a text that is not in the English catalogues does not type-check. */
export type MessageId = keyof typeof loginEn | keyof typeof phoneEn | keyof typeof safetyEn | keyof typeof consoleEn | keyof typeof dataEn;

/** Placeholder values of an ICU message: `{count, plural, …}`, `{when, date, short}`, `{name}`. */
export type MessageValues = Record<string, string | number | Date>;

/**
 * Which texts a part of the app needs: the login page's (and the few it shares), the phone's
 * screens' (and the small views every page shares), the safety module's, the console's, and the
 * console's pages of two-language data.
 */
export type Area = 'login' | 'phone' | 'safety' | 'console' | 'data';

type Catalogue = { default: Messages };

const catalogues: Record<Area, Record<Language, () => Promise<Catalogue>>> = {
  login: { en: async () => ({ default: loginEn }), ms: () => import('./catalogs/login.ms.json') },
  phone: { en: () => import('./catalogs/phone.en.json'), ms: () => import('./catalogs/phone.ms.json') },
  safety: { en: () => import('./catalogs/safety.en.json'), ms: () => import('./catalogs/safety.ms.json') },
  console: { en: () => import('./catalogs/console.en.json'), ms: () => import('./catalogs/console.ms.json') },
  data: { en: () => import('./catalogs/data.en.json'), ms: () => import('./catalogs/data.ms.json') },
};

export const AREAS = Object.keys(catalogues) as Area[];

export const i18n = setupI18n();
i18n.load('en', loginEn);
i18n.activate('en', [intlLocale('en')]);

/** Areas some screen has asked for: a change of language loads them all before it shows. */
const wanted = new Set<Area>(['login']);
const loaded = new Map<string, Promise<void>>([['login:en', Promise.resolve()]]);
const ready = new Set<string>(['login:en']);

function loadArea(area: Area, language: Language): Promise<void> {
  const key = `${area}:${language}`;
  let loading = loaded.get(key);
  if (loading === undefined) {
    loading = catalogues[area][language]().then(
      (catalogue) => {
        i18n.load(language, catalogue.default);
        ready.add(key);
      },
      (error: unknown) => {
        // A failed fetch (weak Wi-Fi) may be tried again.
        loaded.delete(key);
        throw error;
      },
    );
    loaded.set(key, loading);
  }
  return loading;
}

let current: Language = 'en';
const listeners = new Set<(language: Language) => void>();

export function currentLanguage(): Language {
  return current;
}

/** True when every area named has its texts in the current language. */
export function areasReady(areas: readonly Area[]): boolean {
  return areas.every((area) => ready.has(`${area}:${current}`));
}

/** Loads the areas' texts in the current language; screens wait on it before they draw. */
export function ensureAreas(areas: readonly Area[]): Promise<void> {
  for (const area of areas) wanted.add(area);
  const language = current;
  return Promise.all(areas.map((area) => loadArea(area, language))).then(() => undefined);
}

function showLanguage(language: Language): void {
  current = language;
  i18n.activate(language, [intlLocale(language)]);
  if (typeof document !== 'undefined') document.documentElement.lang = language;
  for (const listener of listeners) listener(language);
}

/**
 * Switches the app's language: its texts for every area in use are loaded first, then every
 * screen draws again in it at once. `keep` stores the choice on the phone.
 */
export async function setLanguage(language: Language, { keep = true }: { keep?: boolean } = {}): Promise<void> {
  if (keep) keepLanguage(language);
  await Promise.all([...wanted].map((area) => loadArea(area, language)));
  showLanguage(language);
}

/** Starts in the phone's language (or the one chosen on it) once its login texts are in. */
export function startInPhoneLanguage(): Promise<void> {
  return setLanguage(startLanguage(), { keep: false });
}

/** Told of every change of language (the session sends it to the server). */
export function onLanguageChange(listener: (language: Language) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A text outside React (a notification, a title, a thrown message), in the current language. */
export function translate(id: MessageId, values?: MessageValues): string {
  return i18n._(id, values);
}

/** For tests: every catalogue of one language in, and that language shown. */
export async function loadEverything(language: Language): Promise<void> {
  for (const area of AREAS) wanted.add(area);
  await Promise.all(LANGUAGES.flatMap((each) => AREAS.map((area) => loadArea(area, each))));
  showLanguage(language);
}
