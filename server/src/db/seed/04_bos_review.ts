/*
 * Seeds the standard follow-up actions and a handful of demo observation reports, each with its
 * history. A demo report names a department instead of a person; the observed employee and the
 * supervisor it goes to are looked up in SEED_EMPLOYEES, so the employee seed has to run before
 * this one. Times are counted back from the moment of seeding, which keeps the reports recent
 * whenever the demo is set up.
 */
import type { DB } from '../database.ts';
import type { SeedContext } from './index.ts';
import { SEED_EMPLOYEES } from './01_employees.ts';


export const STANDARD_ACTIONS = [
  'Coached the employee on the spot',
  'Re-briefed the employee on the life-saving rule',
  'Toolbox talk held with the team',
  'Refresher training arranged',
  'Work stopped until made safe',
  'Written warning issued',
];

const HOUR = 3600 * 1000;

interface DemoReport {
  observer: string;
  /** The first demo employee of this department is the observed one. */
  dept: string;
  behaviour: 'SAFE' | 'UNSAFE';
  /** The life-saving rule the feedback is about (a name seeded by 03_bos_rules). */
  lsr: string;
  feedback: string;
  hoursAgo: number;
  closedBy?: string;
  /**
   * Copied as text into the report and its history, and acted on in the history only when closedBy
   * is set as well.
   */
  takeAction?: string;
}

// No open report goes to 100003, whose hub badge the filing journey counts from zero.
const DEMO_REPORTS: DemoReport[] = [
  { observer: '100002', dept: 'Safety & Health', behaviour: 'UNSAFE', lsr: 'Line of Fire', feedback: 'Walked under a suspended load at the loading bay.', hoursAgo: 10 * 24 },
  { observer: '100100', dept: 'Quality Assurance', behaviour: 'SAFE', lsr: 'Personal Protective Equipment', feedback: 'Wore full PPE in the lab.', hoursAgo: 2 * 24, closedBy: '100001' },
  { observer: '100004', dept: 'Production', behaviour: 'UNSAFE', lsr: 'Energy Isolation', feedback: 'Reached into the press without isolating it.', hoursAgo: 3 * 24, closedBy: '100003', takeAction: 'Coached the employee on the spot' },
  { observer: '100004', dept: 'Warehouse', behaviour: 'UNSAFE', lsr: 'Safe Driving', feedback: 'Drove the forklift with the load raised high.', hoursAgo: 26 },
  { observer: '100003', dept: 'Engineering', behaviour: 'SAFE', lsr: 'Energy Isolation', feedback: 'Locked out the panel before opening it.', hoursAgo: 5 },
  { observer: '100004', dept: 'Maintenance', behaviour: 'SAFE', lsr: 'Work at Height', feedback: 'Used a harness on the mezzanine ladder.', hoursAgo: 2 },
  { observer: '100010', dept: 'Safety & Health', behaviour: 'SAFE', lsr: 'Valid Work Permit', feedback: 'Checked the permit was signed before the welding at the delivery bay.', hoursAgo: 0.5 },
];

export async function seed(db: DB, _ctx: SeedContext): Promise<void> {
  await db
    .insertInto('bos_actions')
    .values(STANDARD_ACTIONS.map((text, i) => ({ text, sort: i + 1 })))
    .execute();

  const now = Date.now();
  for (const r of DEMO_REPORTS) {
    // Usernames from 100100 up are the generated staff, which keeps department heads from being
    // picked. Comparing them as strings works because all have six digits. For Warehouse the first
    // match is 100103, whose supervisor is 100013.
    const observed = SEED_EMPLOYEES.find((e) => e.dept === r.dept && e.username >= '100100' && e.supervisor);
    // A department without generated staff loses its report silently instead of stopping the seed.
    if (!observed?.supervisor) continue;
    const reportedAt = new Date(now - r.hoursAgo * HOUR);
    // Closing comes four hours after filing, so a closed report needs an hoursAgo of at least 4 or
    // its closing time lies in the future. The Production report, filed 72 hours ago, is closed 68
    // hours ago.
    const closedAt = r.closedBy ? new Date(reportedAt.getTime() + 4 * HOUR) : null;
    const { id } = await db
      .insertInto('bos_reports')
      .values({
        username: r.observer,
        stafid: observed.username,
        manager: observed.supervisor,
        site: 'Doza',
        lsr: r.lsr,
        behaviour: r.behaviour,
        feedback: r.feedback,
        status: r.closedBy ? 4 : 1,
        take_action: r.takeAction ?? null,
        reported_at: reportedAt,
        closed_at: closedAt,
        closed_by: r.closedBy ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('bos_report_history').values({ report_id: id, actor: r.observer, action: 'created', detail: null, at: reportedAt }).execute();
    // A closed report gets exactly one more entry, by the person who closed it: action_taken with
    // the action's text as detail, or plain closed with no detail. An open report keeps just its
    // created entry.
    if (r.closedBy && closedAt) {
      await db
        .insertInto('bos_report_history')
        .values({
          report_id: id,
          actor: r.closedBy,
          action: r.takeAction ? 'action_taken' : 'closed',
          detail: r.takeAction ?? null,
          at: closedAt,
        })
        .execute();
    }
  }
}
