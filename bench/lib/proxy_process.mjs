// The round-robin proxy of the e2e harness in worker processes sharing one port, so the proxy is
// not what limits a bench. Arguments: port, then each backend's port. Prints "ready" once all listen.
import cluster from 'node:cluster';
import os from 'node:os';
import { register } from 'tsx/esm/api';

register();
const [port, ...backends] = process.argv.slice(2).map(Number);
const WORKERS = Math.min(4, Math.max(1, os.availableParallelism() >> 2));

if (cluster.isPrimary) {
  let ready = 0;
  for (let i = 0; i < WORKERS; i++) {
    cluster.fork().on('message', (m) => {
      if (m === 'listening' && ++ready === WORKERS) process.stdout.write('ready\n');
    });
  }
  process.stdin.resume();
  process.stdin.on('end', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  });
} else {
  const { startProxy } = await import('../../e2e/proxy.ts');
  await startProxy(backends.map((p) => ({ port: p })), { port, keepAlive: true });
  process.send?.('listening');
}
