// Which language the app speaks: the one chosen on this phone, else the phone's own.
// Kept apart from the catalogues so the page's first script and the sign-in can read it cheaply.

export type Language = 'en' | 'ms';

export const LANGUAGES: readonly Language[] = ['en', 'ms'];

/** Stored in the browser itself, so the login page knows it before anyone signs in. */
export const LANGUAGE_KEY = 'corvane.language';

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'ms';
}

/** The phone's preferred languages: Malay (`ms`, `ms-MY`, …) when it comes first of ours, else English. */
export function phoneLanguage(preferred: readonly string[] | undefined): Language {
  for (const tag of preferred ?? []) {
    const primary = tag.toLowerCase().split('-')[0];
    if (primary === 'ms') return 'ms';
    if (primary === 'en') return 'en';
  }
  return 'en';
}

/** The language kept on this phone, or undefined when none was chosen (or storage is closed). */
export function storedLanguage(): Language | undefined {
  try {
    const value = globalThis.localStorage?.getItem(LANGUAGE_KEY);
    return isLanguage(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function keepLanguage(language: Language): void {
  try {
    globalThis.localStorage?.setItem(LANGUAGE_KEY, language);
  } catch {
    // Private mode: the choice lasts until the page closes.
  }
}

/** What the app starts in: the choice kept on the phone, else the phone's language. */
export function startLanguage(): Language {
  return storedLanguage() ?? phoneLanguage(globalThis.navigator?.languages);
}

/** The locale `Intl` formats dates and numbers with. */
export function intlLocale(language: Language): string {
  return language === 'ms' ? 'ms-MY' : 'en-MY';
}
