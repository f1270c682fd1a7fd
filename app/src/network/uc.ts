import { Config } from '../config/environment';
import { getJson, getJsonArray, seg, submitJson, type SubmitOutcome } from './http';
import { readReportedTimestamp } from '../rules/bos_report';

// Backend calls of the unsafe-condition screens: reference lists, report lists, detail, close.

/** An entry of a reference list; criticality entries also carry "id" and "name_bm". */
export interface ReferenceEntry {
  name: string;
  id?: number;
}

export interface UcReportSummary {
  id: number;
  reported_timestamp: string;
  status: number;
  hazard: string | null;
  level: string | null;
}

/**
 * One element of the detail answer. Keys the screens show by their text form stay unknown;
 * the media addresses are texts (empty when there is no file).
 */
export interface UcReportDetail {
  id: number;
  reported_timestamp: string;
  status: number;
  assigned_uacc_id: unknown;
  areaowners: unknown;
  areaowner: unknown;
  site: unknown;
  uploaded_pic_url: string;
  uploaded_vid_url: string;
  summary: string | null;
  hazard: string | null;
  block: string | null;
  area: string | null;
  subarea: string | null;
  level: string | null;
  updater_uacc_id: unknown;
  added_timestamp: string | null;
  uc_pic: string;
  uc_vic: string;
  remark: string | null;
  hazardous: string | null;
  name: string | null;
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isDateTime = (v: unknown): v is string => typeof v === 'string' && readReportedTimestamp(v) !== undefined;
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const textOrEmpty = (v: unknown): string => (typeof v === 'string' ? v : '');

// An entry that lacks what its card is built from is left out rather than breaking the list.
function toSummary(v: unknown): UcReportSummary | undefined {
  if (!isObject(v) || !isInt(v.id) || !isInt(v.status) || !isDateTime(v.reported_timestamp)) return undefined;
  return { id: v.id, reported_timestamp: v.reported_timestamp, status: v.status, hazard: textOrNull(v.hazard), level: textOrNull(v.level) };
}

function toDetail(v: unknown): UcReportDetail | undefined {
  if (!isObject(v) || !isInt(v.id) || !isInt(v.status) || !isDateTime(v.reported_timestamp)) return undefined;
  return {
    id: v.id,
    reported_timestamp: v.reported_timestamp,
    status: v.status,
    assigned_uacc_id: v.assigned_uacc_id,
    areaowners: v.areaowners,
    areaowner: v.areaowner,
    site: v.site,
    uploaded_pic_url: textOrEmpty(v.uploaded_pic_url),
    uploaded_vid_url: textOrEmpty(v.uploaded_vid_url),
    summary: textOrNull(v.summary),
    hazard: textOrNull(v.hazard),
    block: textOrNull(v.block),
    area: textOrNull(v.area),
    subarea: textOrNull(v.subarea),
    level: textOrNull(v.level),
    updater_uacc_id: v.updater_uacc_id,
    added_timestamp: textOrNull(v.added_timestamp),
    uc_pic: textOrEmpty(v.uc_pic),
    uc_vic: textOrEmpty(v.uc_vic),
    remark: textOrNull(v.remark),
    hazardous: textOrNull(v.hazardous),
    name: textOrNull(v.name),
  };
}

function toReference(v: unknown): ReferenceEntry | undefined {
  if (!isObject(v) || typeof v.name !== 'string') return undefined;
  return isInt(v.id) ? { name: v.name, id: v.id } : { name: v.name };
}

const defined = <T>(v: T | undefined): v is T => v !== undefined;

async function referenceList(path: string): Promise<ReferenceEntry[] | undefined> {
  return (await getJsonArray(Config.hostUrl + path))?.map(toReference).filter(defined);
}

export const getHazardTypes = () => referenceList('/api/uc/hazard');
export const getPremises = () => referenceList('/api/uc/block');
export const getCriticalities = () => referenceList('/api/uc/level');
export const getHazardControls = () => referenceList('/api/uc/hazard-control');
export const getCategories = (premise: string) => referenceList('/api/uc/areagroup/' + seg(premise));
export const getSubCategories = (category: string) => referenceList('/api/uc/area/' + seg(category));

async function reportList(path: string): Promise<UcReportSummary[] | undefined> {
  return (await getJsonArray(Config.hostUrl + path))?.map(toSummary).filter(defined);
}

/** The reports this employee filed. */
export const getOwnUcReports = (userId: string) => reportList('/api/uc/report/mylist/' + seg(userId));
/** The reports of the areas this employee owns. */
export const getMyAreaUcReports = (userId: string) => reportList('/api/uc/report/list/' + seg(userId));
/** Every report; the backend answers it for administrators only. */
export const getAllUcReports = () => reportList('/api/uc/report/list/');

export async function getUcReportDetail(reportId: string): Promise<UcReportDetail[] | undefined> {
  return (await getJsonArray(Config.hostUrl + '/api/uc/report/detail/' + seg(reportId)))?.map(toDetail).filter(defined);
}

/** The owner of a place; throws "Failed to load data" when the backend does not answer 200. */
export async function getAreaOwnerId(block: string, area: string, subarea: string, log: boolean): Promise<string> {
  const answer = await getJson(
    Config.hostUrl + '/api/get-area-owner-id/' + seg(block) + '/' + seg(area) + '/' + seg(subarea),
  );
  if (answer === undefined) throw new Error('Failed to load data');
  if (log) console.log(answer);
  const owner = isObject(answer) ? answer.area_owner : undefined;
  if (typeof owner !== 'string' && typeof owner !== 'number') throw new Error('Failed to load data');
  return String(owner);
}

/** Sent exactly when the backend answers "status" "success"; else the reason of a lasting refusal. */
export function closeUcReport(userId: string, reportId: string, idempotencyKey: string): Promise<SubmitOutcome> {
  return submitJson(
    Config.hostUrl + '/api/uc/uc-close',
    { username: userId, site: 'Doza', reportid: reportId },
    { idempotencyKey },
  );
}
