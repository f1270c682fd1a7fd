import type http from 'node:http';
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
import { createLocalChangeFeed, createPgChangeFeed, type ServerChangeFeed } from './cluster/change_feed.ts';
import { sql } from 'kysely';
import { underStartupLock } from './cluster/startup_lock.ts';
import { createLocalFolderStorage } from './storage/local_folder.ts';
import { portProblem } from './ports.ts';
import { redirectToHttps } from './redirect.ts';
import { loadTls, type TlsSetup } from './tls.ts';
import { ReadCache } from './util/read_cache.ts';
import { AnswerCache } from './util/answer_cache.ts';

// How long a reference answer is kept when other processes may write the same PostgreSQL database.
const READ_CACHE_SHARED_MS = 10_000;

export interface StartedServer {
  app: FastifyInstance;
  ctx: AppContext;
  database: OpenedDatabase;
  seed: SeedReport;
  /** The change feed behind `ctx.changes`, with what only the server itself uses. */
  changes: ServerChangeFeed;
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

/**
 * The embedded database's memory only grows: after it was set up (migrated, seeded) it holds
 * several times what serving needs, so its thread is started afresh from the files it wrote.
 */
async function afterSetUp(opened: OpenedDatabase, migrated: number, pgDir: string): Promise<OpenedDatabase> {
  if (opened.kind !== 'pglite' || migrated === 0 || pgDir === 'memory://') return opened;
  await opened.close();
  return openDatabase({ dataDir: pgDir });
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
  let feed: ServerChangeFeed | undefined;
  try {
    // A certificate that cannot be read is told before the database is opened.
    const tls = loadTls(config);
    let opened = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: pgDir });
    database = opened;
    let migrated = 0;
    const prepare = async () => {
      migrated = await migrateToLatest(opened.db);
      const seed = await runSeeds(opened.db, config);
      return { seed, services: await resolveServiceSettings(opened.db, config) };
    };
    // Instances started together on one database migrate and seed it one at a time.
    const { seed, services } = config.databaseUrl && opened.kind === 'postgres' ? await underStartupLock(config.databaseUrl, prepare) : await prepare();
    opened = await afterSetUp(opened, migrated, pgDir);
    database = opened;
    const changes: ServerChangeFeed =
      opened.kind === 'postgres' && config.databaseUrl
        ? createPgChangeFeed({
            databaseUrl: config.databaseUrl,
            notify: async (channel, message) => {
              await sql`select pg_notify(${channel}, ${message})`.execute(opened.db);
            },
            onError: (err) => process.stderr.write(`change feed connection lost: ${err.message}\n`),
          })
        : createLocalChangeFeed();
    feed = changes;
    // Messages of other instances are heard before this one answers anything.
    await changes.ready();
    // Every instance's writes drop what this one keeps; a message missed while the feed was away
    // drops all of it. On PostgreSQL a copy also ages out, for writes made past the servers.
    const answers = new AnswerCache(opened.kind === 'pglite' ? Infinity : READ_CACHE_SHARED_MS);
    answers.listen(changes);
    changes.onReconnect(() => answers.clear());
    const ctx: AppContext = {
      db: opened.db,
      config,
      services,
      push: new PushHub(),
      uploadsDir: config.uploadsDir,
      media: await createLocalFolderStorage(config.uploadsDir),
      readCache: new ReadCache(opened.kind === 'pglite' ? Infinity : READ_CACHE_SHARED_MS),
      changes,
      answers,
    };
    const app = await buildApp(ctx, { logger: opts.logger, https: tls && { key: tls.key, cert: tls.cert } });
    let redirect: http.Server | undefined;
    return {
      app,
      ctx,
      database: opened,
      seed,
      changes,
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
          await changes.close();
          await opened.close();
        } finally {
          lock?.release();
        }
      },
    };
  } catch (err) {
    await feed?.close().catch(() => undefined);
    await database?.close().catch(() => undefined);
    lock?.release();
    throw err;
  }
}
