import { format } from 'date-fns';
import { dateLocale } from '../i18n/dates';
import type { MessageId } from '../i18n/i18n';

// Decisions of the B.O.S report lists and detail pages, as pure functions.

export interface StatusBadge {
  text: MessageId;
  color: string;
}

export const BADGE_COLOURS = { green: '#2e7d32', red: '#d32f2f', orange: '#ef6c00', grey: '#757575' } as const;

const BADGES: Record<number, StatusBadge> = {
  1: { text: 'safety.status.new', color: BADGE_COLOURS.green },
  3: { text: 'safety.status.overdue', color: BADGE_COLOURS.red },
  4: { text: 'safety.status.closed', color: BADGE_COLOURS.grey },
};

/** The badge of a report status; other codes show none. */
export function statusBadge(status: number): StatusBadge | undefined {
  return BADGES[status];
}

export const STATUS_CLOSED = 4;

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * A date-time whose calendar fields are read in UTC. Wall-clock times are kept in one of these
 * so that a time the device's zone skips (a daylight-saving gap) is still shown as written.
 */
class WallClock extends Date {
  override getFullYear() {
    return this.getUTCFullYear();
  }
  override getMonth() {
    return this.getUTCMonth();
  }
  override getDate() {
    return this.getUTCDate();
  }
  override getDay() {
    return this.getUTCDay();
  }
  override getHours() {
    return this.getUTCHours();
  }
  override getMinutes() {
    return this.getUTCMinutes();
  }
  override getSeconds() {
    return this.getUTCSeconds();
  }
  override getMilliseconds() {
    return this.getUTCMilliseconds();
  }
  override getTimezoneOffset() {
    return 0;
  }
}

/**
 * Reads a report's date-time text as the wall-clock time to show. A text without zone keeps
 * its fields; one with "Z" or an offset shows the same instant in UTC. The device's own time
 * zone never enters. The result's local fields (getHours, ...) are the ones to display.
 */
export function readReportedTimestamp(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const wall = new WallClock(0);
  // Set field by field: Date.UTC would read years below 100 as 19xx.
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour, minute, second, ms);
  if (m[9]) {
    const offHours = Number(m[10]);
    const offMinutes = Number(m[11] ?? 0);
    if (offHours > 23 || offMinutes > 59) return undefined;
    const sign = m[9] === '-' ? -1 : 1;
    wall.setTime(wall.getTime() - sign * (offHours * 60 + offMinutes) * 60_000);
  }
  return wall;
}

/** "dd/MM/yyyy hh:mm:ss a" (AM/PM in the app's language), or an empty text for a value that is not a date-time. */
export function formatReportDateTime(text: string): string {
  const d = readReportedTimestamp(text);
  return d ? format(d, 'dd/MM/yyyy hh:mm:ss a', { locale: dateLocale() }) : '';
}

/** The two-digit year and month of a report's date-time ("2403"), empty when it is not one. */
export function reportYearMonth(reportedTimestamp: string): string {
  const d = readReportedTimestamp(reportedTimestamp);
  return d ? format(d, 'yy') + format(d, 'MM') : '';
}

/** "BOS No : BOS/" + yy + MM of the reported time + "/" + the report id. */
export function reportNumber(reportedTimestamp: string, reportId: number | string): string {
  return `BOS No : BOS/${reportYearMonth(reportedTimestamp)}/${String(reportId)}`;
}

export interface ReportTab {
  label: MessageId;
  list: 'mine' | 'all';
}

const MY_DEPARTMENT: ReportTab = { label: 'safety.bosList.myDepartment', list: 'mine' };
const ALL_DEPARTMENT: ReportTab = { label: 'safety.bosList.allDepartment', list: 'all' };

/** The tabs of the reviewing list, from the user's flags (a flag is set when it is "1"). */
export function reportTabs(userBos: string, userAdmin: string): ReportTab[] {
  const tabs: ReportTab[] = [];
  if (userBos === '1') tabs.push(MY_DEPARTMENT);
  if (userAdmin === '1') tabs.push(ALL_DEPARTMENT);
  return tabs;
}

/** The tab the list opens on after a close: "ALL DEPARTMENT" for a user with both flags. */
export function tabAfterClose(userBos: string, userAdmin: string): number {
  return userBos === '1' && userAdmin === '1' ? 1 : 0;
}

export type DetailButton = 'TAKE ACTION' | 'CLOSE REPORT' | 'BACK';

export interface DetailButtonInput {
  userId: string;
  userBos: string;
  userAdmin: string;
  supervisorId: string;
  status: number;
  behaviour: string | null;
}

/** The one button the reviewing detail offers; the first rule that holds decides. */
export function detailButton(i: DetailButtonInput): DetailButton | undefined {
  const supervisor = i.userBos === '1' && i.supervisorId === i.userId;
  const open = i.status !== STATUS_CLOSED;
  if (supervisor && open && i.behaviour === 'UNSAFE') return 'TAKE ACTION';
  if (supervisor && open && i.behaviour === 'SAFE') return 'CLOSE REPORT';
  if (i.userAdmin === '1' && open) return 'CLOSE REPORT';
  if (!open) return 'BACK';
  return undefined;
}

/** What each detail button says. */
export const DETAIL_BUTTON_TEXT: Record<DetailButton, MessageId> = {
  'TAKE ACTION': 'safety.detail.takeAction',
  'CLOSE REPORT': 'safety.detail.closeReport',
  BACK: 'safety.detail.back',
};

/** Told on step 2 when the observed employee's record names no supervisor: nobody could receive the report. */
export const NO_SUPERVISOR: MessageId = 'safety.bosStep2.noSupervisor';

/** Whether a supervisor ID in its text form names anyone (an absent one reads "null" or nothing). */
export function supervisorOnRecord(supervisorId: string): boolean {
  const id = supervisorId.trim();
  return id !== '' && id !== 'null' && id !== 'undefined';
}
