import type { Insertable, Transaction } from 'kysely';
import type { DB } from '../db/database.ts';
import type { UcReportsTable } from '../db/migrations/0007_uc.ts';
import type { UcAnonymousColumns } from '../db/migrations/0022_field_reports.ts';
import type { BosReportsTable, Database } from '../db/schema.ts';
import type { FilingTime } from '../util/filing_time.ts';
import { type Idempotency, keyReused, sameRequest } from '../util/idempotency.ts';
import { signal } from '../ops/signals.ts';
import type { HttpError } from '../util/errors.ts';

/** The history tables of the two report kinds; both have the same columns. */
export type HistoryTable = 'bos_report_history' | 'uc_report_history';

/** The report tables of the two report kinds; both keep the author's key and request hash. */
type ReportTable = 'bos_reports' | 'uc_reports';

/** The report stored under the author's key, if any; a different request under that key is refused. */
async function reportForKey(db: DB, table: ReportTable, username: string, idempotency: Idempotency): Promise<number | undefined> {
  const row = await db
    .selectFrom(table)
    .select(['id', 'request_hash'])
    .where('username', '=', username)
    .where('idempotency_key', '=', idempotency.key)
    .executeTakeFirst();
  if (row && !sameRequest(row.request_hash, idempotency)) throw keyReused();
  if (row) signal({ kind: 'outbox replay', report: table === 'uc_reports' ? 'uc' : 'bos' });
  return row?.id;
}

/**
 * Paid before a new report is stored (a budget, say); may refuse by throwing. Gives what undoes
 * the payment when nothing new was stored after all.
 */
export type Admission = () => Promise<() => Promise<void>>;

/**
 * Stores a new report once per (author, key): `lookup` finds the report a key already stored
 * (refusing the key for another request), `insert` stores it unless a concurrent request with
 * the same key did (then it gives undefined). `admit` is asked only for a report not yet stored,
 * so a retry of a stored one is never refused by it.
 */
async function storeOnce(
  idempotency: Idempotency | undefined,
  lookup: (idempotency: Idempotency) => Promise<number | undefined>,
  insert: () => Promise<number | undefined>,
  admit?: Admission,
): Promise<{ id: number; created: boolean }> {
  if (idempotency !== undefined) {
    const existing = await lookup(idempotency);
    if (existing !== undefined) return { id: existing, created: false };
  }
  const undo = admit ? await admit() : async () => {};
  let inserted: number | undefined;
  try {
    inserted = await insert();
  } catch (err) {
    await undo();
    throw err;
  }
  if (inserted !== undefined) return { id: inserted, created: true };
  await undo();
  // Another request with the same key got there between the look-up and the insert.
  const raced = idempotency === undefined ? undefined : await lookup(idempotency);
  if (raced === undefined) throw new Error('idempotent insert found no report');
  return { id: raced, created: false };
}

const HISTORY_OF: Record<ReportTable, HistoryTable> = { bos_reports: 'bos_report_history', uc_reports: 'uc_report_history' };

type NewRow<T> = Omit<Insertable<T>, 'idempotency_key' | 'request_hash'>;

/** A new report's row, in its kind's table. */
export type NewReportRow = { table: 'bos_reports'; values: NewRow<BosReportsTable> } | { table: 'uc_reports'; values: NewRow<UcReportsTable & UcAnonymousColumns> };

/**
 * Stores a new report with its "created" history row (`detail`) once per (author, key), as
 * `storeOnce` does: a retry of the same request gets the id the first attempt stored; the key
 * with another request is refused (422).
 */
export function storeReportOnce(
  db: DB,
  report: NewReportRow,
  detail: string,
  idempotency?: Idempotency,
  admit?: Admission,
  filed?: FilingTime,
): Promise<{ id: number; created: boolean }> {
  const author = report.values.username;
  // A time the phone gave and that was kept is the report's time; a refused one is told in the history.
  const keptTime = filed !== undefined && filed.note === null ? filed.at : undefined;
  const createdDetail = filed?.note ? `${detail} · ${filed.note}` : detail;
  // The two kinds keep the author, key and hash in the same columns, and have alike history tables.
  const table = report.table as 'uc_reports';
  const history = HISTORY_OF[report.table] as 'uc_report_history';
  return storeOnce(
    idempotency,
    (idem) => reportForKey(db, report.table, author, idem),
    () =>
      db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto(table)
          .values({
            ...(report.values as NewRow<UcReportsTable & UcAnonymousColumns>),
            ...(keptTime !== undefined ? { reported_at: keptTime } : {}),
            idempotency_key: idempotency?.key ?? null,
            request_hash: idempotency?.hash ?? null,
          })
          .onConflict((oc) => oc.columns(['username', 'idempotency_key']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!row) return undefined;
        await trx
          .insertInto(history)
          .values({ report_id: row.id, actor: author, action: 'created', detail: createdDetail, ...(keptTime !== undefined ? { at: keptTime } : {}) })
          .execute();
        return row.id;
      }),
    admit,
  );
}

export interface HistoryEntry {
  reportId: number;
  actor: string;
  action: string;
  idempotency: Idempotency | undefined;
}

/**
 * Whether this change was already applied under the same key (a retry, answered without applying
 * it again). The key used for another report, action or request is refused.
 */
export async function alreadyApplied(trx: Transaction<Database>, table: HistoryTable, entry: HistoryEntry): Promise<boolean> {
  if (entry.idempotency === undefined) return false;
  const earlier = await trx
    .selectFrom(table)
    .select(['report_id', 'action', 'request_hash'])
    .where('actor', '=', entry.actor)
    .where('idempotency_key', '=', entry.idempotency.key)
    .executeTakeFirst();
  if (!earlier) return false;
  if (earlier.report_id === entry.reportId && earlier.action === entry.action && sameRequest(earlier.request_hash, entry.idempotency)) {
    signal({ kind: 'outbox replay', report: 'change' });
    return true;
  }
  throw keyReused();
}

/** Writes the history row of an applied change, with its key and request hash. */
export async function writeHistory(
  trx: Transaction<Database>,
  table: HistoryTable,
  row: HistoryEntry & { detail: string | null; at: Date },
): Promise<void> {
  const written = await trx
    .insertInto(table)
    .values({
      report_id: row.reportId,
      actor: row.actor,
      action: row.action,
      detail: row.detail,
      at: row.at,
      idempotency_key: row.idempotency?.key ?? null,
      request_hash: row.idempotency?.hash ?? null,
    })
    .onConflict((oc) => oc.columns(['actor', 'idempotency_key']).doNothing())
    .executeTakeFirst();
  // A concurrent request with the same key on another report got there first.
  if (Number(written.numInsertedOrUpdatedRows ?? 0) !== 1) throw keyReused();
}

/** What a change does to its locked report: the rule's refusal, if any, the change itself, and its history row's detail. */
export interface ReportChange {
  refusal: () => HttpError | null;
  apply: () => Promise<void>;
  detail: string | null;
  at: Date;
}

/**
 * One change of a report the caller holds locked in `trx`, applied once: a retry of an applied
 * change (same actor and key) gives false without applying it again; else the rule is checked,
 * the change made and its history row written, and it gives true.
 */
export async function applyOnce(trx: Transaction<Database>, table: HistoryTable, entry: HistoryEntry, change: ReportChange): Promise<boolean> {
  if (await alreadyApplied(trx, table, entry)) return false;
  const refused = change.refusal();
  if (refused) throw refused;
  await change.apply();
  await writeHistory(trx, table, { ...entry, detail: change.detail, at: change.at });
  return true;
}
