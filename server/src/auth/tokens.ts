import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db/database.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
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

export async function revokeToken(db: DB, token: string): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: new Date() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}

export interface AuthUser {
  username: string;
  name: string;
  dept: string;
  isAdmin: boolean;
  isAreaOwner: boolean;
  isBosSupervisor: boolean;
}

export async function userForToken(db: DB, token: string): Promise<AuthUser | undefined> {
  const row = await db
    .selectFrom('auth_tokens as t')
    .innerJoin('employees as e', 'e.username', 't.username')
    .select(['e.username', 'e.name', 'e.dept', 'e.is_admin', 'e.is_area_owner', 'e.is_bos_supervisor'])
    .where('t.token_hash', '=', hashToken(token))
    .where('t.revoked_at', 'is', null)
    .where('t.expires_at', '>', new Date())
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    username: row.username,
    name: row.name,
    dept: row.dept,
    isAdmin: row.is_admin === 1,
    isAreaOwner: row.is_area_owner === 1,
    isBosSupervisor: row.is_bos_supervisor === 1,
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
  let q = db.deleteFrom('auth_tokens').where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]));
  if (username !== undefined) q = q.where('username', '=', username);
  const result = await q.executeTakeFirst();
  return Number(result.numDeletedRows);
}
