import type { DB } from '../db/database.ts';
import type { ServerConfig } from '../config.ts';
import { recordAudit } from '../repositories/console_audit.ts';
import {
  parseQuietHours,
  parseWorkingDays,
  quietHoursText,
  type WorkingTime,
  workingDaysText,
} from './working_time.ts';

// The working days and quiet hours start as the settings say and are changed on the console; the
// database keeps the change, so every instance holds alerts the same way.
const DAYS_KEY = 'escalation_working_days';
const QUIET_KEY = 'escalation_quiet_hours';

export interface AlertHours {
  workingDays: string;
  quietHours: string;
}

/** The working days and quiet hours in force, as texts ("Mon-Fri", "22:00-06:00" or "off"). */
export async function alertHours(db: DB, config: ServerConfig): Promise<AlertHours> {
  const rows = await db.selectFrom('server_settings').select(['key', 'value']).where('key', 'in', [DAYS_KEY, QUIET_KEY]).execute();
  const stored = new Map(rows.map((r) => [r.key, r.value]));
  return {
    workingDays: stored.get(DAYS_KEY) ?? workingDaysText(config.workingDays),
    quietHours: stored.get(QUIET_KEY) ?? quietHoursText(config.quietHours),
  };
}

/** The plant's working time for holding alerts. */
export async function workingTime(db: DB, config: ServerConfig): Promise<WorkingTime> {
  const hours = await alertHours(db, config);
  return { zone: config.plantTimeZone, days: parseWorkingDays(hours.workingDays), quiet: parseQuietHours(hours.quietHours) };
}

/** Checks the texts; gives them in their usual form, or the reason they are refused. */
export function normalHours(h: AlertHours): { ok: true; hours: AlertHours } | { ok: false; message: string } {
  try {
    return { ok: true, hours: { workingDays: workingDaysText(parseWorkingDays(h.workingDays)), quietHours: quietHoursText(parseQuietHours(h.quietHours)) } };
  } catch (err) {
    return { ok: false, message: (err as Error).message };
  }
}

/** Stores new working days and quiet hours with the audit record of the change. */
export async function changeAlertHours(db: DB, config: ServerConfig, actor: string, next: AlertHours): Promise<AlertHours> {
  return db.transaction().execute(async (trx) => {
    const before = await alertHours(trx, config);
    for (const [key, value] of [
      [DAYS_KEY, next.workingDays],
      [QUIET_KEY, next.quietHours],
    ] as const) {
      await trx.insertInto('server_settings').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();
    }
    if (before.workingDays !== next.workingDays || before.quietHours !== next.quietHours) {
      await recordAudit(trx, { actor, action: 'alert hours', target: 'reminders and escalations', before, after: next });
    }
    return next;
  });
}
