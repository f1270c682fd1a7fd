import type { FastifyRequest } from 'fastify';
import type { DB } from '../db/database.ts';
import type { HttpError } from '../util/errors.ts';
import { acceptedLanguage, isLanguage, type Language, say } from './server_text.ts';

/** The stored language of each employee named; English for one not found. */
export async function languagesOf(db: DB, usernames: readonly string[]): Promise<Map<string, Language>> {
  const out = new Map<string, Language>();
  const names = [...new Set(usernames)];
  for (let i = 0; i < names.length; i += 5000) {
    const rows = await db.selectFrom('employees').select(['username', 'language']).where('username', 'in', names.slice(i, i + 5000)).execute();
    for (const r of rows) out.set(r.username, isLanguage(r.language) ? r.language : 'en');
  }
  return out;
}

export async function languageOf(db: DB, username: string): Promise<Language> {
  if (username === '') return 'en';
  return (await languagesOf(db, [username])).get(username) ?? 'en';
}

// A route that knows whom it answers before the signed-in user is known (the sign-in) says so here.
const chosen = new WeakMap<FastifyRequest, Language>();

export function answerIn(request: FastifyRequest, language: Language): void {
  chosen.set(request, language);
}

/** Who reads this answer: the language the route chose, the signed-in employee's, else the browser's. */
export async function languageOfRequest(db: DB, request: FastifyRequest): Promise<Language> {
  const set = chosen.get(request);
  if (set !== undefined) return set;
  if (request.user) return languageOf(db, request.user.username);
  return acceptedLanguage(request.headers['accept-language']);
}

/** An HttpError's message for the reader: a catalogue message in their language, anything else as it stands. */
export async function errorMessage(db: DB, request: FastifyRequest, error: HttpError): Promise<string> {
  if (error.text === undefined) return error.message;
  try {
    return say(await languageOfRequest(db, request), error.text);
  } catch {
    // The database may be what failed: the English still explains it.
    return error.message;
  }
}
