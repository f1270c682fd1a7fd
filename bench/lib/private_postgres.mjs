// A PostgreSQL cluster of the bench's own (initdb, then postgres on a random loopback port), so it
// can be pinned to chosen cores with taskset, which the machine's shared server cannot be.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort, treeCpuSeconds } from './processes.mjs';

export const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

/** Why a private cluster cannot be made here, or undefined when it can. */
export function privatePostgresProblem() {
  if (!existsSync(path.join(PG_BIN, 'initdb'))) return `no initdb in ${PG_BIN} (set PG_BIN)`;
  if (process.getuid?.() === 0) {
    try {
      execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' });
    } catch {
      return 'running as root and there is no postgres user to run the cluster as';
    }
  }
  return undefined;
}

/**
 * Makes and starts a cluster pinned to `cpus` (a taskset list, e.g. "4,5"); gives its admin URL
 * (the current user as superuser, trusted on loopback), its CPU-seconds so far, and stop().
 */
export async function startPrivatePostgres({ cpus }) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-pg-'));
  const data = path.join(dir, 'data');
  const user = os.userInfo().username;
  // initdb and postgres refuse to run as root: then they run as the postgres user.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    chownSync(dir, uid, gid);
  }
  const as = (cmd) => (asRoot ? ['runuser', '-u', 'postgres', '--', ...cmd] : cmd);
  const [initCmd, ...initArgs] = as([path.join(PG_BIN, 'initdb'), '-D', data, '-U', user, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  execFileSync(initCmd, initArgs, { stdio: 'ignore' });
  const port = await freePort();
  const server = spawn(
    'taskset',
    ['-c', cpus, ...as([path.join(PG_BIN, 'postgres'), '-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=200'])],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  server.stderr.on('data', (c) => (log += c));
  const url = `postgres://${user}@127.0.0.1:${port}/postgres`;
  for (let attempt = 0; ; attempt++) {
    if (server.exitCode !== null) throw new Error(`the private PostgreSQL ended: ${log}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      break;
    } catch (err) {
      await client.end().catch(() => undefined);
      if (attempt > 300) throw err;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  const postmaster = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return {
    url,
    // The postmaster and its backends, those gone included.
    cpuSeconds: () => treeCpuSeconds(postmaster),
    async stop() {
      const ended = new Promise((resolve) => server.once('exit', resolve));
      // A fast shutdown: the connections are the bench's own.
      process.kill(postmaster, 'SIGINT');
      await ended;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
