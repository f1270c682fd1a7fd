/*
 * Lets escalation tests write expected times as plant wall-clock text and compare them with stored
 * alerts, both sides being plain numbers.
 */
import type { AppContext } from '../src/context.ts';
import { instantOf } from '../src/escalation/working_time.ts';

export const ZONE = 'Asia/Kuala_Lumpur';

/** A wall-clock time in the plant ("2027-01-08 22:30"), as an instant. */
export function kl(text: string): number {
  const [date, time] = text.split(' ');
  const [y, m, d] = date!.split('-').map(Number);
  const [hh, mm] = time!.split(':').map(Number);
  // The time of day goes in as minutes since midnight: "22:30" gives 22 * 60 + 30 = 1350.
  return instantOf(ZONE, y!, m!, d!, hh! * 60 + mm!);
}

export interface AlertRow {
  kind: string;
  recipients: string[];
  due: number;
}

/** The alerts stored for one report, oldest first. */
export async function alertsOf(ctx: AppContext, type: 'uc' | 'bos', id: number): Promise<AlertRow[]> {
  const rows = await ctx.db
    .selectFrom('report_alerts')
    .select(['kind', 'recipients', 'due_at'])
    .where('report_type', '=', type)
    .where('report_id', '=', id)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ kind: r.kind, recipients: r.recipients, due: r.due_at.getTime() }));
}
