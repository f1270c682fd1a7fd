import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { DB } from '../db/database.ts';
import { recordAudit } from '../repositories/console_audit.ts';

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

/** Writes a change of the data pages to the console's audit record, in the transaction that makes it. */
export function recordDataChange(trx: Transaction<Database>, change: DataChange): Promise<void> {
  return recordAudit(trx, { before: undefined, after: undefined, ...change });
}

/** Many changes of one import in a few statements; the same record as one recordDataChange each. */
export async function recordDataChanges(trx: DB, changes: DataChange[]): Promise<void> {
  for (let i = 0; i < changes.length; i += 1000) {
    await trx
      .insertInto('console_audit')
      .values(
        changes.slice(i, i + 1000).map((c) => ({
          actor: c.actor,
          action: c.action,
          target: c.target,
          before: c.before === undefined ? null : JSON.stringify(c.before),
          after: c.after === undefined ? null : JSON.stringify(c.after),
        })),
      )
      .execute();
  }
}
