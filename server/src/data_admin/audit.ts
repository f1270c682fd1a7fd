import type { DB } from '../db/database.ts';

/** One change made on a data page: who made it, to what, and the values before and after. */
export interface DataChange {
  actor: string;
  /** "employee.import", "announcement.update", … */
  action: string;
  /** What was changed: an employee ID, an announcement's id, a file's name. */
  target: string;
  before?: unknown;
  after?: unknown;
}

/** Writes a change of the data pages to the console's audit record, in the caller's transaction. */
export async function recordDataChange(db: DB, change: DataChange): Promise<void> {
  // TODO(console audit): the console's audit record is not on this branch yet.
  void db;
  void change;
}
