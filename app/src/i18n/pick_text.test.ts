/*
 * Feeds `inLanguage` the values a Malay field may hold; blanks, null and a number all fall back to
 * English.
 */
import { describe, expect, it } from 'vitest';
import { inLanguage } from './pick_text';

describe('the text of two-language data the phone shows', () => {
  it.each([
    ['en', 'Kantin', 'Canteen'],
    ['en', undefined, 'Canteen'],
    ['ms', 'Kantin', 'Kantin'],
    ['ms', undefined, 'Canteen'],
    ['ms', '', 'Canteen'],
    ['ms', '   ', 'Canteen'],
    ['ms', null, 'Canteen'],
    ['ms', 5, 'Canteen'],
  ] as const)('in %s with the Malay text %o: %s', (language, ms, shown) => {
    expect(inLanguage(language, 'Canteen', ms)).toBe(shown);
  });

  it('gives the English as it came when there is no Malay, whatever it is', () => {
    // The fallback is handed back untouched: a missing English text stays undefined and does not
    // become an empty string.
    expect(inLanguage('ms', undefined, undefined)).toBeUndefined();
    expect(inLanguage('ms', undefined, 'Kantin')).toBe('Kantin');
  });
});
