// `npm run media:import -- DIR`: copies an upload folder into the PostgreSQL media storage of DATABASE_URL.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { underStartupLock } from './cluster/startup_lock.ts';
import { importUploadFolder } from './storage/media_import.ts';
import { createPostgresStorage } from './storage/postgres.ts';

/**
 * Resolves to the process's exit code instead of exiting itself, so the finally block can close
 * both database handles first: 2 for a bad argument or setting, 0 for a finished import. Anything
 * thrown becomes 1 in the handler at the bottom.
 */
async function main(): Promise<number> {
  const dir = process.argv[2];
  // existsSync comes before statSync, which throws on a missing path; a mistyped folder thus gets
  // the usage line and code 2.
  if (!dir || !existsSync(dir) || !statSync(dir).isDirectory()) {
    process.stderr.write('Usage: npm run media:import -- DIR   (DIR: an upload folder, e.g. data/uploads)\n');
    return 2;
  }
  const config = loadConfig();
  if (!config.databaseUrl) {
    process.stderr.write('media:import copies into PostgreSQL: set DATABASE_URL.\n');
    return 2;
  }
  const opened = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  // Opened from the URL, not from `opened`, which serves only the migration here; each needs its
  // own close.
  const media = createPostgresStorage(config.databaseUrl, { maxConnections: 2 });
  try {
    // A database no server has started on yet gets its tables first.
    await underStartupLock(config.databaseUrl, () => migrateToLatest(opened.db));
    const report = await importUploadFolder(path.resolve(dir), media);
    // With 3 copied, 2 present and a.txt skipped: "Copied 3 files, 2 were there already, left 1
    // that are not uploads: a.txt."
    process.stdout.write(
      `Copied ${report.copied.length} files, ${report.present.length} were there already` +
        (report.skipped.length ? `, left ${report.skipped.length} that are not uploads: ${report.skipped.join(', ')}` : '') +
        '.\n',
    );
    return 0;
  } finally {
    await media.close();
    await opened.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`media:import failed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
