// The benches' round-robin proxy (lean_proxy.mjs) in worker processes sharing one port, so the
// proxy is not what limits a bench. Arguments: port, then each backend's port. Prints "ready" once all listen.
import cluster from 'node:cluster';
import os from 'node:os';
import { startLeanProxy } from './lean_proxy.mjs';

const [port, ...backends] = process.argv.slice(2).map(Number);
// PROXY_WORKERS when given: pinned to a few cores, the proxy would count only those.
const WORKERS = Number(process.env.PROXY_WORKERS) || Math.min(4, Math.max(1, os.availableParallelism() >> 2));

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
  await startLeanProxy(backends, { port });
  process.send?.('listening');
}
