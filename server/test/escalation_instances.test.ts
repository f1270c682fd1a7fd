/*
 * Checks that several server instances sharing one PostgreSQL database send each alert of a report
 * once between them. The tests insert a report through one instance, let checks run on the
 * instances' timers or by direct calls, and then look at what the checks returned and what the
 * shared tables hold. The cluster is shared by both tests, and the second one closes an instance
 * and adds another, so results are filtered by report.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestCluster, eventually, onPostgres, type TestCluster } from './cluster_helpers.ts';
import type { TestServer } from './helpers.ts';
import { insertUc } from './uc_fixtures.ts';
import { runEscalationCheck } from '../src/escalation/check.ts';
import { reportNumber } from '../src/push/report_outcome.ts';
import type { AppContext } from '../src/context.ts';

let cluster: TestCluster;

// Every instance checks on its own timer, at any hour of any day.
const ENV = { ESCALATION_CHECK_SECONDS: '0.2', WORKING_DAYS: 'Mon-Sun', QUIET_HOURS: 'off', UC_OVERDUE_DAYS: '7', PUSH_PER_RECIPIENT: '1000' };

beforeAll(async () => {
  // Without PostgreSQL the cluster stays undefined and the suite is skipped, which is why the
  // closing hook uses optional chaining.
  if (onPostgres) cluster = await buildTestCluster(2, ENV);
});
afterAll(async () => cluster?.close());

/**
 * The space before the wildcard ends the number, so a longer number beginning with the same
 * characters does not match.
 */
async function told(ctx: AppContext, number: string): Promise<{ external_id: string; content: string }[]> {
  return ctx.db.selectFrom('push_notifications').select(['external_id', 'content']).where('content', 'like', `${number} %`).orderBy('id').execute();
}

describe.skipIf(!onPostgres)('alerts with several instances on one database', () => {
  it('two checks at the same moment claim each alert once between them', async () => {
    const [a] = cluster.instances;
    const id = await insertUc({ ctx: a!.server.ctx } as TestServer, { place: 'spray' });
    // Thirty days ahead puts a report filed now well past the 7 days of UC_OVERDUE_DAYS, and both
    // checks get the same moment.
    const now = Date.now() + 30 * 24 * 3600 * 1000;
    const sent = await Promise.all(cluster.instances.map((x) => runEscalationCheck(x.server.ctx, { now, wait: true })));
    // Either instance may win any alert, so the results are merged and sorted; an alert claimed
    // twice would show its kind twice.
    const kinds = sent.flat().filter((s) => s.reportId === id).map((s) => s.kind).sort();
    expect(kinds).toEqual(['escalation', 'overdue', 'overdue_supervisor']);
  });

  it('a report backdated past its days in SQL alerts its owner and their supervisor once, whatever the instances, checks and restarts', async () => {
    const [a, b] = cluster.instances;
    const id = await insertUc({ ctx: a!.server.ctx } as TestServer, { place: 'press' });
    await cluster.admin(`update uc_reports set reported_at = now() - interval '8 days' where id = $1`, [id]);
    const row = await a!.server.ctx.db.selectFrom('uc_reports').select('reported_at').where('id', '=', id).executeTakeFirstOrThrow();
    // The number is built from the backdated time read back from the row, so this must follow the
    // update.
    const number = reportNumber('UC', id, row.reported_at);
    const expected = [
      { external_id: '100002', content: `${number} is overdue: Slip, Trip and Fall, Press Line 1` },
      { external_id: '100011', content: `${number} for Daniel Lim is overdue` },
    ];
    // The instances' own timers find it.
    await eventually(async () => ((await told(a!.server.ctx, number)).length >= 2 ? true : undefined));
    // Checks of both instances at once, twice, and of an instance started afterwards, send nothing more.
    for (let i = 0; i < 2; i++) {
      const sent = await Promise.all([a, b].map((x) => runEscalationCheck(x!.server.ctx, { wait: true })));
      expect(sent.flat().filter((s) => s.reportId === id)).toEqual([]);
    }
    // Instance b is the one stopped because a still serves the reads below.
    await b!.server.close();
    const restarted = await cluster.add(ENV);
    expect((await runEscalationCheck(restarted.server.ctx, { wait: true })).filter((s) => s.reportId === id)).toEqual([]);
    expect(await told(a!.server.ctx, number)).toEqual(expected);
    const alerts = await cluster.admin('select kind from report_alerts where report_type = $1 and report_id = $2 order by kind', ['uc', id]);
    expect(alerts.rows.map((r: { kind: string }) => r.kind)).toEqual(['overdue', 'overdue_supervisor']);
  });
});
