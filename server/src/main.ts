import { mkdirSync } from 'node:fs';
import { loadConfig, type ServerConfig } from './config.ts';
import { ensurePortFree, portProblem } from './ports.ts';
import { createServer, type StartedServer } from './server.ts';
import { StartError } from './util/errors.ts';

function banner(config: ServerConfig, server: StartedServer): string {
  const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
  const lines = [
    '',
    `Corvane is running at http://${shown}:${config.port}/`,
    '',
    'Demo sign-ins (employee ID / role):',
    ...server.seed.demoUsers.map((u) => `  ${u.username}  ${u.name.padEnd(22)} ${u.roles}`),
    server.seed.passwordNote,
    '',
  ];
  return lines.join('\n') + '\n';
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
  mkdirSync(config.dataDir, { recursive: true });
  const server = await createServer(config, { logger: true });
  try {
    await server.app.listen({ port: config.port, host: config.host });
  } catch (err) {
    await server.close();
    throw portProblem(err, config.host, config.port, 'PORT') ?? err;
  }
  // Handlers go in before the banner: whoever reads it may signal us at once.
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      server.close().then(
        () => process.exit(0),
        (err: unknown) => {
          process.stderr.write(`Corvane did not stop cleanly: ${String(err)}\n`);
          process.exit(1);
        },
      );
    });
  }
  process.stdout.write(banner(config, server));
}

start().catch((err: unknown) => {
  if (err instanceof StartError) process.stderr.write(`Corvane cannot start: ${err.message}\n`);
  else process.stderr.write(`Corvane cannot start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
