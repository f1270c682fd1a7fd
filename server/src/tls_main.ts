// `npm run tls -- new-ca`: replaces the plant CA of HTTPS=local-ca (in DATA_DIR/tls, or in the database
// with DATABASE_URL); `npm run tls` tells which one is kept.
import path from 'node:path';
import { loadConfig } from './config.ts';
import { lockDataDir } from './data_lock.ts';
import { openDatabase, type OpenedDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { underStartupLock } from './cluster/startup_lock.ts';
import { installUrl } from './plant_banner.ts';
import { fingerprintOf } from './plant_ca.ts';
import { loadPlantCa, plantNames, replacePlantCa, tlsDir } from './plant_tls.ts';
import { lanAddresses } from './tls.ts';
import { StartError } from './util/errors.ts';

const USAGE = 'Usage: npm run tls            tells the plant CA of HTTPS=local-ca\n       npm run tls -- new-ca   replaces it (every phone then trusts the new one)\n';

/**
 * Resolves to the exit code: 0 when done, 2 for an unknown command. Failures are thrown and become
 * code 1 in the handler at the end.
 */
async function main(): Promise<number> {
  const command = process.argv[2];
  // A mistyped command stops here, before the config is read, a lock taken or a database opened.
  if (command !== undefined && command !== 'new-ca') {
    process.stderr.write(USAGE);
    return 2;
  }
  // The environment is spread first so that these three override it: the command works on the
  // plant CA whatever HTTPS mode the server is set to.
  const config = loadConfig({ ...process.env, HTTPS: 'local-ca', TLS_CERT: '', TLS_KEY: '' });
  const names = plantNames(config);
  let opened: OpenedDatabase | undefined;
  // Without a database the server's own folder holds the CA: not while a server uses it.
  const lock = config.databaseUrl ? undefined : lockDataDir(config.dataDir);
  try {
    if (config.databaseUrl) {
      opened = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: path.join(config.dataDir, 'pg') });
      const db = opened.db;
      // Migrated before the CA is loaded or replaced, since both calls below are handed this
      // database.
      await underStartupLock(config.databaseUrl, () => migrateToLatest(db));
    }
    const db = opened?.db;
    // Telling can also create: `made` says whether loadPlantCa had to make a CA, and the first
    // line printed says so.
    if (command === undefined) {
      const { ca, made, keptIn } = await loadPlantCa(config, db, names);
      process.stdout.write(`${made ? 'Plant CA made now' : 'Plant CA'}, kept in ${keptIn}\n  SHA-256 fingerprint: ${fingerprintOf(ca.cert)}\n\n${USAGE}`);
      return 0;
    }
    const { ca, keptIn } = await replacePlantCa(config, db, names);
    const install = installUrl(config, lanAddresses()) ?? '/trust';
    process.stdout.write(
      [
        `A new plant CA is kept in ${keptIn}`,
        `  SHA-256 fingerprint: ${fingerprintOf(ca.cert)}`,
        config.databaseUrl
          ? 'Restart every instance: each then serves a certificate of the new CA.'
          : `Start the server again (HTTPS=local-ca): it serves a certificate of the new CA (server certificate in ${tlsDir(config)}).`,
        `Every phone must now trust the new CA: open ${install} on it and follow the steps again.`,
        'The old CA can then be removed from the phones (Android: Settings → Security → Encryption & credentials →',
        'Trusted credentials → User; iPhone: Settings → General → VPN & Device Management → the old profile → Remove).',
        '',
      ].join('\n'),
    );
    return 0;
  } finally {
    // Runs after success and failure alike. Without a database, or when opening it failed,
    // `opened` is undefined; with one, `lock` is.
    await opened?.close();
    lock?.release();
  }
}

// The process exits only once main has settled: process.exit inside main would end it before the
// finally closes the database and releases the lock.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    // A StartError shows its message alone; any other Error shows its stack, which is needed to
    // find the cause.
    const text = err instanceof StartError ? err.message : err instanceof Error ? (err.stack ?? err.message) : String(err);
    process.stderr.write(`tls: ${text}\n`);
    process.exit(1);
  },
);
