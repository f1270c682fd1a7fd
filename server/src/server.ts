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
import { lockDataDir } from './data_lock.ts';
import { createLocalFolderStorage } from './storage/local_folder.ts';
import { ReadCache } from './util/read_cache.ts';

// How long a reference answer is kept when other processes may write the same PostgreSQL database.
const READ_CACHE_SHARED_MS = 10_000;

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
  const pgDir = opts.dataDirOverride ?? path.join(config.dataDir, 'pg');
  // The embedded database is one process's alone: the folder is locked before it is opened.
  const lock = config.databaseUrl || pgDir === 'memory://' ? undefined : lockDataDir(path.dirname(pgDir));
  let database: OpenedDatabase | undefined;
  try {
    const opened = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: pgDir });
    database = opened;
    await migrateToLatest(opened.db);
    const seed = await runSeeds(opened.db, config);
    const services = await resolveServiceSettings(opened.db, config);
    const ctx: AppContext = {
      db: opened.db,
      config,
      services,
      push: new PushHub(),
      uploadsDir: config.uploadsDir,
      media: await createLocalFolderStorage(config.uploadsDir),
      readCache: new ReadCache(opened.kind === 'pglite' ? Infinity : READ_CACHE_SHARED_MS),
    };
    const app = await buildApp(ctx, { logger: opts.logger });
    return {
      app,
      ctx,
      database: opened,
      seed,
      async close() {
        try {
          await app.close();
          await opened.close();
        } finally {
          lock?.release();
        }
      },
    };
  } catch (err) {
    await database?.close().catch(() => undefined);
    lock?.release();
    throw err;
  }
}
