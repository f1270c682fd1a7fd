import { type RawBuilder, sql } from 'kysely';
import type { DB } from '../db/database.ts';

// Question words, particles and fillers of both languages: they say nothing about the topic, and the
// Indonesian stemmer, used for Malay, has no stop list of its own. Each list also tells the question's
// language when the matched words do not.
const ENGLISH_STOP_WORDS = new Set(
  (
    'a about also am an and any are as at be can could did do does for from get got has have how i if in is it its ' +
    'just know like me much many my need new now of on or our should so some tell that the their there this to ' +
    'want was we were what when where which who why will with would you your please hi hello thanks thank'
  ).split(' '),
);
const MALAY_STOP_WORDS = new Set(
  (
    'ada adakah adalah akan aku apa apakah bagaimana bagi berapa berapakah bila boleh buat cara dan dari daripada ' +
    'dengan di hari hendak ia ialah ini itu jika kalau kami kat ke kenapa kita macam mahu mana mengapa nak ' +
    'nampak pada perlu saya siapa sila tak tolong untuk yang kasih hai'
  ).split(' '),
);
const STOP_WORDS = new Set([...ENGLISH_STOP_WORDS, ...MALAY_STOP_WORDS]);

const MAX_TERMS = 30;

/** The question's words that can find an entry: letters and digits only, no stop words. */
export function searchTerms(question: string): string[] {
  const words = question.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  const terms = [...new Set(words.filter((w) => !STOP_WORDS.has(w) && w.length > 1))];
  return terms.slice(0, MAX_TERMS);
}

export interface HelpMatch {
  slug: string;
  title: string;
  answer: string;
  /** Empty while the entry has no Malay text. */
  title_ms: string;
  answer_ms: string;
  rank: number;
  /** How many of the question's terms the entry holds. */
  matched: number;
  /** How many terms the question gave. */
  terms: number;
  /** How many of the question's terms the English texts hold, and how many the Malay ones. */
  matchedEnglish: number;
  matchedMalay: number;
}

const anyOf = (text: unknown) => sql`(websearch_to_tsquery('english', ${text}) || websearch_to_tsquery('indonesian', ${text}))`;

/** The entry holding the most of the question's terms, best ranked first; none when no term is found. */
export async function bestHelpEntry(db: DB, question: string): Promise<HelpMatch | undefined> {
  const terms = searchTerms(question);
  if (terms.length === 0) return undefined;
  // Only letters and digits, joined by "or": websearch_to_tsquery never fails on it.
  const query = anyOf(terms.join(' or '));
  const count = (condition: RawBuilder<boolean>) =>
    sql<number>`(select count(*) from unnest(${terms}::text[]) as t(term) where ${condition})::int`;
  const term = sql.ref('t.term');
  const matched = count(sql`search @@ ${anyOf(term)}`);
  // Each language's own texts under its own stemmer, for the language of the answer.
  const english = count(sql`to_tsvector('english', title || ' ' || answer) @@ websearch_to_tsquery('english', ${term})`);
  const malay = count(sql`to_tsvector('indonesian', title_ms || ' ' || answer_ms) @@ websearch_to_tsquery('indonesian', ${term})`);
  const row = await db
    .selectFrom('help_entries')
    .select([
      'slug',
      'title',
      'answer',
      'title_ms',
      'answer_ms',
      sql<number>`ts_rank(search, ${query})`.as('rank'),
      matched.as('matched'),
      english.as('matched_english'),
      malay.as('matched_malay'),
    ])
    .where(sql<boolean>`search @@ ${query}`)
    .orderBy('matched', 'desc')
    .orderBy('rank', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (!row) return undefined;
  const { matched_english, matched_malay, ...entry } = row;
  return {
    ...entry,
    rank: Number(row.rank),
    matched: Number(row.matched),
    terms: terms.length,
    matchedEnglish: Number(matched_english),
    matchedMalay: Number(matched_malay),
  };
}

/**
 * Whether the entry answers the question: it holds more than half of the question's terms, or at
 * least three. One shared word ("night" in a question about football) is not enough.
 */
export function answersQuestion(match: HelpMatch): boolean {
  return match.matched * 2 > match.terms || match.matched >= 3;
}

export type HelpLanguage = 'en' | 'ms';

const countIn = (words: string[], list: Set<string>) => words.filter((w) => list.has(w)).length;

/**
 * The question's language, from the words it shares with the entry's English and Malay texts; when
 * those do not tell, from its question words and particles ("how", "bagaimana"); else English.
 */
export function questionLanguage(question: string, match: HelpMatch | undefined): HelpLanguage {
  if (match && match.matchedMalay !== match.matchedEnglish) return match.matchedMalay > match.matchedEnglish ? 'ms' : 'en';
  const words = question.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  return countIn(words, MALAY_STOP_WORDS) > countIn(words, ENGLISH_STOP_WORDS) ? 'ms' : 'en';
}

export const DO_NOT_KNOW =
  "I don't know the answer to that. Please ask HR (extension 2100) or the safety office (extension 2200).";
export const DO_NOT_KNOW_MS =
  'Saya tidak tahu jawapannya. Sila tanya HR (sambungan 2100) atau pejabat keselamatan (sambungan 2200).';

export interface HelpReply {
  text: string;
  language: HelpLanguage;
  /** The entry answered from; null for "I don't know". */
  entry: string | null;
}

/** The reply to a question: the entry that answers it, in the question's language, or "I don't know". */
export function helpReply(question: string, match: HelpMatch | undefined): HelpReply {
  const language = questionLanguage(question, match);
  if (!match || !answersQuestion(match)) {
    return { text: language === 'ms' ? DO_NOT_KNOW_MS : DO_NOT_KNOW, language, entry: null };
  }
  // An entry nobody has written in Malay yet is answered in English.
  if (language === 'ms' && match.answer_ms !== '') {
    return { text: `${match.answer_ms}\n\nSumber: ${match.title_ms || match.title}`, language, entry: match.slug };
  }
  return { text: `${match.answer}\n\nSource: ${match.title}`, language: 'en', entry: match.slug };
}

/** Which of the question's search words the entry holds: why the match picked it. */
export async function matchedTerms(db: DB, slug: string, question: string): Promise<string[]> {
  const terms = searchTerms(question);
  if (terms.length === 0) return [];
  const result = await sql<{ term: string }>`
    select t.term from unnest(${terms}::text[]) with ordinality as t(term, n), help_entries h
    where h.slug = ${slug} and h.search @@ ${anyOf(sql.ref('t.term'))}
    order by t.n
  `.execute(db);
  return result.rows.map((r) => r.term);
}
