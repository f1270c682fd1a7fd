import type { DB } from '../db/database.ts';
import { formatDateTime } from '../util/time.ts';

const LEVEL = { overdue_supervisor: 'Supervisor', escalation: 'Safety office' } as const;

/**
 * Fills the console rows' "escalated": how far up the overdue alerts of the row's current due
 * time went. One query for the rows of a page or an export batch.
 */
export async function withEscalation(db: DB, type: 'uc' | 'bos', rows: { id: number; due: string; escalated: string }[]): Promise<void> {
  const open = rows.filter((r) => r.due !== '');
  if (open.length === 0) return;
  const alerts = await db
    .selectFrom('report_alerts')
    .select(['report_id', 'kind', 'due_at'])
    .where('report_type', '=', type)
    .where('report_id', 'in', open.map((r) => r.id))
    .where('kind', 'in', ['overdue_supervisor', 'escalation'])
    .execute();
  const byRow = new Map(open.map((r) => [r.id, r]));
  for (const a of alerts) {
    const row = byRow.get(a.report_id);
    if (row === undefined || formatDateTime(a.due_at) !== row.due) continue;
    const level = LEVEL[a.kind as keyof typeof LEVEL];
    if (row.escalated !== LEVEL.escalation) row.escalated = level;
  }
}

export interface AlertHistoryEntry {
  at: string;
  actor: string;
  actorName: string;
  action: string;
  detail: string | null;
}

/** Every reminder, overdue alert and escalation sent about a report, as history entries: to whom and when. */
export async function alertHistory(db: DB, type: 'uc' | 'bos', reportId: number): Promise<(AlertHistoryEntry & { sentAt: Date })[]> {
  const rows = await db
    .selectFrom('report_alerts')
    .select(['kind', 'recipients', 'sent_at'])
    .where('report_type', '=', type)
    .where('report_id', '=', reportId)
    .orderBy('sent_at')
    .orderBy('id')
    .execute();
  const usernames = [...new Set(rows.flatMap((r) => r.recipients))];
  const names = new Map(
    usernames.length === 0
      ? []
      : (await db.selectFrom('employees').select(['username', 'name']).where('username', 'in', usernames).execute()).map((e) => [e.username, e.name]),
  );
  return rows.map((r) => ({
    sentAt: r.sent_at,
    at: formatDateTime(r.sent_at),
    actor: '',
    actorName: 'Corvane',
    action: r.kind,
    detail: `To ${r.recipients.map((u) => (names.get(u) ? `${names.get(u)} (${u})` : u)).join(', ')}`,
  }));
}
