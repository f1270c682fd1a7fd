import { mkdirSync } from 'node:fs';
import { bannerLines } from './banner.ts';
import { loadConfig, type ServerConfig } from './config.ts';
import { ensurePortFree } from './ports.ts';
import { createServer, type StartedServer } from './server.ts';
import { lanAddresses } from './tls.ts';
import { StartError } from './util/errors.ts';

// Stop signals are taken from the first moment: one that comes while the server starts stops it
// as soon as it is up, closing the database properly.
let stopRequested = false;
let starting = false;
let started: StartedServer | undefined;

function closeAndExit(server: StartedServer, how: 'stop' | 'close' = 'close'): void {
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
  const server = await createServer(config, { logger: true });
  started = server;
  if (stopRequested) return closeAndExit(server);
  try {
    await server.listen();
  } catch (err) {
    await server.close();
    throw err;
  }
  process.stdout.write(bannerLines(config, server.seed, server.tls, lanAddresses()).join('\n') + '\n');
}

start().catch((err: unknown) => {
  if (err instanceof StartError) process.stderr.write(`Corvane cannot start: ${err.message}\n`);
  else process.stderr.write(`Corvane cannot start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
