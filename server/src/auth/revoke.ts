import type { FastifyBaseLogger } from 'fastify';
import type { ChangeFeed, ServerChangeFeed } from '../cluster/change_feed.ts';
import { MAX_PAYLOAD_BYTES } from '../cluster/change_feed.ts';
import type { DB } from '../db/database.ts';
import type { PushHub } from '../push/hub.ts';
import { forgetSignedInOf } from './tokens.ts';

/**
 * The change-feed topic that tells every instance that employees lost every sign-in (a password
 * reset, a deactivation, a sign-out everywhere). Payload: their IDs, one per line.
 */
export const EMPLOYEES_SIGNED_OUT_TOPIC = 'employees signed out';

/**
 * In the transaction that makes the change: every sign-in of the employees ends, and every Web Push
 * subscription of theirs goes (a lost phone gets no more alerts, even with the app closed). Gives
 * the revoked tokens' hashes.
 */
export async function revokeEmployees(db: DB, usernames: string[]): Promise<string[]> {
  if (usernames.length === 0) return [];
  const hashes: string[] = [];
  for (let i = 0; i < usernames.length; i += 1000) {
    const part = usernames.slice(i, i + 1000);
    await db.deleteFrom('push_subscriptions').where('username', 'in', part).execute();
    const rows = await db
      .updateTable('auth_tokens')
      .set({ revoked_at: new Date() })
      .where('username', 'in', part)
      .where('revoked_at', 'is', null)
      .returning('token_hash')
      .execute();
    hashes.push(...rows.map((r) => r.token_hash));
  }
  return hashes;
}

/** Employee IDs in messages the feed can carry. */
function batches(usernames: string[]): string[] {
  const out: string[] = [];
  let at = '';
  for (const u of usernames) {
    if (at !== '' && Buffer.byteLength(at) + u.length + 1 > MAX_PAYLOAD_BYTES - 100) {
      out.push(at);
      at = '';
    }
    at = at === '' ? u : `${at}\n${u}`;
  }
  if (at !== '') out.push(at);
  return out;
}

/**
 * After the transaction committed: every instance on the database, this one first, forgets the
 * employees' cached sign-ins and closes their open delivery streams.
 */
export async function announceRevoked(changes: ChangeFeed, usernames: string[]): Promise<void> {
  for (const payload of batches([...new Set(usernames)])) await changes.publish(EMPLOYEES_SIGNED_OUT_TOPIC, payload);
}

/**
 * What an instance does when it hears of revoked employees. A message missed while the feed was
 * away is made good when it is back: streams of employees left with no live sign-in are closed.
 */
export function listenForRevocations(changes: ServerChangeFeed, db: DB, hub: PushHub, log?: () => FastifyBaseLogger | undefined): () => void {
  const offs = [
    changes.subscribe(EMPLOYEES_SIGNED_OUT_TOPIC, (payload) => {
      const usernames = new Set(payload.split('\n').filter((u) => u !== ''));
      forgetSignedInOf(db, usernames);
      for (const u of usernames) hub.closeStreams(u);
    }),
    changes.onReconnect(() => {
      const owners = hub.externalIds();
      if (owners.length === 0) return;
      void db
        .selectFrom('auth_tokens')
        .select('username')
        .distinct()
        .where('username', 'in', owners)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', new Date())
        .execute()
        .then((live) => {
          const kept = new Set(live.map((r) => r.username));
          for (const u of owners) if (!kept.has(u)) hub.closeStreams(u);
        })
        .catch((err: unknown) => log?.()?.warn({ err }, 'revoked streams not checked'));
    }),
  ];
  return () => {
    for (const off of offs) off();
  };
}
