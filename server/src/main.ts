import { mkdirSync } from 'node:fs';
import { loadConfig } from './config.ts';
import { createServer } from './server.ts';

const config = loadConfig();
mkdirSync(config.dataDir, { recursive: true });
const server = await createServer(config, { logger: true });
await server.app.listen({ port: config.port, host: config.host });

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
process.stdout.write(lines.join('\n') + '\n');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
