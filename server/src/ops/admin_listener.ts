import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { BackupProgress } from './backup.ts';
import type { BackupManifest } from './backup_format.ts';

/**
 * Where a running server on the embedded database tells the local backup command how to reach it:
 * a port on 127.0.0.1 and a token, in a file only this user can read.
 */
export const ADMIN_FILE = 'admin.json';

export interface AdminAddress {
  pid: number;
  port: number;
  token: string;
}

/** Compares two secrets in a time that does not tell how much of them matched. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export function readAdminAddress(dataDir: string): AdminAddress | undefined {
  try {
    const found = JSON.parse(readFileSync(path.join(dataDir, ADMIN_FILE), 'utf8')) as Partial<AdminAddress>;
    if (typeof found.pid !== 'number' || typeof found.port !== 'number' || typeof found.token !== 'string') return undefined;
    try {
      process.kill(found.pid, 0);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EPERM') return undefined;
    }
    return found as AdminAddress;
  } catch {
    return undefined;
  }
}

export type BackupRunner = (file: string, onProgress: (p: BackupProgress) => void) => Promise<BackupManifest>;

/**
 * The local admin route: `POST /backup {"file": "/abs/path"}` with the token makes the server
 * write a backup there; the answer is JSON lines of progress, then `{"done": manifest}` or
 * `{"error": message}`.
 */
export async function startAdminListener(dataDir: string, runBackup: BackupRunner): Promise<{ close(): Promise<void> }> {
  const token = randomBytes(32).toString('base64url');
  const server = http.createServer((req, res) => {
    const auth = req.headers.authorization ?? '';
    if (req.method !== 'POST' || req.url !== '/backup' || !auth.startsWith('Bearer ') || !sameSecret(auth.slice(7), token)) {
      res.writeHead(404).end();
      return;
    }
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => {
      body += c;
      if (body.length > 10_000) req.destroy();
    });
    req.on('end', () => {
      let file: unknown;
      try {
        file = (JSON.parse(body) as { file?: unknown }).file;
      } catch {
        file = undefined;
      }
      if (typeof file !== 'string' || !path.isAbsolute(file)) {
        res.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'give the absolute path of the backup file' }));
        return;
      }
      res.writeHead(200, { 'content-type': 'application/x-ndjson' });
      let last = 0;
      runBackup(file, (progress) => {
        const now = Date.now();
        if (now - last < 250) return;
        last = now;
        res.write(JSON.stringify({ progress }) + '\n');
      }).then(
        (manifest) => res.end(JSON.stringify({ done: manifest }) + '\n'),
        (err: unknown) => res.end(JSON.stringify({ error: (err as Error).message }) + '\n'),
      );
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  const file = path.join(dataDir, ADMIN_FILE);
  const draft = `${file}.${process.pid}`;
  await fs.writeFile(draft, JSON.stringify({ pid: process.pid, port, token } satisfies AdminAddress) + '\n', { mode: 0o600 });
  await fs.rename(draft, file);
  return {
    async close() {
      const closed = new Promise((resolve) => server.close(resolve));
      server.closeAllConnections();
      await closed;
      if (readAdminAddress(dataDir)?.pid === process.pid) await fs.rm(file, { force: true });
    },
  };
}
