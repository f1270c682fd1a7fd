import type { authLogout, LoginUser } from '@corvane/contract/auth';
import type { Static } from '@corvane/contract';
import { Config } from '../config/environment';
import { getAuthToken, setAuthToken } from '../network/http';
import { getPlatform } from '../platform/platform';
import { entryFor, SESSION_KEYS, USER_KEY, type SessionKey } from './session_store';

// Loaded when first needed, so the login page's script leaves them out.
const noteSignedIn = (employee: string | null) => import('../outbox/signed_in').then((m) => m.noteSignedIn(employee)).catch(() => undefined);
const forgetWebPush = (token: string | null) => import('../platform/web_push').then((m) => m.forgetWebPush(token)).catch(() => undefined);

export const TOKEN_KEY = 'token';

// Written out, typed by the wire: the sign-in page holds this module and stays without TypeBox.
const LOGOUT_PATH: (typeof authLogout)['path'] = '/corvane/api/auth/logout';

/** Which user record field each session value comes from. */
export const SESSION_FIELDS: readonly (readonly [SessionKey, keyof Static<typeof LoginUser>])[] = [
  ['userName', 'name'],
  ['userId', 'username'],
  ['userArea', 'area_owner'],
  ['userAdmin', 'admin'],
  ['userBos', 'bossupervisor'],
];

export interface CheckedLogin {
  token: string;
  user: Record<string, unknown>;
  username: string;
}

// Login, logout and expiry run one after another so a late removal never
// deletes a newer login.
let queue: Promise<unknown> = Promise.resolve();
function serialised<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * Checks a login answer's token and user record completely: every session
 * field must be storable and "username" must be a text.
 */
export function checkLogin(token: unknown, user: unknown): CheckedLogin | undefined {
  if (typeof token !== 'string' || token === '') return undefined;
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return undefined;
  const record = user as Record<string, unknown>;
  for (const [, field] of SESSION_FIELDS) {
    try {
      entryFor(record[field]);
    } catch {
      return undefined;
    }
  }
  if (typeof record.username !== 'string') return undefined;
  return { token, user: record, username: record.username };
}

/**
 * Stores token, user record and the five session values, in that order, each
 * write finished before the next. Writes nothing unless the answer checks out.
 */
export function storeLogin(token: unknown, user: unknown): Promise<CheckedLogin | undefined> {
  const checked = checkLogin(token, user);
  if (checked === undefined) return Promise.resolve(undefined);
  return serialised(async () => {
    const { keyValueStore, credentialStore } = getPlatform();
    await credentialStore.write(TOKEN_KEY, JSON.stringify(checked.token));
    await keyValueStore.set(USER_KEY, { type: 'text', value: JSON.stringify(checked.user) });
    for (const [key, field] of SESSION_FIELDS) {
      await keyValueStore.set(key, entryFor(checked.user[field]));
    }
    setAuthToken(checked.token);
    await noteSignedIn(checked.username);
    // What this employee left waiting on the phone goes now (loaded apart: the login page stays small).
    void import('../outbox/outbox').then((m) => m.flushOutbox()).catch(() => undefined);
    return checked;
  });
}

/** The stored login token, or null; also hands it to the request layer. */
export async function readToken(): Promise<string | null> {
  const stored = await getPlatform().credentialStore.read(TOKEN_KEY);
  if (stored === null) return null;
  let token: string;
  try {
    const decoded: unknown = JSON.parse(stored);
    token = typeof decoded === 'string' ? decoded : stored;
  } catch {
    token = stored;
  }
  setAuthToken(token);
  return token;
}

async function removeStoredLogin(): Promise<void> {
  const { keyValueStore, credentialStore } = getPlatform();
  setAuthToken(null);
  await credentialStore.remove(TOKEN_KEY);
  await keyValueStore.remove(USER_KEY);
  for (const key of SESSION_KEYS) await keyValueStore.remove(key);
  await noteSignedIn(null);
}

function unbindPush(): void {
  const { pushClient } = getPlatform();
  try {
    pushClient.logout();
    pushClient.removeAlias('name');
  } catch {
    // Push failures never stop a sign-out.
  }
}

/**
 * Signs out: unbinds the push client, tells the server (not waited for, not
 * judged) and removes token, user record and the five session values.
 */
export function logout(): Promise<void> {
  unbindPush();
  const token = getAuthToken();
  // This browser stops receiving this employee's notifications, on the server and in the browser;
  // the server is told of the sign-out after that, while the token still counts.
  const forgotten = forgetWebPush(token);
  if (token !== null && Config.hostUrl !== '') {
    // Plain fetch: an already expired token must not count as a new expiry.
    void forgotten.then(() =>
      fetch(Config.domainUrl + LOGOUT_PATH, {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + token },
      }).catch(() => undefined),
    );
  }
  return serialised(removeStoredLogin);
}

/** The server refused the token: forget the login without asking the server. */
export function endExpiredSession(): Promise<void> {
  unbindPush();
  // The server no longer takes the token; the push service's "gone" removes the subscription there.
  void forgetWebPush(null);
  return serialised(removeStoredLogin);
}
