import { requireConsole } from '../auth/console_access.ts';
import type { DB } from '../db/database.ts';

/** onRequest hook of every data page route: signed in, and holding the data administrator role. */
export const requireDataAdmin = (db: DB) => requireConsole(db, 'data');
