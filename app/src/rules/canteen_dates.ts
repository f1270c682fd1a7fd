import { endOfMonth, isValid, parse, startOfDay, startOfMonth, subDays, subMonths } from 'date-fns';
import type { MessageId } from '../i18n/i18n';

// Every date here is a local calendar date: texts are written from the local year, month and day,
// and "N days ago" counts calendar days, so a clock change never shifts a range by a day.

const pad = (n: number) => String(n).padStart(2, '0');

/** The year as a plain number, then "-MM-dd": "yyyy-MM-dd" for every four-digit year. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local midnight of a "yyyy-MM-dd" text, or undefined when it is no such date. */
export function parseDateText(text: string | undefined): Date | undefined {
  if (text === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const d = parse(text, 'yyyy-MM-dd', new Date(2000, 0, 1));
  return isValid(d) ? startOfDay(d) : undefined;
}

export interface DateTextRange {
  fromDateText: string;
  toDateText: string;
}

/** The list's range when it opens: the last 30 days, today included. */
export function initialRange(now: Date): DateTextRange {
  return { fromDateText: dateText(subDays(now, 30)), toDateText: dateText(now) };
}

export interface CanteenPreset {
  label: MessageId;
  days: number;
  /** "Yesterday" ends where it starts; the others end today. */
  endsOnStart: boolean;
  /** "Last month": the whole calendar month before this one, whatever `days` says. */
  lastMonth?: boolean;
}

/** The filter's preset buttons, in their two rows. */
export const CANTEEN_PRESET_ROWS: readonly (readonly CanteenPreset[])[] = [
  [
    { label: 'phone.canteen.yesterday', days: 1, endsOnStart: true },
    { label: 'phone.canteen.last7', days: 7, endsOnStart: false },
    { label: 'phone.canteen.last30', days: 30, endsOnStart: false },
  ],
  [
    { label: 'phone.canteen.last90', days: 90, endsOnStart: false },
    { label: 'phone.canteen.last120', days: 120, endsOnStart: false },
    { label: 'phone.canteen.lastMonth', days: 0, endsOnStart: false, lastMonth: true },

  ],
];

/** A preset's start (midnight N calendar days ago) and end (midnight today, or the start). */
export function presetRange(preset: CanteenPreset, now: Date): { start: Date; end: Date } {
  if (preset.lastMonth === true) {
    const month = subMonths(startOfMonth(now), 1);
    return { start: month, end: startOfDay(endOfMonth(month)) };
  }
  const start = startOfDay(subDays(now, preset.days));
  return { start, end: preset.endsOnStart ? start : startOfDay(now) };
}

/** The earliest day the custom range may start on. */
export const FIRST_SELECTABLE_DATE = new Date(2022, 8, 5);
