import { Type } from 'typebox';
import { route } from './route.ts';

// The console's view of the server's own upkeep: its daily backups.

export const BackupRun = Type.Object({
  startedAt: Type.String(),
  finishedAt: Type.Union([Type.String(), Type.Null()]),
  /** Where the server wrote it, on its own machine. */
  file: Type.String(),
  bytes: Type.Union([Type.Integer(), Type.Null()]),
  /** Why it failed; null when it succeeded. */
  error: Type.Union([Type.String(), Type.Null()]),
});

export const BackupOverview = Type.Object({
  /** The instance that answered makes daily backups (BACKUP_DIR is set there). */
  scheduled: Type.Boolean(),
  /** BACKUP_TIME, as HH:MM, and BACKUP_KEEP of that instance. */
  time: Type.String(),
  keep: Type.Integer(),
  /** The last daily backup that ended, and the last that succeeded (the same one when it did). */
  last: Type.Union([BackupRun, Type.Null()]),
  lastSuccess: Type.Union([BackupRun, Type.Null()]),
  /** What is wrong, when something is: the last one failed, none for two days, none set up. */
  warning: Type.Union([Type.String(), Type.Null()]),
});

export const consoleBackups = route({
  method: 'GET',
  path: '/corvane/api/console/backups',
  answer: BackupOverview,
});
