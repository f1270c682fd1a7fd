import { Config } from '../config/environment';
import { getJsonArray, seg, submitJson, type SubmitOutcome } from './http';
import { readReportedTimestamp } from '../rules/bos_report';
import type { EmployeeRecord } from './employee';

// Backend calls of the B.O.S report lists, detail, closing and action taken.

export interface ReportSummary {
  report_id: number;
  reported_timestamp: string;
  status: number;
  lsr: string;
  behaviour: string;
  staff_id: number;
  feedback: unknown;
}

/** The observed employee's and supervisor's fields are those of the employee look-up. */
export interface ReportDetail extends EmployeeRecord {
  id: number;
  name: string | null;
  reported_timestamp: string;
  lsr: string | null;
  behaviour: string | null;
  feedback: string | null;
  status: number;
  take_action: string | null;
}

export interface ActionChoice {
  text: string;
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown): v is string | null => v === null || v === undefined || typeof v === 'string';
const isDateTime = (v: unknown): v is string => isText(v) && readReportedTimestamp(v) !== undefined;

// A record with a wrong type in a key the pages rely on cannot be drawn; it is left out
// rather than breaking the whole list.
function isSummary(v: unknown): v is ReportSummary {
  return (
    isObject(v) &&
    isInt(v.report_id) &&
    isDateTime(v.reported_timestamp) &&
    isInt(v.status) &&
    isText(v.lsr) &&
    isText(v.behaviour) &&
    isInt(v.staff_id)
  );
}

function toDetail(v: unknown): ReportDetail | undefined {
  if (!isObject(v)) return undefined;
  const texts = ['uacc_username', 'ism_user_fullname', 'dept_descr', 'position_descr', 'vd_busline_reporto', 'reporto', 'reporto_dept'];
  const nullable = ['name', 'lsr', 'behaviour', 'feedback', 'take_action'];
  if (!isInt(v.id) || !isInt(v.status) || !isDateTime(v.reported_timestamp)) return undefined;
  if (!texts.every((k) => isText(v[k])) || !nullable.every((k) => isTextOrNull(v[k]))) return undefined;
  const orNull = (k: string) => (v[k] ?? null) as string | null;
  return {
    ...(v as unknown as ReportDetail),
    name: orNull('name'),
    lsr: orNull('lsr'),
    behaviour: orNull('behaviour'),
    feedback: orNull('feedback'),
    take_action: orNull('take_action'),
  };
}

/** Reports a list page asks for; the next page starts after the last report of this one. */
export const REPORT_PAGE_SIZE = 50;

export interface ReportPage {
  reports: ReportSummary[];
  /** Where the page after this one starts; undefined when this page was the last. */
  next?: number;
}

async function pageAt(url: string, after: number | undefined): Promise<ReportPage | undefined> {
  const query = `?limit=${REPORT_PAGE_SIZE}` + (after === undefined ? '' : `&after=${after}`);
  const body = await getJsonArray(url + query);
  if (body === undefined) return undefined;
  // The cursor comes from the last record sent, even one left out below.
  const last: unknown = body[body.length - 1];
  const next = body.length >= REPORT_PAGE_SIZE && isObject(last) && isInt(last.report_id) ? last.report_id : undefined;
  return { reports: body.filter(isSummary), next };
}

/** The reports this employee filed, a page at a time. */
export function getOwnReports(userId: string, after?: number) {
  return pageAt(Config.hostUrl + '/api/bos/report/list/' + seg(userId), after);
}

/** The reports filed to this employee as supervisor, a page at a time. */
export function getMyDepartmentReports(userId: string, after?: number) {
  return pageAt(Config.hostUrl + '/api/bos/report/mylist/' + seg(userId), after);
}

/** Every report, a page at a time; the backend answers it for administrators only. */
export function getAllReports(after?: number) {
  return pageAt(Config.hostUrl + '/api/bos/report/list', after);
}

export async function getReportDetail(reportId: string): Promise<ReportDetail[] | undefined> {
  const body = await getJsonArray(Config.hostUrl + '/api/bos/report/detail/' + seg(reportId));
  return body?.map(toDetail).filter((d): d is ReportDetail => d !== undefined);
}

export async function getActionChoices(): Promise<ActionChoice[] | undefined> {
  const body = await getJsonArray(Config.hostUrl + '/api/bos/action');
  return body?.filter((v): v is ActionChoice => isObject(v) && isText(v.text));
}

/** Sent exactly when the backend answers "status" "success"; else the reason of a lasting refusal. */
export function closeReport(userId: string, reportId: string, idempotencyKey: string): Promise<SubmitOutcome> {
  return submitJson(
    Config.hostUrl + '/api/bos/bos-close',
    { username: userId, site: 'Doza', reportid: reportId },
    { idempotencyKey },
  );
}

export function submitActionTaken(userId: string, reportId: string, action: string, idempotencyKey: string): Promise<SubmitOutcome> {
  return submitJson(
    Config.hostUrl + '/api/bos/action-taken',
    { username: userId, site: 'Doza', reportid: reportId, action },
    { idempotencyKey },
  );
}
