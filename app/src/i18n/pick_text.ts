// Data the office writes in both languages (announcements, places): the phone shows the text in
// its own language when there is one, else the other.
import { currentLanguage } from './i18n';
import type { Language } from './language';
import { useT } from './use_t';

/** The Malay text in Malay when it has words, else the English one (which may itself be missing). */
export function inLanguage<E>(language: Language, en: E, ms: unknown): E | string {
  return language === 'ms' && typeof ms === 'string' && ms.trim() !== '' ? ms : en;
}

/** The language the app shows now; the component draws again when it changes. */
export function useLanguage(): Language {
  useT();
  return currentLanguage();
}
