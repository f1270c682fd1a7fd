import { sql } from 'kysely';
import type { TestServer } from './helpers.ts';
import { insertUc, type UcFixture } from './uc_fixtures.ts';

export const DAY = 24 * 3600 * 1000;

/** A whole employee form of the console, as the tests send it before their own changes. */
export const EMPLOYEE_EDIT = {
  name: 'Ravi Chandran',
  department: 'Quality Assurance',
  position: 'QA Manager',
  supervisor_id: '100010',
  site: 'Doza',
  admin: 0,
  area_owner: 0,
  bos_supervisor: 1,
  data_admin: 0,
  active: true,
};
/**
 * Counts back in steps of 24 hours, so across a clock change the local time of day shifts by an
 * hour.
 */
export const daysAgo = (n: number) => new Date(Date.now() - n * DAY);

/** Leaves the test's database without reports, so a test's rows are the only ones. */
export async function withoutReports(t: TestServer): Promise<void> {
  const db = t.ctx.db;
  await db.deleteFrom('uc_report_history').execute();
  await db.deleteFrom('uc_reports').execute();
  await db.deleteFrom('bos_report_history').execute();
  await db.deleteFrom('bos_reports').execute();
  await t.ctx.changes.settled();
}

export async function ucReport(t: TestServer, f: UcFixture & { description?: string }): Promise<number> {
  const id = await insertUc(t, f);
  // Compared with undefined, so an empty description is written as well.
  if (f.description !== undefined) await t.ctx.db.updateTable('uc_reports').set({ description: f.description }).where('id', '=', id).execute();
  return id;
}

export interface BosFixture {
  reporter?: string;
  observed?: string;
  supervisor?: string;
  behaviour?: 'SAFE' | 'UNSAFE';
  status?: number;
  reportedAt?: Date;
  feedback?: string;
  lsr?: string;
}

export async function bosReport(t: TestServer, f: BosFixture = {}): Promise<number> {
  const row = await t.ctx.db
    .insertInto('bos_reports')
    .values({
      username: f.reporter ?? '100004',
      stafid: f.observed ?? '100120',
      manager: f.supervisor ?? '100003',
      site: 'Doza',
      lsr: f.lsr ?? 'Line of Fire',
      behaviour: f.behaviour ?? 'UNSAFE',
      feedback: f.feedback ?? 'Stood under a suspended load',
      status: f.status ?? 1,
      reported_at: f.reportedAt ?? new Date(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** `n` UC reports in one statement, spread over the last year in every seeded place. */
export async function manyUcReports(t: TestServer, n: number): Promise<void> {
  // Level and status share the index 1 + g % 3, so they move together: g = 3 gives High with
  // status 1, g = 1 Medium with 3, g = 2 Low with 6. Sub-categories are taken in turn by g modulo
  // their count. For g = 366 the time is 1 day and 366 seconds back.
  await sql`
    insert into uc_reports (username, site, sub_category_id, assigned_username, photo, video, description, hazard, level, status, reported_at)
    select '100004', 'Doza', s.id, s.owner_username,
           'https://corvane.test/uploads/uc/2025-01-01_' || g || '.jpg', '',
           'Generated report ' || g, 'Slip, Trip and Fall',
           (array['High', 'Medium', 'Low'])[1 + g % 3], (array[1, 3, 6])[1 + g % 3],
           now() - (g % 365) * interval '1 day' - (g % 1000) * interval '1 second'
    from generate_series(1, ${n}) g
    join lateral (select id, owner_username from uc_sub_categories order by id offset (g % (select count(*) from uc_sub_categories)) limit 1) s on true
  `.execute(t.ctx.db);
  // As the database's own statistics run would after such a load: plans fit the table's size.
  await sql`analyze uc_reports`.execute(t.ctx.db);
}
