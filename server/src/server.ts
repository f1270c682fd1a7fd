import type http from 'node:http';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { ServerConfig } from './config.ts';
import { openDatabase, type OpenedDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { runSeeds, type SeedReport } from './db/seed/index.ts';
import { PushHub } from './push/hub.ts';
import { FilingBudget, MemoryHeldStore, MemoryWindowCounter, PushBudgets } from './push/budgets.ts';
import { resolveServiceSettings } from './service_settings.ts';
import type { AppContext } from './context.ts';
import { lockDataDir } from './data_lock.ts';
import { createLocalFolderStorage } from './storage/local_folder.ts';
import { removeOrphanMedia } from './storage/reconcile.ts';
import { portProblem } from './ports.ts';
import { redirectToHttps } from './redirect.ts';
import { loadTls, type TlsSetup } from './tls.ts';
import { ReadCache } from './util/read_cache.ts';

// How long a reference answer is kept when other processes may write the same PostgreSQL database.
const READ_CACHE_SHARED_MS = 10_000;

export interface StartedServer {
  app: FastifyInstance;
  ctx: AppContext;
  database: OpenedDatabase;
  seed: SeedReport;
  /** The certificate HTTPS is served with; undefined for plain HTTP. */
  tls: TlsSetup | undefined;
  /** Listens on PORT (HTTPS when there is a certificate) and, with HTTPS, on HTTP_PORT for the redirect. */
  listen(): Promise<void>;
  close(): Promise<void>;
}

function listenOn(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', (err) => reject(portProblem(err, host, port, 'HTTP_PORT') ?? err));
    server.listen(port, host, () => resolve());
  });
}

/** The budgets, with the stores they count in. */
function budgets(config: ServerConfig): Pick<AppContext, 'pushBudgets' | 'filing'> {
  const counter = new MemoryWindowCounter();
  return {
    pushBudgets: new PushBudgets(counter, new MemoryHeldStore(), {
      perRecipientPerMinute: config.pushPerRecipientPerMinute,
      serverPerMinute: config.pushServerRateLimitPerMinute,
    }),
    filing: new FilingBudget(counter, config.reportsPerMinute, config.reportsPerDay),
  };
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
    // A certificate that cannot be read is told before the database is opened.
    const tls = loadTls(config);
    const opened = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: pgDir });
    database = opened;
    await migrateToLatest(opened.db);
    const seed = await runSeeds(opened.db, config);
    const services = await resolveServiceSettings(opened.db, config);
    const media = await createLocalFolderStorage(config.uploadsDir);
    // Files a crash left without their row are of no report: they go before anything can ask for them.
    await removeOrphanMedia(opened.db, media);
    const ctx: AppContext = {
      db: opened.db,
      config,
      services,
      push: new PushHub(),
      uploadsDir: config.uploadsDir,
      media,
      readCache: new ReadCache(opened.kind === 'pglite' ? Infinity : READ_CACHE_SHARED_MS),
      ...budgets(config),
    };
    const app = await buildApp(ctx, { logger: opts.logger, https: tls && { key: tls.key, cert: tls.cert } });
    let redirect: http.Server | undefined;
    return {
      app,
      ctx,
      database: opened,
      seed,
      tls,
      async listen() {
        try {
          await app.listen({ port: config.port, host: config.host });
        } catch (err) {
          throw portProblem(err, config.host, config.port, 'PORT') ?? err;
        }
        if (tls && config.httpPort !== undefined) {
          redirect = redirectToHttps(config.port, config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host);
          await listenOn(redirect, config.httpPort, config.host);
        }
      },
      async close() {
        try {
          if (redirect?.listening) {
            const closed = new Promise((resolve) => redirect!.close(resolve));
            redirect.closeAllConnections();
            await closed;
          }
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
