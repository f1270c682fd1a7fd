/*
 * Settles the service's identifiers and secrets before they are handed on as one object. Stored
 * rows are read once into a map, and each kept setting is then resolved against it: configured
 * value first, stored value next, a freshly made one last. The model type comes straight from the
 * configuration.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { ServerConfig } from './config.ts';
import type { DB } from './db/database.ts';
import type { ServiceSettings } from './context.ts';
import { resolveVapid } from './push/vapid.ts';

async function keepOne(db: DB, stored: Map<string, string>, key: string, configured: string | undefined, make: () => string): Promise<string> {
  // A configured value is not written to the table, so unsetting it later brings back the value
  // generated earlier, if there is one.
  if (configured !== undefined) return configured;
  const known = stored.get(key);
  if (known !== undefined) return known;
  const value = make();
  await db.insertInto('server_settings').values({ key, value }).onConflict((oc) => oc.column('key').doNothing()).execute();
  // Read back rather than return `value`: if two instances insert A and then B, B's insert does
  // nothing and both return A.
  const row = await db.selectFrom('server_settings').select('value').where('key', '=', key).executeTakeFirstOrThrow();
  return row.value;
}

/**
 * `keep` takes its key type from this list, so a key the query does not load fails type checking.
 */
const KEPT = ['push_app_id', 'push_rest_key', 'android_channel_id', 'ai_api_key', 'ai_conversation_id', 'vapid_key_pair', 'server_secret'] as const;

/** Keys come from the environment; unset ones are generated once and kept in the database. */
export async function resolveServiceSettings(db: DB, config: ServerConfig): Promise<ServiceSettings> {
  // The kept ones in one query; a missing one is made and stored (another instance may win the race).
  const rows = await db.selectFrom('server_settings').select(['key', 'value']).where('key', 'in', KEPT).execute();
  const stored = new Map(rows.map((r) => [r.key, r.value]));
  const keep = (key: (typeof KEPT)[number], configured: string | undefined, make: () => string) => keepOne(db, stored, key, configured, make);
  // The awaits run in turn; if one rejects, values already inserted stay and are reused next time.
  return {
    pushAppId: await keep('push_app_id', config.pushAppId, () => randomUUID()),
    pushRestKey: await keep('push_rest_key', config.pushRestKey, () => randomBytes(36).toString('base64')),
    androidChannelId: await keep('android_channel_id', config.androidChannelId, () => randomUUID()),
    aiApiKey: await keep('ai_api_key', config.aiApiKey, () => randomBytes(24).toString('base64url')),
    conversationId: await keep('ai_conversation_id', undefined, () => randomUUID()),
    modelType: config.aiModelType,
    vapid: await resolveVapid(config, (make) => keep('vapid_key_pair', undefined, make)),
    serverSecret: await keep('server_secret', undefined, () => randomBytes(32).toString('base64url')),
  };
}
