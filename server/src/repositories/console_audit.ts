/*
 * Writes and reads the log of console changes. `recordAudit` takes a transaction, not a plain
 * connection, so a rollback of the change removes its record too. `auditPage` reads the log back a
 * page at a time, adding the actor's name from the employees table.
 */
import type { Transaction } from 'kysely';
import type { Static } from '@corvane/contract';
import type { AuditPage, AuditRow as AuditRowSchema } from '@corvane/contract/console';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { formatDateTime } from '../util/time.ts';

export interface AuditEntry {
  actor: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** Records a console change in the transaction that makes it: no change without its record. */
export async function recordAudit(trx: Transaction<Database>, e: AuditEntry): Promise<void> {
  // Undefined is stored as SQL NULL, while an explicit null goes through JSON.stringify and is
  // sent as the JSON text "null".
  await trx
    .insertInto('console_audit')
    .values({
      actor: e.actor,
      action: e.action,
      target: e.target,
      before: e.before === undefined ? null : JSON.stringify(e.before),
      after: e.after === undefined ? null : JSON.stringify(e.after),
    })
    .execute();
}

export type AuditRow = Static<typeof AuditRowSchema>;

/** One page of the console's changes, newest first, and how many there are. */
export async function auditPage(db: DB, page: number, pageSize: number): Promise<Static<typeof AuditPage>> {
  // `page` counts from 0: page 2 of 50 rows skips 100. The id breaks ties between equal times, so
  // rows don't shift between pages. The left join keeps entries whose actor has no employee row;
  // their name becomes an empty text.
  const [rows, count] = await Promise.all([
    db
      .selectFrom('console_audit as a')
      .leftJoin('employees as e', 'e.username', 'a.actor')
      .select(['a.id', 'a.at', 'a.actor', 'e.name', 'a.action', 'a.target', 'a.before', 'a.after'])
      .orderBy('a.at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(pageSize)
      .offset(page * pageSize)
      .execute(),
    db.selectFrom('console_audit').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      id: r.id,
      at: formatDateTime(r.at),
      actor: r.actor,
      actorName: r.name ?? '',
      action: r.action,
      target: r.target,
      before: r.before ?? null,
      after: r.after ?? null,
    })),
  };
}
