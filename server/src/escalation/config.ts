import { checkZone, minutesOf, parseQuietHours, parseWorkingDays, type QuietHours } from './working_time.ts';

// Reminders, overdue alerts, escalations and the safety office's morning digest.
export interface EscalationConfig {
  /** Seconds between two checks for alerts that are due (ESCALATION_CHECK_SECONDS); null: this server makes none. */
  escalationCheckSeconds: number | null;
  /** Minutes after local midnight at which the morning digest goes out (DIGEST_TIME). */
  digestMinutes: number;
  /** The plant's IANA time zone: its days, working hours and digest time (PLANT_TIME_ZONE). */
  plantTimeZone: string;
  /** Working days, Sunday first (WORKING_DAYS): the starting value the console may change. */
  workingDays: boolean[];
  /** Quiet hours or null for none (QUIET_HOURS): the starting value the console may change. */
  quietHours: QuietHours | null;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function named<T>(name: string, read: () => T): T {
  try {
    return read();
  } catch (err) {
    throw new Error(`${name}: ${(err as Error).message}`, { cause: err });
  }
}

export function escalationConfig(env: NodeJS.ProcessEnv): EscalationConfig {
  const check = text(env, 'ESCALATION_CHECK_SECONDS');
  const seconds = check === undefined ? 60 : check === 'off' ? null : Number(check);
  if (seconds !== null && (!Number.isFinite(seconds) || seconds <= 0)) {
    throw new Error(`ESCALATION_CHECK_SECONDS must be a positive number or off, got "${check}"`);
  }
  const digest = text(env, 'DIGEST_TIME') ?? '07:30';
  const digestMinutes = minutesOf(digest);
  if (digestMinutes === undefined) throw new Error(`DIGEST_TIME must be a time of day such as 07:30, got "${digest}"`);
  const zone = text(env, 'PLANT_TIME_ZONE') ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  return {
    escalationCheckSeconds: seconds,
    digestMinutes,
    plantTimeZone: named('PLANT_TIME_ZONE', () => checkZone(zone)),
    workingDays: named('WORKING_DAYS', () => parseWorkingDays(text(env, 'WORKING_DAYS') ?? 'Mon-Fri')),
    quietHours: named('QUIET_HOURS', () => parseQuietHours(text(env, 'QUIET_HOURS') ?? '22:00-06:00')),
  };
}
