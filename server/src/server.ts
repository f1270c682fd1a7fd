import type http from 'node:http';
import type https from 'node:https';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { ServerConfig } from './config.ts';
import { beginOpening, type DB, type OpenedDatabase } from './db/database.ts';
import type { PgliteOnWorker } from './db/pglite_thread.ts';
import { MemoryFailureStore } from './auth/login_limits.ts';
import { PgFailureStore, PgHeldStore, PgWindowCounter } from './cluster/shared_limits.ts';
import { migrateToLatest } from './db/migrate.ts';
import { type DemoUser, seedDatabase, type SeedReport } from './db/seed/index.ts';
import { PushHub } from './push/hub.ts';
import { FilingBudget, MemoryHeldStore, MemoryWindowCounter, PushBudgets } from './push/budgets.ts';
import { resolveServiceSettings } from './service_settings.ts';
import type { AppContext, ServiceSettings } from './context.ts';
import { type DataLock, lockDataDir } from './data_lock.ts';
import { createLocalChangeFeed, createPgChangeFeed, type ServerChangeFeed } from './cluster/change_feed.ts';
import { sql } from 'kysely';
import { underStartupLock } from './cluster/startup_lock.ts';
import { PushDelivery } from './cluster/push_delivery.ts';
import { installDraining } from './cluster/draining.ts';
import { READ_CACHE_TOPIC } from './util/read_cache.ts';
import { forgetSignedIn, SIGNED_OUT_TOPIC } from './auth/tokens.ts';
import { listenForRevocations } from './auth/revoke.ts';
import { createPostgresStorage } from './storage/postgres.ts';
import type { MediaStorage } from './storage/media_storage.ts';
import { createLocalFolderStorage } from './storage/local_folder.ts';
import { removeOrphanMedia } from './storage/reconcile.ts';
import { sweepUnclaimedUploads } from './storage/unclaimed.ts';
import { portProblem } from './ports.ts';
import { hostOf, redirectToHttps } from './redirect.ts';
import { loadPlantTls, watchLeaf } from './plant_tls.ts';
import { httpsAddress, trustAnswer } from './trust_page.ts';
import { loadTls, type TlsSetup } from './tls.ts';
import { ReadCache } from './util/read_cache.ts';
import { AnswerCache } from './util/answer_cache.ts';
import { installOps, type Ops } from './ops/install.ts';
import { jsonLogLine } from './ops/logging.ts';


export interface StartedServer {
  app: FastifyInstance;
  ctx: AppContext;
  database: OpenedDatabase;
  seed: SeedReport;
  /** The change feed behind `ctx.changes`, with what only the server itself uses. */
  changes: ServerChangeFeed;
  /** Stops taking work and waits for the requests in flight (close does it too). */
  drain(): Promise<void>;
  /**
   * A stop a balancer can see: /readyz answers 503 for DRAIN_GRACE_SECONDS while requests are
   * still served, then the server drains and closes. A close meanwhile cuts the grace short.
   */
  stop(): Promise<void>;
  /** Backups, metrics and the local admin route. */
  ops: Ops;
  /** The certificate HTTPS is served with; undefined for plain HTTP. */
  tls: TlsSetup | undefined;
  /** Listens on PORT (HTTPS when there is a certificate) and, with HTTPS, on HTTP_PORT for the redirect. */
  listen(): Promise<void>;
  close(): Promise<void>;
}

/** A server whose app is built while its database is still being opened and set up. */
export interface StartingServer extends Omit<StartedServer, 'seed'> {
  /**
   * Settles once the database is set up and requests are let through to it (until then they
   * wait); the password note is worked out when asked. On a failure the server is to be closed.
   */
  ready: Promise<{ demoUsers: DemoUser[]; passwordNote: () => Promise<string> }>;
}

function listenOn(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', (err) => reject(portProblem(err, host, port, 'HTTP_PORT') ?? err));
    server.listen(port, host, () => resolve());
  });
}

/**
 * The budgets, with the stores they count in: this process's memory on the embedded database,
 * the database itself when other instances may share it.
 */
function budgets(config: ServerConfig, db: DB, shared: boolean): Pick<AppContext, 'pushBudgets' | 'filing' | 'loginFailures' | 'sharedLimits'> {
  const counter = shared ? new PgWindowCounter(db) : new MemoryWindowCounter();
  return {
    sharedLimits: shared,
    loginFailures: shared ? new PgFailureStore(db) : new MemoryFailureStore(),
    pushBudgets: new PushBudgets(counter, shared ? new PgHeldStore(db) : new MemoryHeldStore(), {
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
  const starting = await startServer(config, opts);
  try {
    const seeded = await starting.ready;
    return Object.assign(starting, { seed: { demoUsers: seeded.demoUsers, passwordNote: await seeded.passwordNote() } });
  } catch (err) {
    await starting.close().catch(() => undefined);
    throw err;
  }
}

/**
 * Builds the app while the database is opened and set up (`ready`), so it can listen before the
 * database answers. `thread` is the embedded database's thread when it was started already, with
 * the data folder's `lock` taken before.
 */
export async function startServer(
  config: ServerConfig,
  opts: { logger?: boolean; dataDirOverride?: string; thread?: PgliteOnWorker; lock?: DataLock } = {},
): Promise<StartingServer> {
  const pgDir = opts.dataDirOverride ?? path.join(config.dataDir, 'pg');
  // The data folder is one process's alone (the embedded database, generated password, certificate
  // and uploads live there), with PostgreSQL too: it is locked before the database is opened
  // (`lock`, by whoever started its thread).
  const lock = opts.lock ?? (pgDir === 'memory://' ? undefined : lockDataDir(path.dirname(pgDir)));
  let database: OpenedDatabase | undefined;
  let feed: ServerChangeFeed | undefined;
  let stopDelivery = async () => {};
  let closeMedia = async () => {};
  try {
    // A certificate that cannot be read is told before the database is opened.
    let tls = config.localCa ? undefined : loadTls(config);
    const opening = beginOpening({ databaseUrl: config.databaseUrl, dataDir: pgDir, thread: opts.thread });
    database = opening;
    const setup = opening.setup;
    const shared = opening.kind === 'postgres';
    // Filled in once the database is set up; no request reads them before.
    const services = {} as ServiceSettings;
    let demoUsers: DemoUser[] = [];
    let passwordNote: () => Promise<string> = async () => '';
    const prepare = async () => {
      const migrated = await migrateToLatest(setup);
      const seeded = await seedDatabase(setup, config);
      demoUsers = seeded.demoUsers;
      passwordNote = seeded.passwordNote;
      // The plant CA lives in the database when other instances share it, else in DATA_DIR.
      if (config.localCa && shared) tls = await loadPlantTls(config, setup);
      Object.assign(services, await resolveServiceSettings(setup, config));
      return migrated;
    };
    // Instances started together on one database migrate and seed it one at a time.
    const setUp = async () => {
      await opening.opened;
      const migrated = config.databaseUrl && shared ? await underStartupLock(config.databaseUrl, prepare) : await prepare();
      // The embedded database's memory only grows: after it was set up (migrated, seeded) it holds
      // several times what serving needs, so its thread is started afresh from the files it wrote.
      if (migrated > 0 && pgDir !== 'memory://') await opening.restart();
    };
    let settingUp = setUp();
    // A failure is told through `ready` below, however soon it comes.
    settingUp.catch(() => undefined);
    // The HTTPS certificate comes from the set-up on a shared database: the app waits for it.
    if (config.localCa) {
      if (shared) await settingUp;
      else tls = await loadPlantTls(config, undefined);
    }
    // The log exists once the app is built; the feed may report before that.
    const late: { ctx?: AppContext } = {};
    const changes: ServerChangeFeed =
      shared && config.databaseUrl
        ? createPgChangeFeed({
            databaseUrl: config.databaseUrl,
            notify: async (channel, message) => {
              await sql`select pg_notify(${channel}, ${message})`.execute(setup);
            },
            onError: (err) => (late.ctx?.log ? late.ctx.log.warn({ err: err.message }, 'change feed connection lost') : jsonLogLine('warn', 'change feed connection lost', { err: err.message })),
          })
        : createLocalChangeFeed(opening);
    feed = changes;
    const push = new PushHub();
    const readCache = new ReadCache(Infinity);
    const log = () => ctx.log;
    const delivery = new PushDelivery({ db: setup, hub: push, changes, shared, maxStreams: config.pushStreamsPerEmployee, log });
    stopDelivery = () => delivery.stop();
    let media: MediaStorage;
    if (config.mediaStorage === 'postgres' && config.databaseUrl) {
      const pgMedia = createPostgresStorage(config.databaseUrl);
      closeMedia = () => pgMedia.close();
      media = pgMedia;
    } else {
      media = await createLocalFolderStorage(config.uploadsDir);
    }
    let stopSweep = () => {};
    settingUp = settingUp.then(async () => {
      // Messages of other instances are heard before this one answers anything.
      await changes.ready();
      await delivery.start();
      if (!media.storesRecords) {
        // Files a crash left without their row are of no report: they go before anything can ask for them.
        // (In the database a file and its row are written in one transaction: it has none such.)
        await removeOrphanMedia(setup, media);
      }
      stopSweep = sweepUnclaimedUploads(setup, media, (error) => late.ctx?.log?.warn({ err: error }, 'dropping uploads no report names failed'));
    });
    // Every instance's writes drop what this one keeps; a message missed while the feed was away
    // drops all of it.
    const answers = new AnswerCache(Infinity);
    answers.listen(changes);
    const ctx: AppContext = {
      db: opening.db,
      config,
      services,
      push,
      uploadsDir: config.uploadsDir,
      media,
      readCache,
      changes,
      answers,
      plantCaFingerprint: tls?.plantCa?.caFingerprint,
      delivery,
      lifecycle: { draining: false },
      ...budgets(config, opening.db, shared),
    };
    late.ctx = ctx;
    // What other instances change reaches this one's caches; after the feed was lost, all of them go.
    changes.subscribe(SIGNED_OUT_TOPIC, (hash) => forgetSignedIn(opening.db, hash));
    listenForRevocations(changes, opening.db, push, () => ctx.log);
    changes.subscribe(READ_CACHE_TOPIC, () => readCache.clear());
    changes.onReconnect(() => {
      forgetSignedIn(opening.db);
      readCache.clear();
    });
    const ready = settingUp.then(
      () => {
        opening.admit();
        return { demoUsers, passwordNote };
      },
      (err: unknown) => {
        opening.admit(err instanceof Error ? err : new Error(String(err)));
        throw err;
      },
    );
    // Whoever starts the server is told through `ready`; until then it is no unhandled failure.
    ready.catch(() => undefined);
    const app = await buildApp(ctx, { logger: opts.logger, https: tls && { key: tls.key, cert: tls.cert }, until: ready });
    const draining = installDraining(app, ctx);
    const ops = await installOps(app, ctx, { database: opening, changes, dataDir: pgDir === 'memory://' ? undefined : path.dirname(pgDir) });
    let redirect: http.Server | undefined;
    let renewal: ReturnType<typeof watchLeaf> | undefined;
    let closing: Promise<void> | undefined;
    const started: StartingServer = {
      app,
      ctx,
      database: opening,
      ready,
      changes,
      drain: () => draining.drain(),
      ops,
      async stop() {
        await draining.drain({ graceMs: config.drainGraceSeconds * 1000 });
        await started.close();
      },
      tls,
      async listen() {
        try {
          await app.listen({ port: config.port, host: config.host });
        } catch (err) {
          throw portProblem(err, config.host, config.port, 'PORT') ?? err;
        }
        if (tls && config.httpPort !== undefined) {
          const fallbackHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
          const install = tls.plantCa && trustAnswer(tls.plantCa, (req) => httpsAddress(hostOf(req.headers.host) ?? fallbackHost, config.port));
          redirect = redirectToHttps(config.port, fallbackHost, install);
          await listenOn(redirect, config.httpPort, config.host);
        }
        if (tls?.plantCa) {
          const secure = app.server as unknown as https.Server;
          renewal = watchLeaf(config, tls, (pair) => secure.setSecureContext({ key: pair.key, cert: pair.cert }), {
            log: (line) => process.stdout.write(`${line}\n`),
          });
        }
      },
      close() {
        draining.hurry();
        closing ??= closeAll();
        return closing;
      },
    };
    async function closeAll(): Promise<void> {
      renewal?.stop();
      try {
        if (redirect?.listening) {
          const closed = new Promise((resolve) => redirect!.close(resolve));
          redirect.closeAllConnections();
          await closed;
        }
        await draining.drain();
        await ops.close();
        await app.close();
        await delivery.stop();
        stopSweep();
        await changes.close();
        await closeMedia();
        await opening.close();
      } finally {
        lock?.release();
      }
    }
    return started;
  } catch (err) {
    await stopDelivery().catch(() => undefined);
    await feed?.close().catch(() => undefined);
    await closeMedia().catch(() => undefined);
    await database?.close().catch(() => undefined);
    lock?.release();
    throw err;
  }
}
