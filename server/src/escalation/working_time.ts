// The plant's clock: its time zone, its working days and its quiet hours. Reminders and escalations
// wait for a working moment; due times and the morning digest are counted in the plant's days.

export const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export interface QuietHours {
  /** Minutes after local midnight; the quiet time runs from start up to (not including) end. */
  start: number;
  end: number;
}

export interface WorkingTime {
  zone: string;
  /** Indexed by weekday, Sunday first. */
  days: readonly boolean[];
  quiet: QuietHours | null;
}

const HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** "07:30" as minutes after midnight; undefined when it is not a time of day. */
export function minutesOf(text: string): number | undefined {
  const m = HHMM.exec(text.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

export const hhmm = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/**
 * "Mon-Fri", "Mon-Sun", "Mon,Wed,Fri", "Sun-Thu" (a range may run over the week's end): the working
 * days, Sunday first. Throws with the reason when the text is not one of these.
 */
export function parseWorkingDays(text: string): boolean[] {
  const days = Array<boolean>(7).fill(false);
  const index = (name: string) => {
    const i = DAY_NAMES.findIndex((d) => d.toLowerCase() === name.trim().toLowerCase());
    if (i < 0) throw new Error(`"${name.trim()}" is not a day (Mon, Tue, Wed, Thu, Fri, Sat, Sun)`);
    return i;
  };
  const parts = text.split(',').filter((p) => p.trim() !== '');
  if (parts.length === 0) throw new Error('Name at least one working day, such as Mon-Fri');
  for (const part of parts) {
    const [from, to, extra] = part.split('-');
    if (extra !== undefined) throw new Error(`"${part.trim()}" is not a day or a range of days`);
    const a = index(from!);
    const b = to === undefined ? a : index(to);
    for (let i = a; ; i = (i + 1) % 7) {
      days[i] = true;
      if (i === b) break;
    }
  }
  return days;
}

/** The working days as the settings show them: ranges of Monday-first days ("Mon-Fri", "Mon,Wed-Thu"). */
export function workingDaysText(days: readonly boolean[]): string {
  const order = [1, 2, 3, 4, 5, 6, 0];
  const runs: string[] = [];
  let i = 0;
  while (i < order.length) {
    if (!days[order[i]!]) {
      i += 1;
      continue;
    }
    let j = i;
    while (j + 1 < order.length && days[order[j + 1]!]) j += 1;
    runs.push(i === j ? DAY_NAMES[order[i]!] : `${DAY_NAMES[order[i]!]}-${DAY_NAMES[order[j]!]}`);
    i = j + 1;
  }
  return runs.join(',');
}

/** "22:00-06:00" (may run past midnight) or "off". Throws with the reason otherwise. */
export function parseQuietHours(text: string): QuietHours | null {
  if (text.trim().toLowerCase() === 'off') return null;
  const [a, b, extra] = text.split('-');
  const start = a === undefined ? undefined : minutesOf(a);
  const end = b === undefined ? undefined : minutesOf(b);
  if (start === undefined || end === undefined || extra !== undefined) {
    throw new Error(`Quiet hours are a range such as 22:00-06:00, or off; got "${text}"`);
  }
  if (start === end) throw new Error('Quiet hours must end at another time than they start (or be off)');
  return { start, end };
}

export const quietHoursText = (q: QuietHours | null) => (q === null ? 'off' : `${hhmm(q.start)}-${hhmm(q.end)}`);

/** Throws when the zone is not one this runtime knows. */
export function checkZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`"${zone}" is not a time zone (such as Asia/Kuala_Lumpur)`);
  }
  return zone;
}

export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Sunday 0 … Saturday 6. */
  weekday: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The wall clock of the zone at an instant. */
export function localParts(ms: number, zone: string): LocalParts {
  const out: Record<string, string> = {};
  for (const p of formatter(zone).formatToParts(new Date(ms))) out[p.type] = p.value;
  return {
    year: Number(out.year),
    month: Number(out.month),
    day: Number(out.day),
    hour: Number(out.hour) % 24,
    minute: Number(out.minute),
    second: Number(out.second),
    weekday: DAY_NAMES.indexOf(out.weekday as (typeof DAY_NAMES)[number]),
  };
}

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(ms: number, zone: string): number {
  const p = localParts(ms, zone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant a wall-clock time of the zone names; the day may run past the month (day 32 is the
 * 1st of the next).
 */
export function instantOf(zone: string, year: number, month: number, day: number, minutes: number, second = 0): number {
  const guess = Date.UTC(year, month - 1, day, Math.floor(minutes / 60), minutes % 60, second);
  const before = offsetAt(guess, zone);
  const at = guess - before;
  const after = offsetAt(at, zone);
  return after === before ? at : guess - after;
}

/** Whether a reminder or an escalation may go out at this instant. */
export function isWorkingMoment(ms: number, wt: WorkingTime): boolean {
  const p = localParts(ms, wt.zone);
  if (!wt.days[p.weekday]) return false;
  if (wt.quiet === null) return true;
  const t = p.hour * 60 + p.minute;
  const { start, end } = wt.quiet;
  const quiet = start < end ? t >= start && t < end : t >= start || t < end;
  return !quiet;
}

/** The instant itself when it is a working moment, else the first one after it (within two weeks). */
export function nextWorkingMoment(ms: number, wt: WorkingTime): number {
  if (isWorkingMoment(ms, wt)) return ms;
  const p = localParts(ms, wt.zone);
  // A held alert can only start at a day's start or at the end of the quiet hours.
  const starts = [0, ...(wt.quiet ? [wt.quiet.end] : [])];
  for (let d = 0; d <= 14; d++) {
    const candidates = starts.map((m) => instantOf(wt.zone, p.year, p.month, p.day + d, m)).sort((a, b) => a - b);
    for (const c of candidates) if (c > ms && isWorkingMoment(c, wt)) return c;
  }
  return ms;
}

/**
 * One working day before the due time: the same time of day on the last working day before the
 * due day (a Monday's due time is reminded of on the Friday before).
 */
export function reminderTime(dueMs: number, wt: WorkingTime): number {
  const p = localParts(dueMs, wt.zone);
  for (let k = 1; k <= 7; k++) {
    const weekday = (((p.weekday - k) % 7) + 7) % 7;
    if (wt.days[weekday]) return instantOf(wt.zone, p.year, p.month, p.day - k, p.hour * 60 + p.minute, p.second);
  }
  return dueMs - 24 * 3600 * 1000;
}

/** The local day holding an instant: its start, its end (the next day's start) and whether it is a working day. */
export function localDay(ms: number, wt: WorkingTime): { start: number; end: number; working: boolean; parts: LocalParts } {
  const p = localParts(ms, wt.zone);
  return {
    start: instantOf(wt.zone, p.year, p.month, p.day, 0),
    end: instantOf(wt.zone, p.year, p.month, p.day + 1, 0),
    working: wt.days[p.weekday] === true,
    parts: p,
  };
}
