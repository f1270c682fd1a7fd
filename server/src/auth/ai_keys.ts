import { createHmac, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db/database.ts';
import { type AuthUser, userForTokenHash } from './tokens.ts';

/**
 * The AI key of one sign-in: the sign-in's id (its token's hash, which tells nothing of the token)
 * and an HMAC of it under the AI key setting. It works while that sign-in lasts and dies with it.
 */
export function aiKeyFor(secret: string, tokenHash: string): string {
  return `${tokenHash}.${signature(secret, tokenHash)}`;
}

function signature(secret: string, tokenHash: string): string {
  return createHmac('sha256', secret).update(`ai-key\n${tokenHash}`).digest('base64url');
}

const KEY = /^([0-9a-f]{64})\.([A-Za-z0-9_-]{43})$/;

/** The employee a key was handed to, while their sign-in lasts; undefined for any other key. */
export async function employeeOfAiKey(db: DB, secret: string, key: string): Promise<AuthUser | undefined> {
  const m = KEY.exec(key);
  if (!m) return undefined;
  const [, tokenHash, sig] = m;
  const expected = Buffer.from(signature(secret, tokenHash!));
  const given = Buffer.from(sig!);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  return userForTokenHash(db, tokenHash!);
}
