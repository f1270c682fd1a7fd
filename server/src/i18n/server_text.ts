// The server's own texts in each employee's language: ICU messages, compiled once when loaded.
import { setupI18n, type I18n, type Messages } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import en from './server.en.json' with { type: 'json' };
import ms from './server.ms.json' with { type: 'json' };

export type Language = 'en' | 'ms';
export const LANGUAGES: readonly Language[] = ['en', 'ms'];

/** Every message id of the server: an id not in the English catalogue does not type-check. */
export type ServerTextId = keyof typeof en;

/** Placeholder values; a value that is itself a message is said in the same language. */
export type ServerTextValues = { [name: string]: string | number | ServerMessage };

/** A text not yet written: said in the language of whoever reads it. */
export interface ServerMessage {
  id: ServerTextId;
  values?: ServerTextValues;
}

const LOCALES: Record<Language, string[]> = { en: ['en-GB'], ms: ['ms-MY'] };

function compiled(messages: Record<string, string>): Messages {
  return Object.fromEntries(Object.entries(messages).map(([id, text]) => [id, compileMessage(text)]));
}

const catalogues: Record<Language, Record<string, string>> = { en, ms };

// Compiled when a language is first asked for, not at start: most starts say nothing for a while.
const translators: Partial<Record<Language, I18n>> = {};

function translator(language: Language): I18n {
  let i18n = translators[language];
  if (i18n === undefined) {
    i18n = setupI18n();
    i18n.load(language, compiled(catalogues[language]));
    i18n.activate(language, LOCALES[language]);
    translators[language] = i18n;
  }
  return i18n;
}

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'ms';
}

/** The text of `id` in `language` (English for anything else). */
export function serverText(language: Language | string | null | undefined, id: ServerTextId, values?: ServerTextValues): string {
  const lang = isLanguage(language) ? language : 'en';
  const plain = values && Object.fromEntries(Object.entries(values).map(([k, v]) => [k, typeof v === 'object' ? say(lang, v) : v]));
  return translator(lang)._(id, plain);
}

export const say = (language: Language | string | null | undefined, m: ServerMessage): string => serverText(language, m.id, m.values);

/** The language an Accept-Language header prefers of ours; English when it names neither first. */
export function acceptedLanguage(header: string | undefined): Language {
  const ranked = (header ?? '')
    .split(',')
    .map((part, i) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { base: tag.trim().toLowerCase().split('-')[0] ?? '', q: q === undefined ? 1 : Number(q), i };
    })
    .filter((r) => r.q > 0 && Number.isFinite(r.q))
    .sort((a, b) => b.q - a.q || a.i - b.i);
  const first = ranked.find((r) => r.base === 'en' || r.base === 'ms');
  return first?.base === 'ms' ? 'ms' : 'en';
}
