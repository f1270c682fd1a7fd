import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import { formatDateTime } from '../util/time.ts';
import { claimRun } from '../cluster/jobs.ts';

/** The service point keeps at least this many numbers waiting, so the demo queue never runs dry. */
export const MIN_WAITING = 8;
/** Served numbers older than this many places behind the counter are removed. */
export const KEEP_SERVED = 200;

export type QueueStatus = 'Waiting' | 'Serving' | 'Done';

export type QueueEntry =
  | {
      code: 1;
      number: string;
      date: string;
      status: QueueStatus;
      current_number: string;
      message: string;
    }
  | { code: 0; message: string };

export const NO_NUMBER_MESSAGE = 'You do not have a queue number.';

/** The number printed on the ticket. */
export function queueNumber(seq: number): string {
  return String(seq).padStart(4, '0');
}

export function statusOf(seq: number, current: number): QueueStatus {
  if (seq > current) return 'Waiting';
  return seq === current ? 'Serving' : 'Done';
}

function messageFor(status: QueueStatus, ahead: number): string {
  switch (status) {
    case 'Waiting':
      return `${ahead} ${ahead === 1 ? 'number' : 'numbers'} ahead of you. Please stay nearby.`;
    case 'Serving':
      return 'It is your turn. Please go to the counter.';
    case 'Done':
      return 'Your number has been served. Thank you.';
  }
}

export async function currentSeq(db: DB): Promise<number> {
  const row = await db.selectFrom('queue_state').select('current_seq').where('id', '=', 1).executeTakeFirst();
  return row?.current_seq ?? 0;
}

/**
 * The employee's latest number, or a code-0 entry when the employee holds none: one statement,
 * so the counter and the numbers ahead are of one moment.
 */
export async function pullQueue(db: DB, username: string): Promise<QueueEntry[]> {
  const { rows } = await sql<{ current: number; seq: number | null; issued_at: Date | null; ahead: number }>`
    with cur as (select coalesce((select current_seq from queue_state where id = 1), 0) as current),
    mine as (select seq, issued_at from queue_tickets where username = ${username} order by seq desc limit 1)
    select cur.current, mine.seq, mine.issued_at,
           case when mine.seq > cur.current
             then (select count(*)::int from queue_tickets q where q.seq >= cur.current and q.seq < mine.seq)
             else 0 end as ahead
    from cur left join mine on true`.execute(db);
  const row = rows[0];
  if (!row || row.seq === null || row.issued_at === null) return [{ code: 0, message: NO_NUMBER_MESSAGE }];
  const status = statusOf(row.seq, row.current);
  return [
    {
      code: 1,
      number: queueNumber(row.seq),
      date: formatDateTime(new Date(row.issued_at)),
      status,
      current_number: queueNumber(row.current),
      message: messageFor(status, row.ahead),
    },
  ];
}

/** Gives the next number to the employee, behind everyone already queued. */
export async function issueTicket(db: DB, username: string, issuedAt: Date = new Date()): Promise<number> {
  const row = await db
    .selectFrom('queue_tickets')
    .select(sql<number>`coalesce(max(seq), 0)::int`.as('last'))
    .executeTakeFirstOrThrow();
  const seq = row.last + 1;
  await db.insertInto('queue_tickets').values({ seq, username, issued_at: issuedAt }).execute();
  return seq;
}

// Timers of instances started apart fire apart; a step counts as due a little before its interval.
const DUE_SHARE = 0.9;

/**
 * One step of the counter's timer: advances the queue unless any instance on this database did
 * so within the interval. Gives whether it advanced.
 */
export async function advanceQueueIfDue(db: DB, intervalMs: number): Promise<boolean> {
  if (!(await claimRun(db, 'queue advance', intervalMs * DUE_SHARE))) return false;
  await advanceQueue(db);
  return true;
}

/**
 * Calls the next waiting number to the counter. Regulars whose number has been served queue again
 * (the one served longest ago first) whenever fewer than MIN_WAITING wait, and old served numbers
 * are removed. Returns the sequence number now being served.
 */
export async function advanceQueue(db: DB): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const state = await trx
      .selectFrom('queue_state')
      .select('current_seq')
      .where('id', '=', 1)
      .forUpdate()
      .executeTakeFirst();
    let current = state?.current_seq ?? 0;
    const next = await trx
      .selectFrom('queue_tickets')
      .select(sql<number | null>`min(seq)`.as('seq'))
      .where('seq', '>', current)
      .executeTakeFirstOrThrow();
    if (next.seq !== null) current = next.seq;
    await trx
      .insertInto('queue_state')
      .values({ id: 1, current_seq: current, advanced_at: new Date() })
      .onConflict((oc) => oc.column('id').doUpdateSet({ current_seq: current, advanced_at: new Date() }))
      .execute();

    const waiting = await trx
      .selectFrom('queue_tickets')
      .select(sql<number>`count(*)::int`.as('n'))
      .where('seq', '>', current)
      .executeTakeFirstOrThrow();
    const wanted = MIN_WAITING - waiting.n;
    if (wanted > 0) {
      const regulars = await trx
        .selectFrom('queue_tickets')
        .select(['username', sql<number>`max(seq)`.as('last')])
        .groupBy('username')
        .having(sql<number>`max(seq)`, '<', current)
        .orderBy('last')
        .orderBy('username')
        .limit(wanted)
        .execute();
      for (const r of regulars) await issueTicket(trx, r.username);
    }

    await trx.deleteFrom('queue_tickets').where('seq', '<', current - KEEP_SERVED).execute();
    return current;
  });
}
