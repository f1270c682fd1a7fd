// The employee's language on the server, so their alerts and digests are written in it: sent with
// the sign-in, and again whenever it is changed on the phone. A change made without a connection
// is kept and sent once the backend can be reached.
import type { authLanguage } from '@corvane/contract/auth';
import type { BodyOf } from '@corvane/contract/route';
import { Config } from '../config/environment';
import { backendFetch, isSuccessAnswer } from '../network/http';
import { isLanguage, type Language } from '../i18n/language';

const UNSENT_KEY = 'corvane.language.unsent';
// Written out, so the sign-in page that uses this file carries none of the contract's schemas.
const LANGUAGE_PATH: (typeof authLanguage)['path'] = '/corvane/api/auth/language';

function markUnsent(language: Language | undefined): void {
  try {
    if (language === undefined) globalThis.localStorage?.removeItem(UNSENT_KEY);
    else globalThis.localStorage?.setItem(UNSENT_KEY, language);
  } catch {
    // Private mode: the next sign-in sends it anyway.
  }
}

function unsentLanguage(): Language | undefined {
  try {
    const value = globalThis.localStorage?.getItem(UNSENT_KEY);
    return isLanguage(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Tells the server the signed-in employee's language. True when it took it; a change that could
 * not get there (no connection, the server down) is kept for `sendUnsentLanguage`, a refusal is not.
 */
export async function sendLanguage(language: Language): Promise<boolean> {
  markUnsent(language);
  let res: Response;
  try {
    const body: BodyOf<typeof authLanguage> = { language };
    res = await backendFetch(Config.domainUrl + LANGUAGE_PATH, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    return false;
  }
  if (res.status >= 500) return false;
  // A newer choice made meanwhile stays to be sent.
  if (unsentLanguage() === language) markUnsent(undefined);
  return isSuccessAnswer(await res.json().catch(() => undefined));
}

/** The sign-in carried the language: nothing older is left to send. */
export function languageSentWithSignIn(): void {
  markUnsent(undefined);
}

/** Sends a change the server has not heard of yet, if any. */
export async function sendUnsentLanguage(): Promise<void> {
  const language = unsentLanguage();
  if (language !== undefined) await sendLanguage(language);
}

/** In the signed-in shell: a change kept on the phone goes now and whenever the connection returns. */
export function keepServerLanguage(subscribeReachableAgain: (fn: () => void) => () => void): () => void {
  void sendUnsentLanguage();
  return subscribeReachableAgain(() => void sendUnsentLanguage());
}
