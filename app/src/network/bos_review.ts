import type { Static } from '@corvane/contract';
import { checker } from '@corvane/contract/check';
import { pathOf } from '@corvane/contract/route';
import * as wire from '@corvane/contract/bos_review';
import { Config } from '../config/environment';
import { getJsonArray, submitTo, type SubmitOutcome } from './http';
import { keptJsonArray } from '../offline/kept_lists';
import { readReportedTimestamp } from '../rules/bos_report';
import { type ReportPage as BaseReportPage, reportPageAt } from './report_page';

// Backend calls of the B.O.S report lists, detail, closing and action taken.

export type ReportSummary = Static<typeof wire.BosReportSummary>;
export type ReportDetail = Static<typeof wire.BosReportDetail>;
export type ActionChoice = Static<typeof wire.ActionChoice>;

const isSummaryShape = checker(wire.BosReportSummary);
const isDetail = checker(wire.BosReportDetail);
const isActionChoice = checker(wire.ActionChoice);
const isDateTime = (v: unknown): boolean => typeof v === 'string' && readReportedTimestamp(v) !== undefined;

// A record with a wrong type in a key the pages rely on cannot be drawn; it is left out
// rather than breaking the whole list. A card also needs a time it can read.
function isSummary(v: unknown): v is ReportSummary {
  return isSummaryShape(v) && isDateTime(v.reported_timestamp);
}

// A text the record leaves out is shown as absent, like null.
const NULLABLE = ['name', 'lsr', 'behaviour', 'feedback', 'take_action'] as const;

function toDetail(v: unknown): ReportDetail | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const filled: Record<string, unknown> = { ...v };
  for (const key of NULLABLE) filled[key] ??= null;
  return isDetail(filled) && isDateTime(filled.reported_timestamp) ? filled : undefined;
}

export { REPORT_PAGE_SIZE } from './report_page';
export type ReportPage = BaseReportPage<ReportSummary>;

const pageAt = (url: string, after: number | undefined) =>
  reportPageAt(url, after, 'report_id', (v) => (isSummary(v) ? v : undefined));

/** The reports this employee filed, a page at a time. */
export function getOwnReports(userId: string, after?: number) {
  return pageAt(Config.domainUrl + pathOf(wire.bosOwnReports, { id: userId }), after);
}

/** The reports filed to this employee as supervisor, a page at a time. */
export function getMyDepartmentReports(userId: string, after?: number) {
  return pageAt(Config.domainUrl + pathOf(wire.bosSupervisedReports, { id: userId }), after);
}

/** Every report, a page at a time; the backend answers it for administrators only. */
export function getAllReports(after?: number) {
  return pageAt(Config.domainUrl + pathOf(wire.bosAllReports), after);
}

export async function getReportDetail(reportId: string): Promise<ReportDetail[] | undefined> {
  const body = await getJsonArray(Config.domainUrl + pathOf(wire.bosReportDetail, { id: reportId }));
  return body?.map(toDetail).filter((d): d is ReportDetail => d !== undefined);
}

export async function getActionChoices(): Promise<ActionChoice[] | undefined> {
  // Kept on the phone: the form can be filled where the connection fails.
  const result = await keptJsonArray(Config.domainUrl + pathOf(wire.bosActions));
  return result.ok ? result.value.filter(isActionChoice) : undefined;
}

/** Sent exactly when the backend answers "status" "success"; else the reason of a lasting refusal. */
export function closeReport(userId: string, reportId: string, idempotencyKey: string): Promise<SubmitOutcome> {
  return submitTo(wire.bosClose, { username: userId, site: 'Doza', reportid: reportId }, { idempotencyKey });
}

export function submitActionTaken(userId: string, reportId: string, action: string, idempotencyKey: string): Promise<SubmitOutcome> {
  return submitTo(wire.bosActionTaken, { username: userId, site: 'Doza', reportid: reportId, action }, { idempotencyKey });
}
