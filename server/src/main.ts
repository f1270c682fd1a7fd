import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { loadConfig, type ServerConfig } from './config.ts';
import { lockDataDir } from './data_lock.ts';
import { PgliteOnWorker } from './db/pglite_thread.ts';
import { ensurePortFree } from './ports.ts';
import type { StartingServer } from './server.ts';
import { StartError } from './util/errors.ts';

// Stop signals are taken from the first moment: one that comes while the server starts stops it
// as soon as it is up, closing the database properly.
let stopRequested = false;
let starting = false;
let started: StartingServer | undefined;

function closeAndExit(server: StartingServer, how: 'stop' | 'close' = 'close'): void {
  (how === 'stop' ? server.stop() : server.close()).then(
    () => process.exit(0),
    (err: unknown) => {
      process.stderr.write(`Corvane did not stop cleanly: ${String(err)}\n`);
      process.exit(1);
    },
  );
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    // A second signal ends the grace of a SIGTERM's stop at once.
    if (stopRequested) return void started?.close();
    stopRequested = true;
    // SIGTERM (a service manager, an orchestrator) stops the way a balancer can see.
    if (started) closeAndExit(started, signal === 'SIGTERM' ? 'stop' : 'close');
    else if (!starting) process.exit(0);
  });
}

async function start(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (err) {
    throw new StartError((err as Error).message);
  }
  // A port in use is told before the database is opened, migrated or seeded.
  await ensurePortFree(config.host, config.port);
  if (config.httpPort !== undefined) await ensurePortFree(config.host, config.httpPort, 'HTTP_PORT');
  if (stopRequested) process.exit(0);
  starting = true;
  mkdirSync(config.dataDir, { recursive: true });
  // The embedded database opens on its own thread while the rest of the server loads (it takes
  // about as long), and the port is listened on before it is set up: requests wait for it.
  // The data folder is locked first: no second server opens the same database files.
  const lock = lockDataDir(config.dataDir);
  const thread = config.databaseUrl ? undefined : new PgliteOnWorker(path.join(config.dataDir, 'pg'));
  let server: StartingServer;
  try {
    const { startServer } = await import('./server.ts');
    server = await startServer(config, { logger: true, thread, lock });
  } catch (err) {
    await thread?.close();
    lock.release();
    throw err;
  }
  started = server;
  if (stopRequested) return closeAndExit(server);
  try {
    await server.listen();
    const seeded = await server.ready;
    const { bannerLines } = await import('./banner.ts');
    const { lanAddresses } = await import('./tls.ts');
    const seed = { demoUsers: seeded.demoUsers, passwordNote: await seeded.passwordNote() };
    process.stdout.write(bannerLines(config, seed, server.tls, lanAddresses()).join('\n') + '\n');
  } catch (err) {
    // A stop asked for meanwhile ends the set-up too: it is no failure to start.
    if (stopRequested) return;
    await server.close();
    throw err;
  }
}

start().catch((err: unknown) => {
  if (err instanceof StartError) process.stderr.write(`Corvane cannot start: ${err.message}\n`);
  else process.stderr.write(`Corvane cannot start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
