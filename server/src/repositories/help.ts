import { sql } from 'kysely';
import type { DB } from '../db/database.ts';

// Question words, particles and fillers of both languages: they say nothing about the topic, and the
// Indonesian stemmer, used for Malay, has no stop list of its own.
const STOP_WORDS = new Set(
  (
    'a about also am an and any are as at be can could did do does for from get got has have how i if in is it its ' +
    'just know like me much many my need new now of on or our should so some tell that the their there this to ' +
    'want was we were what when where which who why will with would you your please hi hello thanks thank ' +
    'ada adakah adalah akan aku apa apakah bagaimana bagi berapa berapakah bila boleh buat cara dan dari daripada ' +
    'dengan di hari hendak ia ialah ini itu jika kalau kami kat ke kenapa kita macam mahu mana mengapa nak ' +
    'nampak pada perlu saya siapa sila tak tolong untuk yang kasih hai'
  ).split(' '),
);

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
  rank: number;
  /** How many of the question's terms the entry holds. */
  matched: number;
  /** How many terms the question gave. */
  terms: number;
}

const anyOf = (text: unknown) => sql`(websearch_to_tsquery('english', ${text}) || websearch_to_tsquery('indonesian', ${text}))`;

/** The entry holding the most of the question's terms, best ranked first; none when no term is found. */
export async function bestHelpEntry(db: DB, question: string): Promise<HelpMatch | undefined> {
  const terms = searchTerms(question);
  if (terms.length === 0) return undefined;
  // Only letters and digits, joined by "or": websearch_to_tsquery never fails on it.
  const query = anyOf(terms.join(' or '));
  const matched = sql<number>`(select count(*) from unnest(${terms}::text[]) as t(term) where search @@ ${anyOf(sql.ref('t.term'))})::int`;
  const row = await db
    .selectFrom('help_entries')
    .select(['slug', 'title', 'answer', sql<number>`ts_rank(search, ${query})`.as('rank'), matched.as('matched')])
    .where(sql<boolean>`search @@ ${query}`)
    .orderBy('matched', 'desc')
    .orderBy('rank', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row && { ...row, rank: Number(row.rank), matched: Number(row.matched), terms: terms.length };
}

/**
 * Whether the entry answers the question: it holds more than half of the question's terms, or at
 * least three. One shared word ("night" in a question about football) is not enough.
 */
export function answersQuestion(match: HelpMatch): boolean {
  return match.matched * 2 > match.terms || match.matched >= 3;
}
