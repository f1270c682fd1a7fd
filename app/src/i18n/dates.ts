import type { Locale } from 'date-fns';
import { ms } from 'date-fns/locale/ms';
import { currentLanguage } from './i18n';

/**
 * The date-fns locale of the current language, for month and day names and AM/PM in the fixed
 * date patterns; the numbers of a pattern stay as they are. Undefined means date-fns' English.
 */
export function dateLocale(): Locale | undefined {
  return currentLanguage() === 'ms' ? ms : undefined;
}
