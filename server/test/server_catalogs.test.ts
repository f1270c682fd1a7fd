/*
 * Keeps the server's message catalogues, its source code and its language choice in step. The JSON
 * catalogues are read from disk and compared with the English one for ids and placeholders, and
 * the source files are searched for the ids they name. The remaining tests call `serverText` and
 * `acceptedLanguage` to check plurals, number format, nested messages and the fallback to English.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { describe, expect, it } from 'vitest';
import { EMPLOYEE_ID_RULE } from '@corvane/contract/common';
import { acceptedLanguage, LANGUAGES, serverText, type ServerTextId } from '../src/i18n/server_text.ts';

const i18nDir = path.resolve(import.meta.dirname, '..', 'src', 'i18n');
const sourceDir = path.resolve(import.meta.dirname, '..', 'src');

const catalogue = (language: string) => JSON.parse(readFileSync(path.join(i18nDir, `server.${language}.json`), 'utf8')) as Record<string, string>;

/** The placeholder names of a message, plural ones included, as a sorted list. */
function placeholders(message: string): string[] {
  // A set, because a placeholder may occur several times or in several plural branches, and a
  // translation may use it more or less often.
  const names = new Set<string>();
  // A compiled message is a text, or a list of texts and placeholders [name, format?, branches?].
  const walk = (compiled: unknown): void => {
    if (!Array.isArray(compiled)) return;
    for (const token of compiled) {
      if (!Array.isArray(token)) continue;
      names.add(String(token[0]));
      // Plural branches are messages themselves, so they are walked too: `{count, plural, one {a
      // report} other {reports by {name}}}` gives count and name.
      if (typeof token[2] === 'object' && token[2] !== null) Object.values(token[2] as object).forEach(walk);
    }
  };
  walk(compileMessage(message));
  return [...names].sort();
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

describe('the server text catalogues', () => {
  const english = catalogue('en');

  it('every language has the same messages, each a valid message with the same placeholders', () => {
    for (const language of LANGUAGES) {
      const messages = catalogue(language);
      // Sorted, so the order of the ids in a file is free, but an id missing from or added to one
      // language fails.
      expect(Object.keys(messages).sort(), language).toEqual(Object.keys(english).sort());
      for (const [id, text] of Object.entries(messages)) {
        expect(text.trim(), `${language} ${id} is empty`).not.toBe('');
        expect(placeholders(text), `${language} ${id}`).toEqual(placeholders(english[id]!));
      }
    }
  });

  it('a message without placeholders is said exactly as written (no quoting of its own)', () => {
    for (const language of LANGUAGES) {
      for (const [id, text] of Object.entries(catalogue(language))) {
        // An apostrophe can start quoted text in the ICU message syntax and vanish from the
        // result. Comparing with the raw text catches that.
        if (placeholders(text).length === 0) expect(serverText(language, id as ServerTextId), `${language} ${id}`).toBe(text);
      }
    }
  });

  it('every message is used by the code, and every id the code names exists', () => {
    const code = sourceFiles(sourceDir)
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    // Finds ids written out in full between quotes or backticks. An id put together at run time
    // would not match, and its message would be reported as unused.
    const named = new Set([...code.matchAll(/['"`](server\.[\w]+\.[\w]+)['"`]/g)].map((m) => m[1]!));
    expect(Object.keys(english).filter((id) => !named.has(id)), 'messages no code uses').toEqual([]);
    expect([...named].filter((id) => !Object.hasOwn(english, id)), 'ids with no message').toEqual([]);
  });

  it.each([
    { id: 'server.push.overdueSummary', count: 1, en: 'You have 1 overdue report', ms: 'Anda mempunyai 1 laporan lewat tempoh' },
    { id: 'server.push.overdueSummary', count: 1200, en: 'You have 1,200 overdue reports', ms: 'Anda mempunyai 1,200 laporan lewat tempoh' },
    { id: 'server.push.questionSummary', count: 1, en: 'You have a new question', ms: 'Anda mempunyai satu soalan baharu' },
    { id: 'server.wait.seconds', count: 45, en: '45 seconds', ms: '45 saat' },
  ] as const)('$id with $count in both languages', ({ id, count, en, ms }) => {
    // The counts go through plural choice and number format: 1 picks the English singular, and
    // 1200 gets its thousands separator in both languages.
    expect([serverText('en', id, { count }), serverText('ms', id, { count })]).toEqual([en, ms]);
  });

  it("the employee ID rule's English is the contract's own", () => {
    expect(serverText('en', 'server.import.employeeIdRule')).toBe(EMPLOYEE_ID_RULE);
  });

  it('a nested message is said in the same language, and an unknown language is English', () => {
    // `wait` is an id with its own values, not a finished text, so it can be put into words once
    // the language is known.
    const wait = { id: 'server.wait.minutes', values: { count: 3 } } as const;
    expect(serverText('ms', 'server.error.tooManyReports', { wait })).toBe(
      'Anda telah menghantar banyak laporan dalam masa yang singkat. Sila cuba lagi dalam 3 minit.',
    );
    expect(serverText('fr', 'server.error.tooManyReports', { wait })).toBe('You have sent many reports in a short time. Please try again in 3 minutes.');
  });

  // The highest q wins, not the first entry: `en;q=0.2, ms;q=0.7` gives ms. A language without a
  // catalogue is passed over, so `fr-FR,ms;q=0.5` gives ms as well, and q=0 rules a language out.
  it.each([
    [undefined, 'en'],
    ['ms-MY,ms;q=0.9,en;q=0.8', 'ms'],
    ['en-GB,en;q=0.9,ms;q=0.8', 'en'],
    ['fr-FR,ms;q=0.5', 'ms'],
    ['en;q=0.2, ms;q=0.7', 'ms'],
    ['ms;q=0, en', 'en'],
    ['zh-CN', 'en'],
  ])('Accept-Language %s → %s', (header, language) => {
    expect(acceptedLanguage(header)).toBe(language);
  });
});
