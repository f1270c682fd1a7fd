// `npm run admin -- grant ID ROLE`: gives an employee a console role from the server machine, the
// way back for a plant whose console nobody can open any more.
import path from 'node:path';
import { loadConfig } from './config.ts';
import { lockDataDir } from './data_lock.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { underStartupLock } from './cluster/startup_lock.ts';
import { GRANTABLE_ROLES, type GrantableRole, grantRole } from './data_admin/grant_role.ts';
import { StartError } from './util/errors.ts';

/**
 * The roles are written out by hand, while main checks against GRANTABLE_ROLES: a role added there
 * belongs in this text too.
 */
const USAGE =
  'Usage: npm run admin -- grant EMPLOYEE_ID ROLE\n' +
  '  ROLE: data_admin (keeps the plant\'s data), admin (safety administrator), area_owner, bos_supervisor\n' +
  '  e.g. npm run admin -- grant 100001 data_admin\n' +
  'With the embedded database stop the server first; with DATABASE_URL it may keep running.\n';

/**
 * Resolves to the exit status: 2 for a bad command line, 1 for an unknown employee, 0 when the
 * role is held, newly or already.
 */
async function main(argv: string[]): Promise<number> {
  const [command, id, role] = argv;
  if (command !== 'grant' || !id || !role || !(role in GRANTABLE_ROLES)) {
    process.stderr.write(USAGE);
    return 2;
  }
  const config = loadConfig();
  // The embedded database is one process's alone: a running server holds it.
  const lock = config.databaseUrl ? undefined : lockDataDir(config.dataDir);
  const opened = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: path.join(config.dataDir, 'pg') });
  try {
    // A server sharing DATABASE_URL may be migrating at this moment, hence the startup lock; the
    // embedded database is already covered by the data folder's lock.
    if (config.databaseUrl) await underStartupLock(config.databaseUrl, () => migrateToLatest(opened.db));
    else await migrateToLatest(opened.db);
    const done = await grantRole(opened.db, id, role as GrantableRole);
    if (!done) {
      process.stderr.write(`No employee ${id}.\n`);
      return 1;
    }
    process.stdout.write(
      `${id} ${done.had ? 'already had' : 'now has'} the role ${role}${done.reactivated ? ' and is active again' : ''}. ` +
        'The console shows it within a few seconds.\n',
    );
    return 0;
  } finally {
    // Closing comes first, so the data folder is not given up while this process still has its
    // database open.
    await opened.close();
    lock?.release();
  }
}

// Exiting here rather than inside main lets its finally block finish; process.exit there would
// skip it.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`admin failed: ${err instanceof StartError || err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
