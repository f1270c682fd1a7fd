import { sql } from 'kysely';
import type { Static } from '@corvane/contract';
import type { AnswerTimes, CountSeries as CountSeriesSchema, OpenByPremise } from '@corvane/contract/console';
import type { DB } from '../db/database.ts';

const DAY_MS = 24 * 3600 * 1000;

/** The plant's zone: the server's own, in which every date it answers is written. */
export function plantZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** The last `count` months up to this one, as "yyyy-MM", oldest first, and the start of the first. */
export function lastMonths(count: number, now = new Date()): { months: string[]; start: Date } {
  const months: string[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const d = new Date(now.getFullYear(), now.getMonth() - i, 1);
    months.push(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`);
  }
  return { months, start: new Date(now.getFullYear(), now.getMonth() - count + 1, 1) };
}

const month = (column: string) => sql<string>`to_char(${sql.ref(column)} at time zone ${plantZone()}, 'YYYY-MM')`;

export type CountSeries = Static<typeof CountSeriesSchema>;

function toSeries(months: string[], labels: string[], rows: { month: string; label: string; n: number }[]): CountSeries {
  const at = new Map(rows.map((r) => [`${r.label}\u0000${r.month}`, Number(r.n)]));
  return { months, series: labels.map((label) => ({ label, data: months.map((m) => at.get(`${label}\u0000${m}`) ?? 0) })) };
}

/** UC reports per month of filing, one series per criticality (the levels' order, then any other). */
export async function ucByCriticality(db: DB, count: number, now = new Date()): Promise<CountSeries> {
  const { months, start } = lastMonths(count, now);
  const rows = await db
    .selectFrom('uc_reports')
    .select([month('reported_at').as('month'), 'level as label', sql<number>`count(*)::int`.as('n')])
    .where('reported_at', '>=', start)
    .groupBy([sql`1`, sql`2`])
    .execute();
  const levels = (await db.selectFrom('uc_levels').select('name').orderBy('sort').execute()).map((l) => l.name);
  const others = [...new Set(rows.map((r) => r.label))].filter((l) => !levels.includes(l)).sort();
  return toSeries(months, [...levels, ...others], rows);
}

/** B.O.S reports per month of filing, safe and unsafe. */
export async function bosByBehaviour(db: DB, count: number, now = new Date()): Promise<CountSeries> {
  const { months, start } = lastMonths(count, now);
  const rows = await db
    .selectFrom('bos_reports')
    .select([month('reported_at').as('month'), 'behaviour as label', sql<number>`count(*)::int`.as('n')])
    .where('reported_at', '>=', start)
    .groupBy([sql`1`, sql`2`])
    .execute();
  return toSeries(months, ['SAFE', 'UNSAFE'], rows);
}

/** Open UC reports of each premise and how many of them are overdue (retired premises with open reports too). */
export async function openByPremise(db: DB, overdueDays: number, now = new Date()): Promise<Static<typeof OpenByPremise>> {
  const cutoff = new Date(now.getTime() - overdueDays * DAY_MS);
  const rows = await db
    .selectFrom('uc_premises as p')
    .leftJoin('uc_categories as c', 'c.premise_id', 'p.id')
    .leftJoin('uc_sub_categories as s', 's.category_id', 'c.id')
    .leftJoin('uc_reports as r', (j) => j.onRef('r.sub_category_id', '=', 's.id').on('r.status', 'not in', [6, 7]))
    .select([
      'p.name',
      'p.retired_at',
      sql<number>`count(r.id)::int`.as('open'),
      sql<number>`(count(r.id) filter (where r.status = 1 and r.reported_at < ${cutoff}))::int`.as('overdue'),
    ])
    .groupBy(['p.id', 'p.name', 'p.sort', 'p.retired_at'])
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute();
  const shown = rows.filter((r) => r.retired_at === null || Number(r.open) > 0);
  return { premises: shown.map((r) => r.name), open: shown.map((r) => Number(r.open)), overdue: shown.map((r) => Number(r.overdue)) };
}

/**
 * Per month of filing, the median hours from filing to the owner's answer (answered reports) and
 * to the close (closed reports); null for a month without any.
 */
export async function medianTimes(db: DB, count: number, now = new Date()): Promise<Static<typeof AnswerTimes>> {
  const { months, start } = lastMonths(count, now);
  const hours = (column: string) =>
    sql<number | null>`percentile_cont(0.5) within group (order by extract(epoch from (${sql.ref(column)} - reported_at)) / 3600)`;
  const rows = await db
    .selectFrom('uc_reports')
    .select([
      month('reported_at').as('month'),
      hours('answered_at').as('answer'),
      sql<number | null>`percentile_cont(0.5) within group (order by extract(epoch from (closed_at - reported_at)) / 3600) filter (where status in (6, 7))`.as('close'),
    ])
    .where('reported_at', '>=', start)
    .groupBy(sql`1`)
    .execute();
  const at = new Map(rows.map((r) => [r.month, r]));
  const round = (v: number | string | null | undefined) => (v === null || v === undefined ? null : Math.round(Number(v) * 10) / 10);
  return { months, answerHours: months.map((m) => round(at.get(m)?.answer)), closeHours: months.map((m) => round(at.get(m)?.close)) };
}
