/*
 * Resolves the settings one after another through a shared lookup that falls from configuration to
 * a stored row to a fresh random value. It reads and writes `server_settings`, so migrations must
 * have run first.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { ServerConfig } from './config.ts';
import type { DB } from './db/database.ts';
import type { ServiceSettings } from './context.ts';

async function keep(db: DB, key: string, configured: string | undefined, make: () => string): Promise<string> {
  // A configured value is returned without being stored, so unsetting it later brings back the row
  // generated earlier, if there is one.
  if (configured !== undefined) return configured;
  const row = await db.selectFrom('server_settings').select('value').where('key', '=', key).executeTakeFirst();
  if (row) return row.value;
  const value = make();
  // Another instance may insert the same key after the read above; its row then stays and this
  // value is dropped.
  await db.insertInto('server_settings').values({ key, value }).onConflict((oc) => oc.column('key').doNothing()).execute();
  // Read back rather than returning `value`, so both sides of such a race end up with the one
  // stored.
  const stored = await db.selectFrom('server_settings').select('value').where('key', '=', key).executeTakeFirstOrThrow();
  return stored.value;
}

/** Keys come from the environment; unset ones are generated once and kept in the database. */
export async function resolveServiceSettings(db: DB, config: ServerConfig): Promise<ServiceSettings> {
  return {
    pushAppId: await keep(db, 'push_app_id', config.pushAppId, () => randomUUID()),
    pushRestKey: await keep(db, 'push_rest_key', config.pushRestKey, () => randomBytes(36).toString('base64')),
    androidChannelId: await keep(db, 'android_channel_id', config.androidChannelId, () => randomUUID()),
    aiApiKey: await keep(db, 'ai_api_key', config.aiApiKey, () => randomBytes(24).toString('base64url')),
    conversationId: await keep(db, 'ai_conversation_id', undefined, () => randomUUID()),
    modelType: config.aiModelType,
    serverSecret: await keep(db, 'server_secret', undefined, () => randomBytes(32).toString('base64url')),
  };
}
