// `npm run backup -- FILE`: a consistent copy of the data and uploaded media, while the server runs.
import { existsSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { lockDataDir } from '../data_lock.ts';
import { type BackupProgress, serverBackupSource, writeBackup } from './backup.ts';
import type { BackupManifest } from './backup_format.ts';
import { readAdminAddress } from './admin_listener.ts';
import { megabytes, progressPrinter } from './progress.ts';

/**
 * Both routes report through this one printer, and main calls its done() before the closing
 * message, whether the backup succeeded or failed.
 */
const printer = progressPrinter();

/**
 * Serves as writeBackup's callback when this process copies the data, and takes the same objects
 * parsed from the server's progress lines otherwise.
 */
function show(p: BackupProgress): void {
  if (p.phase === 'rows') printer.show(`rows of ${p.table}: ${p.done} of ${p.total}`);
  else printer.show(`media: ${p.done} of ${p.total} files, ${megabytes(p.bytes)} of ${megabytes(p.totalBytes)}`);
}

/** Asks the running server on this DATA_DIR to write the backup, showing its progress. */
function throughServer(address: { port: number; token: string }, file: string): Promise<BackupManifest> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: address.port, path: '/backup', method: 'POST', headers: { authorization: `Bearer ${address.token}`, 'content-type': 'application/json' } },
      (res) => {
        if (res.statusCode !== 200) {
          reject(new Error(`the running server refused the backup (${res.statusCode})`));
          // The unread body is drained so that the response can end and let go of its socket.
          res.resume();
          return;
        }
        // A chunk may stop anywhere in a line, so the unfinished tail waits here: after
        // `{"progress":…}\n{"do`, one line is parsed and `{"do` is kept for the next chunk.
        let buffered = '';
        let settled = false;
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffered += chunk;
          for (let at = buffered.indexOf('\n'); at >= 0; at = buffered.indexOf('\n')) {
            const line = JSON.parse(buffered.slice(0, at)) as { progress?: BackupProgress; done?: BackupManifest; error?: string };
            buffered = buffered.slice(at + 1);
            if (line.progress) show(line.progress);
            if (line.done) {
              settled = true;
              resolve(line.done);
            }
            if (line.error) {
              settled = true;
              reject(new Error(line.error));
            }
          }
        });
        // The server sends status 200 before the copy begins, so only a `done` or `error` line
        // tells the outcome. Without this check, a stream that ends early would leave the promise
        // pending forever.
        res.on('end', () => {
          if (!settled) reject(new Error('the server ended the backup without saying how it went'));
        });
      },
    );
    req.on('error', reject);
    // The path must be absolute, which main sees to: the server answers 400 to a relative one.
    req.end(JSON.stringify({ file }));
  });
}

async function main(): Promise<number> {
  const arg = process.argv[2];
  if (!arg) {
    process.stderr.write('Usage: npm run backup -- FILE   (with the server\'s DATA_DIR, or DATABASE_URL, as it runs)\n');
    return 2;
  }
  const file = path.resolve(arg);
  // writeBackup ends by renaming its partial file to this name, which would replace a file already
  // there.
  if (existsSync(file)) {
    process.stderr.write(`${file} exists already: give the name of a new file.\n`);
    return 2;
  }
  const config = loadConfig();
  let manifest: BackupManifest;
  if (config.databaseUrl) {
    // PostgreSQL answers any number of connections: one read-only snapshot of our own.
    const opened = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
    try {
      manifest = await writeBackup(serverBackupSource(opened.db, 'postgres', config), file, show);
    } finally {
      await opened.close();
    }
  } else {
    const running = readAdminAddress(config.dataDir);
    // A server that died left its address behind: nothing answers there, and the folder is free.
    if (running) process.stderr.write(`The server (process ${running.pid}) writes the backup.\n`);
    // Undefined means that no server took the job, either because no live address was found or
    // because the connection was refused, and the data folder is then read directly.
    const viaServer = running
      ? await throughServer(running, file).then(
          (m) => m,
          (err: NodeJS.ErrnoException) => {
            // Errors built from the server's own answer carry no code, so a backup that failed
            // there is rethrown here and not tried again on the folder.
            if (err.code !== 'ECONNREFUSED') throw err;
            process.stderr.write('It does not answer: the backup is read from the data folder.\n');
            return undefined;
          },
        )
      : undefined;
    if (viaServer) manifest = viaServer;
    else {
      // No server: this command takes the data folder for the time of the copy.
      const lock = lockDataDir(config.dataDir);
      try {
        const pgDir = path.join(config.dataDir, 'pg');
        if (!existsSync(pgDir)) throw new Error(`there is no database in ${config.dataDir} (set DATA_DIR to the server's data folder)`);
        // The database lives in the `pg` subfolder, the same path the server opens, while the lock
        // covers the whole data folder.
        const opened = await openDatabase({ dataDir: pgDir });
        try {
          manifest = await writeBackup(serverBackupSource(opened.db, 'pglite', config), file, show);
        } finally {
          await opened.close();
        }
      } finally {
        // The inner finally has closed the database by now; releasing the lock earlier would let a
        // starting server open files still in use.
        lock.release();
      }
    }
  }
  printer.done();
  // Adds up the counts taken in the backup's snapshot: tables of 3 and 4 rows give 7, and no
  // tables give 0.
  const rows = Object.values(manifest.tables).reduce((a, b) => a + b, 0);
  process.stdout.write(
    `Backup written to ${file}: ${rows} rows of ${Object.keys(manifest.tables).length} tables, ` +
      `${manifest.media.count} media files (${megabytes(manifest.media.bytes)}), schema ${manifest.schema}.\n`,
  );
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    printer.done();
    process.stderr.write(`The backup failed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
