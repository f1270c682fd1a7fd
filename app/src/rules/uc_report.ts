import { BADGE_COLOURS, reportYearMonth, type StatusBadge } from './bos_report';
import { isFlagSet, textForm } from '../session/session_store';
import type { MessageId } from '../i18n/i18n';

// Decisions of the unsafe-condition lists, details and answer form, as pure functions.

const BADGES: Record<number, StatusBadge> = {
  1: { text: 'safety.status.new', color: BADGE_COLOURS.green },
  2: { text: 'safety.status.overdue', color: BADGE_COLOURS.red },
  3: { text: 'safety.status.pending', color: BADGE_COLOURS.orange },
  4: { text: 'safety.status.reopen', color: BADGE_COLOURS.green },
  5: { text: 'safety.status.reopen', color: BADGE_COLOURS.green },
  6: { text: 'safety.status.closed', color: BADGE_COLOURS.grey },
  7: { text: 'safety.status.closed', color: BADGE_COLOURS.grey },
};

/** The badge of a UC status code; other codes show none. */
export function ucStatusBadge(status: number): StatusBadge | undefined {
  return BADGES[status];
}

/** Only 6 counts as closed on the detail screens; 7 is shown "Closed" yet stays open there. */
export const UC_STATUS_CLOSED = 6;
export const UC_STATUS_PENDING = 3;

/**
 * "UC No : UC/yymm/id" on the list cards; the detail screens write it without the space
 * before the colon ("UC No: UC/yymm/id").
 */
export function ucReportNumber(reportedTimestamp: string, id: number | string, form: 'card' | 'detail'): string {
  const prefix = form === 'card' ? 'UC No : UC/' : 'UC No: UC/';
  return `${prefix}${reportYearMonth(reportedTimestamp)}/${String(id)}`;
}

export interface UcListTab {
  label: MessageId;
  list: 'mine' | 'all';
}

const MY_AREA: UcListTab = { label: 'safety.ucList.myArea', list: 'mine' };
const ALL_AREA: UcListTab = { label: 'safety.ucList.allArea', list: 'all' };

/** The tabs of the all-reports list, from the text forms of the role flags. */
export function ucListTabs(userArea: string, userAdmin: string): UcListTab[] {
  const tabs: UcListTab[] = [];
  if (isFlagSet(userArea)) tabs.push(MY_AREA);
  if (isFlagSet(userAdmin)) tabs.push(ALL_AREA);
  return tabs;
}

/** Where "ALL AREA" sits in the tab bar: second for an area owner who is also administrator. */
export function allAreaTabPosition(userArea: string, userAdmin: string): number {
  return isFlagSet(userArea) && isFlagSet(userAdmin) ? 1 : 0;
}

/** The site label of a detail, from the text form of its "site". */
export function siteLabel(site: unknown): MessageId {
  const text = textForm(site);
  if (text === '1') return 'safety.site.one';
  if (text === '2') return 'safety.site.two';
  return 'safety.site.doza';
}

/** The area owner's answer is shown once "updater_uacc_id" holds something other than null. */
export function hasOwnerAnswer(updater: unknown): boolean {
  return textForm(updater) !== 'null';
}

export type UcDetailButton = 'UPDATE REPORT' | 'BACK' | 'CLOSE REPORT';

/** What each detail button says. */
export const UC_DETAIL_BUTTON_TEXT: Record<UcDetailButton, MessageId> = {
  'UPDATE REPORT': 'safety.detail.updateReport',
  BACK: 'safety.detail.back',
  'CLOSE REPORT': 'safety.detail.closeReport',
};

export interface UcDetailButtonInput {
  userId: string;
  userArea: string;
  /** The text form of the entry's "areaowner". */
  areaOwner: string;
  status: number;
}

function ownsThisArea(i: UcDetailButtonInput): boolean {
  return isFlagSet(i.userArea) && i.areaOwner === i.userId;
}

/** The button of the reporter-side detail (the "MY AREA" tab), if any. */
export function ucDetailButton(i: UcDetailButtonInput): UcDetailButton | undefined {
  if (ownsThisArea(i) && i.status !== UC_STATUS_CLOSED) return 'UPDATE REPORT';
  if (i.status === UC_STATUS_CLOSED) return 'BACK';
  return undefined;
}

/**
 * The button of the administrator's detail. An owner who is also administrator answers the
 * report until it is pending; from then on it is theirs to close.
 */
export function ucAdminDetailButton(i: UcDetailButtonInput & { userAdmin: string }): UcDetailButton | undefined {
  const closed = i.status === UC_STATUS_CLOSED;
  if (ownsThisArea(i) && i.status !== UC_STATUS_PENDING && isFlagSet(i.userAdmin) && !closed) return 'UPDATE REPORT';
  if (closed) return 'BACK';
  if (isFlagSet(i.userAdmin)) return 'CLOSE REPORT';
  return undefined;
}

// What became of a report, in the words of its history: an answer from the area owner, or a close.
const OUTCOMES: Record<number, MessageId> = {
  3: 'safety.outcome.answered',
  5: 'safety.outcome.sentBack',
  6: 'safety.status.closed',
  7: 'safety.outcome.closedWithoutAction',
};

/** The outcome of a report in its status, or undefined while it waits for its first answer. */
export function ucOutcome(status: number): MessageId | undefined {
  return OUTCOMES[status];
}
