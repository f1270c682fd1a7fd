/*
 * Holds the catalogue files against each other and against the source text, with no screen drawn.
 * English is the reference: each language's ids and placeholders are compared with it, and the
 * scan of the code looks ids up in it. The last test leaves the files alone and switches the i18n
 * instance the app itself uses, so the language it sets stays set until the next switch.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { describe, expect, it } from 'vitest';
import { AREAS } from './i18n';
import { LANGUAGES } from './language';

/**
 * Paths start from this file, not the working directory, so the tests can be run from any folder.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const source = path.resolve(here, '..');

function catalogue(area: string, language: string): Record<string, string> {
  return JSON.parse(readFileSync(path.join(here, 'catalogs', `${area}.${language}.json`), 'utf8')) as Record<string, string>;
}

/** The placeholder names of a message, plural and select ones included, as a sorted list. */
function placeholders(message: string): string[] {
  const names = new Set<string>();
  const walk = (node: unknown): void => {
    if (!Array.isArray(node)) return;
    if (typeof node[0] === 'string' && node.length >= 1 && (node.length === 1 || typeof node[1] === 'string')) {
      names.add(node[0]);
      if (node.length > 2 && typeof node[2] === 'object' && node[2] !== null) Object.values(node[2]).forEach(walk);
      return;
    }
    node.forEach(walk);
  };
  const compiled = compileMessage(message);
  // The elements are walked, not the compiled array itself: an array holding one plain string
  // would pass for a placeholder in `walk`.
  if (Array.isArray(compiled)) compiled.forEach(walk);
  return [...names].sort();
}

/**
 * Test files are left out so that an id quoted only in a test still counts as unused.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'catalogs' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('text catalogues', () => {
  // Read while the tests are being collected, so an English catalogue that cannot be parsed stops
  // the whole group.
  const english = Object.fromEntries(AREAS.map((area) => [area, catalogue(area, 'en')]));

  it.each(AREAS)('%s: every language has the same messages, each a valid message with the same placeholders', (area) => {
    for (const language of LANGUAGES) {
      const messages = catalogue(area, language);
      expect(Object.keys(messages).sort(), `${area}.${language}`).toEqual(Object.keys(english[area]).sort());
      for (const [id, text] of Object.entries(messages)) {
        // English takes part in this loop too: compared with itself it cannot differ, but an empty
        // English text is caught here.
        expect(text.trim(), `${language} ${id} is empty`).not.toBe('');
        expect(placeholders(text), `${language} ${id}`).toEqual(placeholders(english[area][id]));
      }
    }
  });

  // All areas of a language are loaded into one i18n instance, so with a shared id the text shown
  // would depend on which area came in last.
  it('no message id is in two areas', () => {
    const seen = new Map<string, string>();
    for (const area of AREAS) {
      for (const id of Object.keys(english[area])) {
        expect(seen.get(id), `${id} is in ${seen.get(id)} and ${area}`).toBeUndefined();
        seen.set(id, area);
      }
    }
  });

  it('every message is used by the code, and every id the code names exists', () => {
    const code = sourceFiles(source).map((file) => readFileSync(file, 'utf8')).join('\n');
    // Any quoted string with a dot counts, not just an argument of `t`: that is how
    // 'safety.ucCard.seeOutcome', kept in a constant, is found. An id put together at run time is
    // not seen, so ids must be written out whole.
    const quoted = new Set([...code.matchAll(/['"`]([a-z][\w-]*(?:\.[\w-]+)+)['"`]/g)].map((match) => match[1]));
    const known = new Set(AREAS.flatMap((area) => Object.keys(english[area])));
    const unused = [...known].filter((id) => !quoted.has(id));
    expect(unused, 'messages no code uses').toEqual([]);
    // Takes literal ids only: `t('safety.uc.hazard')` is looked up, `t(SEE_OUTCOME)` is passed
    // over. The word boundary keeps out calls such as `format(`.
    const named = [...code.matchAll(/\bt\(\s*['"`]([^'"`]+)['"`]/g)].map((match) => match[1]);
    expect(named.filter((id) => !known.has(id)), 'ids with no message').toEqual([]);
  });

  it('a plural and a date follow the language', async () => {
    const { i18n, setLanguage } = await import('./i18n');
    const count = '{count, plural, one {# report} other {# reports}}';
    // Malay has no separate singular, so its message needs `other` alone and a count of 1 lands
    // there too.
    i18n.load({ en: { probe: count }, ms: { probe: '{count, plural, other {# laporan}}' } });
    await setLanguage('ms', { keep: false });
    expect(i18n._('probe', { count: 1 })).toBe('1 laporan');
    await setLanguage('en', { keep: false });
    expect([i18n._('probe', { count: 1 }), i18n._('probe', { count: 3 })]).toEqual(['1 report', '3 reports']);
    expect(i18n.date(new Date(2027, 0, 4), { month: 'long' })).toBe('January');
    await setLanguage('ms', { keep: false });
    expect(i18n.date(new Date(2027, 0, 4), { month: 'long' })).toBe('Januari');
  });
});
