import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { ServerConfig } from './config.ts';
import { openDatabase, type OpenedDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { runSeeds, type SeedReport } from './db/seed/index.ts';
import { PushHub } from './push/hub.ts';
import { resolveServiceSettings } from './service_settings.ts';
import type { AppContext } from './context.ts';
import { createLocalFolderStorage } from './storage/local_folder.ts';

export interface StartedServer {
  app: FastifyInstance;
  ctx: AppContext;
  database: OpenedDatabase;
  seed: SeedReport;
  close(): Promise<void>;
}

/** Opens and migrates the database, seeds it, and builds the app (not yet listening). */
export async function createServer(
  config: ServerConfig,
  opts: { logger?: boolean; dataDirOverride?: string } = {},
): Promise<StartedServer> {
  const database = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: opts.dataDirOverride ?? path.join(config.dataDir, 'pg'),
  });
  await migrateToLatest(database.db);
  const seed = await runSeeds(database.db, config);
  const services = await resolveServiceSettings(database.db, config);
  const ctx: AppContext = {
    db: database.db,
    config,
    services,
    push: new PushHub(),
    uploadsDir: config.uploadsDir,
    media: await createLocalFolderStorage(config.uploadsDir),
  };
  const app = await buildApp(ctx, { logger: opts.logger });
  return {
    app,
    ctx,
    database,
    seed,
    async close() {
      await app.close();
      await database.close();
    },
  };
}
