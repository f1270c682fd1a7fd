/*
 * Tries `phoneLanguage` on ordered preference lists: the first tag in Malay or English decides, so
 * zh-CN is passed over and ms-MY behind it wins.
 */
import { describe, expect, it } from 'vitest';
import { phoneLanguage } from './language';

describe('the phone language', () => {
  it.each([
    [['ms-MY', 'en-US'], 'ms'],
    [['ms'], 'ms'],
    [['MS-my'], 'ms'],
    [['en-GB', 'ms-MY'], 'en'],
    [['zh-CN', 'ms-MY'], 'ms'],
    [['zh-CN'], 'en'],
    [[], 'en'],
    [undefined, 'en'],
  ] as const)('%j gives %s', (preferred, expected) => {
    expect(phoneLanguage(preferred)).toBe(expected);
  });
});
