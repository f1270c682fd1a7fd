import { createHash, randomBytes } from 'node:crypto';
import type { ChangeFeed } from '../cluster/change_feed.ts';
import type { DB } from '../db/database.ts';
import { compileOnce, slot } from '../db/compiled.ts';

// The hashes of tokens seen lately (in memory only): a signed-in request finds its kept sign-in
// without hashing its token again.
const HASHES_MAX = 10_000;
const hashes = new Map<string, string>();

export function hashToken(token: string): string {
  const known = hashes.get(token);
  if (known !== undefined) return known;
  const hash = createHash('sha256').update(token).digest('hex');
  // The oldest goes first when full (a Map keeps insertion order).
  if (hashes.size >= HASHES_MAX) hashes.delete(hashes.keys().next().value!);
  hashes.set(token, hash);
  return hash;
}

/** A random 32-byte token; only its hash is stored. */
export async function issueToken(db: DB, username: string, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('auth_tokens')
    .values({
      token_hash: hashToken(token),
      username,
      expires_at: new Date(Date.now() + ttlDays * 24 * 3600 * 1000),
    })
    .execute();
  return token;
}

/** The change-feed topic that tells every instance a token was signed out (payload: its hash). */
export const SIGNED_OUT_TOPIC = 'signed out';

/** Signs a token out; with a change feed, every instance sharing the database forgets it too. */
export async function revokeToken(db: DB, token: string, changes?: ChangeFeed): Promise<void> {
  const hash = hashToken(token);
  signedIn.get(db)?.delete(hash);
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: new Date() })
    .where('token_hash', '=', hash)
    .where('revoked_at', 'is', null)
    .execute();
  await changes?.publish(SIGNED_OUT_TOPIC, hash);
}

/** Drops one token hash, or every one, from the signed-in cache of `db`. */
export function forgetSignedIn(db: DB, hash?: string): void {
  if (hash === undefined) signedIn.get(db)?.clear();
  else signedIn.get(db)?.delete(hash);
}

/** Drops every cached sign-in of the employees from the signed-in cache of `db`. */
export function forgetSignedInOf(db: DB, usernames: ReadonlySet<string>): void {
  const cache = signedIn.get(db);
  if (!cache) return;
  for (const [hash, seen] of cache) if (usernames.has(seen.user.username)) cache.delete(hash);
}

export interface AuthUser {
  username: string;
  name: string;
  dept: string;
  isAdmin: boolean;
  isAreaOwner: boolean;
  isBosSupervisor: boolean;
  /** Keeps the plant's data: employees, announcements, help answers, canteen purchases. */
  isDataAdmin: boolean;
}

// Signed-in users seen lately, per database, so most requests need no look-up for their token.
// A sign-out reaches the other instances sharing the database over the change feed; should that
// message be lost, a revoked token works there for at most SIGNED_IN_TTL_MS.
const SIGNED_IN_TTL_MS = 5_000;
const SIGNED_IN_MAX = 10_000;
const signedIn = new WeakMap<DB, Map<string, { user: AuthUser; until: number }>>();

export async function userForToken(db: DB, token: string): Promise<AuthUser | undefined> {
  return userForTokenHash(db, hashToken(token));
}

/** The employee of a live sign-in named by its token's hash (the token's id). */
export async function userForTokenHash(db: DB, hash: string): Promise<AuthUser | undefined> {
  let cache = signedIn.get(db);
  if (cache === undefined) signedIn.set(db, (cache = new Map()));
  const now = Date.now();
  const seen = cache.get(hash);
  if (seen !== undefined && seen.until > now) return seen.user;
  cache.delete(hash);
  const found = await lookUpToken(db, hash);
  if (found === undefined) return undefined;
  // The oldest entry goes first when full (a Map keeps insertion order).
  if (cache.size >= SIGNED_IN_MAX) cache.delete(cache.keys().next().value!);
  cache.set(hash, { user: found.user, until: Math.min(now + SIGNED_IN_TTL_MS, found.expiresAt.getTime()) });
  return found.user;
}

// Asked at least once per signed-in user every few seconds: compiled once.
const tokenRow = compileOnce((db) =>
  db
    .selectFrom('auth_tokens as t')
    .innerJoin('employees as e', 'e.username', 't.username')
    .select(['e.username', 'e.name', 'e.dept', 'e.is_admin', 'e.is_area_owner', 'e.is_bos_supervisor', 'e.is_data_admin', 't.expires_at'])
    .where('t.token_hash', '=', slot<string>(0))
    .where('t.revoked_at', 'is', null)
    .where('t.expires_at', '>', slot<Date>(1))
    // A sign-in with a one-time password opens nothing until a new password is set.
    .where('e.must_set_password', '=', 0)
    .where('e.deactivated_at', 'is', null),
);

async function lookUpToken(db: DB, hash: string): Promise<{ user: AuthUser; expiresAt: Date } | undefined> {
  const [row] = await tokenRow(db, hash, new Date());
  if (!row) return undefined;
  return {
    user: {
      username: row.username,
      name: row.name,
      dept: row.dept,
      isAdmin: row.is_admin === 1,
      isAreaOwner: row.is_area_owner === 1,
      isBosSupervisor: row.is_bos_supervisor === 1,
      isDataAdmin: row.is_data_admin === 1,
    },
    expiresAt: new Date(row.expires_at),
  };
}

/** The token of an `Authorization: Bearer <token>` header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m?.[1];
}

/** Removes expired and signed-out tokens, of one employee or of everyone; gives how many went. */
export async function purgeStaleTokens(db: DB, username?: string, now = new Date()): Promise<number> {
  // Revoked ones left the cache when revoked, and a cached entry never outlives its token's expiry.
  let q = db.deleteFrom('auth_tokens').where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]));
  if (username !== undefined) q = q.where('username', '=', username);
  const result = await q.executeTakeFirst();
  return Number(result.numDeletedRows);
}
