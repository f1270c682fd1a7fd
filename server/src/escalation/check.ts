import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import type { DB } from '../db/database.ts';
import type { ReportAlertsTable } from '../db/migrations/0019_escalation.ts';
import { notifyEmployee } from '../push/notify.ts';
import { reportNumber } from '../push/report_outcome.ts';
import type { PushScreen } from '../push/web_push.ts';
import { dueReports, type DueReport } from './due.ts';
import { workingTime } from './settings.ts';
import { say, type ServerMessage } from '../i18n/server_text.ts';
import { ALERT_HEADING, digestText, escalationText, overdueForText, overdueText, reminderText } from './texts.ts';
import { instantOf, localDay, nextWorkingMoment, reminderTime, type WorkingTime } from './working_time.ts';

export type AlertKind = ReportAlertsTable['kind'];

/** One alert a check sent, as the report's history and the tests read it. */
export interface SentAlert {
  reportType: 'uc' | 'bos' | 'digest';
  reportId: number;
  kind: AlertKind;
  due: Date;
  recipients: string[];
  /** What it said, in English (each recipient read it in their own language). */
  content: string;
}

/** Where the check's console link leads: the report tables filtered on what is overdue. */
export const DIGEST_PATH = '/console/reports?overdue=1';

// One number for "an instance is checking for due alerts"; every instance uses the same one.
const CHECK_LOCK_KEY = 0x45736361; // "Esca"

const clocks = new WeakMap<AppContext, () => number>();

/** Lets a test run the checks at a time of its choosing. */
export function setEscalationClock(ctx: AppContext, clock: () => number): void {
  clocks.set(ctx, clock);
}

export const escalationNow = (ctx: AppContext) => (clocks.get(ctx) ?? Date.now)();

interface Planned {
  kind: AlertKind;
  /** When it may go out: its time, held until the next working moment. */
  at: number;
  recipients: string[];
  content: ServerMessage;
}

/** The alerts a report has coming, each at the moment it may go out. */
function plan(r: DueReport, wt: WorkingTime, admins: string[]): Planned[] {
  const number = reportNumber(r.type === 'uc' ? 'UC' : 'BOS', r.id, r.reportedAt);
  const due = r.due.getTime();
  const overdueAt = nextWorkingMoment(due, wt);
  const out: Planned[] = [
    { kind: 'reminder', at: nextWorkingMoment(reminderTime(due, wt), wt), recipients: [r.responsible], content: reminderText(number) },
    { kind: 'overdue', at: overdueAt, recipients: [r.responsible], content: overdueText(number, r.about) },
  ];
  if (r.supervisor !== null && r.supervisor !== r.responsible) {
    out.push({ kind: 'overdue_supervisor', at: overdueAt, recipients: [r.supervisor], content: overdueForText(number, r.responsibleName) });
  }
  out.push({
    kind: 'escalation',
    at: nextWorkingMoment(due + r.periodDays * 24 * 3600 * 1000, wt),
    recipients: admins,
    content: escalationText(number, r.responsibleName),
  });
  return out;
}

const keyOf = (type: string, id: number, kind: string, due: Date) => `${type}|${id}|${kind}|${due.getTime()}`;

/** The alerts already sent for these reports, as keys. */
async function sentKeys(db: DB, reports: DueReport[]): Promise<Set<string>> {
  const keys = new Set<string>();
  for (const type of ['uc', 'bos'] as const) {
    const ids = reports.filter((r) => r.type === type).map((r) => r.id);
    for (let i = 0; i < ids.length; i += 5000) {
      const rows = await db
        .selectFrom('report_alerts')
        .select(['report_id', 'kind', 'due_at'])
        .where('report_type', '=', type)
        .where('report_id', 'in', ids.slice(i, i + 5000))
        .execute();
      for (const row of rows) keys.add(keyOf(type, row.report_id, row.kind, row.due_at));
    }
  }
  return keys;
}

/** Employees who can still sign in, among those named. */
async function active(db: DB, usernames: string[]): Promise<Set<string>> {
  if (usernames.length === 0) return new Set();
  const rows = await db
    .selectFrom('employees')
    .select('username')
    .where('username', 'in', [...new Set(usernames)])
    .where('deactivated_at', 'is', null)
    .execute();
  return new Set(rows.map((r) => r.username));
}

async function safetyAdministrators(db: DB): Promise<string[]> {
  const rows = await db.selectFrom('employees').select('username').where('is_admin', '=', 1).where('deactivated_at', 'is', null).orderBy('username').execute();
  return rows.map((r) => r.username);
}

/**
 * Claims the alert (report, kind, due time) and sends it to each recipient. The claim is what
 * makes it go once: a second claim of the same key stores nothing and sends nothing. When no
 * recipient could be sent to, the claim is given back so that a later check tries again.
 */
async function claimAndSend(
  ctx: AppContext,
  a: { reportType: SentAlert['reportType']; reportId: number; kind: AlertKind; due: Date; recipients: string[]; content: ServerMessage; screen: PushScreen },
  now: number,
): Promise<SentAlert | undefined> {
  const claimed = await ctx.db
    .insertInto('report_alerts')
    .values({ report_type: a.reportType, report_id: a.reportId, kind: a.kind, due_at: a.due, recipients: JSON.stringify(a.recipients), sent_at: new Date(now) })
    .onConflict((oc) => oc.columns(['report_type', 'report_id', 'kind', 'due_at']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!claimed) return undefined;
  let reached = 0;
  for (const target of a.recipients) {
    const result = await notifyEmployee(ctx, {
      heading: ALERT_HEADING,
      content: a.content,
      withChannel: true,
      kind: 'overdue',
      sender: 'corvane',
      target,
      web: { screen: a.screen },
    }).catch((err: unknown) => {
      ctx.log?.warn({ err, target, kind: a.kind }, 'alert not sent');
      return 'failed' as const;
    });
    if (result !== 'failed') reached += 1;
  }
  if (reached === 0 && a.recipients.length > 0) {
    await ctx.db.deleteFrom('report_alerts').where('id', '=', claimed.id).execute();
    return undefined;
  }
  return { reportType: a.reportType, reportId: a.reportId, kind: a.kind, due: a.due, recipients: a.recipients, content: say('en', a.content) };
}

/** The morning digest of the day holding `now`, once that day's digest time has come. */
async function digest(ctx: AppContext, reports: DueReport[], wt: WorkingTime, admins: string[], now: number): Promise<SentAlert | undefined> {
  const day = localDay(now, wt);
  if (!day.working) return undefined;
  const at = instantOf(wt.zone, day.parts.year, day.parts.month, day.parts.day, ctx.config.digestMinutes);
  // Only on its own day: a digest missed while the server was down is not sent the day after.
  if (now < at || now >= day.end) return undefined;
  const due = new Date(at);
  const done = await ctx.db
    .selectFrom('report_alerts')
    .select('id')
    .where('report_type', '=', 'digest')
    .where('report_id', '=', 0)
    .where('kind', '=', 'digest')
    .where('due_at', '=', due)
    .executeTakeFirst();
  if (done) return undefined;
  const overdue = reports.filter((r) => r.due.getTime() <= now).length;
  const dueToday = reports.filter((r) => r.due.getTime() > now && r.due.getTime() < day.end).length;
  // Nothing to tell: the day is marked done without a notification.
  const recipients = overdue + dueToday > 0 ? admins : [];
  return claimAndSend(
    ctx,
    { reportType: 'digest', reportId: 0, kind: 'digest', due, recipients, content: digestText(overdue, dueToday), screen: { type: 'console', path: DIGEST_PATH } },
    now,
  );
}

/** One check: every alert whose moment has come and that was not sent yet goes now. */
async function check(ctx: AppContext, now: number): Promise<SentAlert[]> {
  const wt = await workingTime(ctx.db, ctx.config);
  const reports = await dueReports(ctx.db, ctx.config);
  const admins = await safetyAdministrators(ctx.db);
  const sent = await sentKeys(ctx.db, reports);
  const waiting: { r: DueReport; p: Planned }[] = [];
  for (const r of reports) {
    for (const p of plan(r, wt, admins)) {
      if (p.at > now || p.recipients.length === 0 || sent.has(keyOf(r.type, r.id, p.kind, r.due))) continue;
      // A reminder that comes after its due time (or after the clock stepped back past it) has
      // nothing left to remind of: the overdue alert tells it.
      if (p.kind === 'reminder' && (now >= r.due.getTime() || sent.has(keyOf(r.type, r.id, 'overdue', r.due)))) continue;
      waiting.push({ r, p });
    }
  }
  const reachable = await active(ctx.db, waiting.flatMap((w) => w.p.recipients));
  const out: SentAlert[] = [];
  for (const { r, p } of waiting) {
    const recipients = p.recipients.filter((u) => reachable.has(u));
    if (recipients.length === 0) continue;
    try {
      const one = await claimAndSend(
        ctx,
        { reportType: r.type, reportId: r.id, kind: p.kind, due: r.due, recipients, content: p.content, screen: { type: r.type, id: r.id } },
        now,
      );
      if (one) out.push(one);
    } catch (err) {
      ctx.log?.warn({ err, report: `${r.type}/${r.id}`, kind: p.kind }, 'alert not sent');
    }
  }
  const d = await digest(ctx, reports, wt, admins, now);
  if (d && d.recipients.length > 0) out.push(d);
  return out;
}

const running = new WeakMap<AppContext, Promise<unknown>>();

/**
 * Runs one check, one at a time in this process and, on PostgreSQL, one at a time across the
 * instances (a session advisory lock on a connection of its own: it goes with the connection if
 * the process dies). When another instance is checking, this one does nothing (the timer: that
 * check sends what is due) or, with `wait`, checks after it. Gives what this check sent.
 */
export function runEscalationCheck(ctx: AppContext, opts: { now?: number; wait?: boolean } = {}): Promise<SentAlert[]> {
  const now = opts.now ?? escalationNow(ctx);
  const before = running.get(ctx) ?? Promise.resolve();
  const next = before.catch(() => undefined).then(async () => {
    if (!ctx.sharedLimits) return check(ctx, now);
    return ctx.db.connection().execute(async (conn) => {
      if (opts.wait) {
        await sql`select pg_advisory_lock(${CHECK_LOCK_KEY})`.execute(conn);
      } else {
        const got = await sql<{ ok: boolean }>`select pg_try_advisory_lock(${CHECK_LOCK_KEY}) as ok`.execute(conn);
        if (got.rows[0]?.ok !== true) return [];
      }
      try {
        return await check(ctx, now);
      } finally {
        await sql`select pg_advisory_unlock(${CHECK_LOCK_KEY})`.execute(conn);
      }
    });
  });
  running.set(ctx, next);
  return next;
}
