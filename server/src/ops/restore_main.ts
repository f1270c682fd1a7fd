// `npm run restore -- FILE`: a backup into an empty DATA_DIR (embedded database) or an empty DATABASE_URL.
import path from 'node:path';
import { loadConfig } from '../config.ts';
import { restoreBackup, RestoreRefused, type RestoreProgress } from './restore.ts';
import { megabytes, progressPrinter } from './progress.ts';

const printer = progressPrinter();

function show(p: RestoreProgress): void {
  if (p.phase === 'check') printer.show(`checking the backup: ${p.rows} rows and ${megabytes(p.bytes)} of media read`);
  else if (p.phase === 'rows') printer.show(`rows of ${p.table}: ${p.done} of ${p.total}`);
  else printer.show(`media: ${p.done} of ${p.total} files`);
}

/**
 * Resolves to the exit code: 2 for wrong usage, 0 once the restore is complete. Failures aren't
 * caught here; they reject and end in the handler below with code 1.
 */
async function main(): Promise<number> {
  const arg = process.argv[2];
  // The first two argv entries are node and the script, so a length over 3 means extra arguments.
  // An unquoted path with spaces gets the usage text instead of a restore from its first piece.
  if (!arg || process.argv.length > 3) {
    process.stderr.write('Usage: npm run restore -- FILE   (into the empty DATA_DIR, or the empty database of DATABASE_URL)\n');
    return 2;
  }
  const config = loadConfig();
  const result = await restoreBackup(path.resolve(arg), config, show);
  printer.done();
  const where = config.databaseUrl ? 'the database of DATABASE_URL' : config.dataDir;
  // Counts are keyed by table: { a: 2, b: 3 } reports 5 rows of 2 tables. The initial 0 keeps
  // reduce from throwing when there are none.
  const rows = Object.values(result.counts).reduce((a, b) => a + b, 0);
  process.stdout.write(
    `Restored into ${where}: ${rows} rows of ${Object.keys(result.counts).length} tables and ${result.media} media files, as the backup's manifest lists them ` +
      `(taken ${result.manifest.createdAt} from the ${result.manifest.database} database).\n`,
  );
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    printer.done();
    const message = err instanceof Error ? err.message : String(err);
    const left = process.env.DATABASE_URL
      ? ' The database may hold part of the backup (its rows go in together; media files after them): empty it before trying again.'
      : ' The data folder was left empty again.';
    // A refusal prints its message alone, without the note on what was left behind. Otherwise one
    // trailing full stop is cut, so "disk full." doesn't end in two.
    process.stderr.write(err instanceof RestoreRefused ? `Not restored: ${message}\n` : `The restore failed: ${message.replace(/\.$/, '')}.${left}\n`);
    process.exit(1);
  },
);
