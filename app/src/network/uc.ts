import type { Static } from '@corvane/contract';
import { checker } from '@corvane/contract/check';
import { pathOf } from '@corvane/contract/route';
import * as wire from '@corvane/contract/uc';
import { Config } from '../config/environment';
import { getJsonArray, submitTo, type SubmitOutcome } from './http';
import { readReportedTimestamp } from '../rules/bos_report';
import { reportPageAt } from './report_page';

// Backend calls of the unsafe-condition screens: reference lists, report lists, detail, close.

/** An entry of a reference list; criticality entries also carry "id" and "name_bm". */
export type ReferenceEntry = Static<typeof wire.ReferenceEntry>;

/** A card shows a hazard or criticality that is not a text as absent. */
export type UcReportSummary = Omit<Static<typeof wire.UcReportSummary>, 'hazard' | 'level'> & {
  hazard: string | null;
  level: string | null;
};

/**
 * One element of the detail answer. Keys the screens show by their text form stay unknown;
 * the media addresses are texts (empty when there is no file).
 */
export type UcReportDetail = Static<typeof wire.UcReportDetail>;

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const hasReportKeys = checker(wire.UcReportKeys);
/** A report is drawn from its id, its status and a time the screens can read; the rest may be absent. */
const isDrawableReport = (v: unknown): v is Json & Static<typeof wire.UcReportKeys> =>
  isObject(v) && hasReportKeys(v) && readReportedTimestamp(v.reported_timestamp) !== undefined;
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const textOrEmpty = (v: unknown): string => (typeof v === 'string' ? v : '');

// An entry that lacks what its card is built from is left out rather than breaking the list.
function toSummary(v: unknown): UcReportSummary | undefined {
  if (!isDrawableReport(v)) return undefined;
  return { id: v.id, reported_timestamp: v.reported_timestamp, status: v.status, hazard: textOrNull(v.hazard), level: textOrNull(v.level) };
}

/** The place's Malay names that are texts, to be shown on a phone in Malay. */
function malayNames(v: Json): Pick<UcReportDetail, 'block_ms' | 'area_ms' | 'subarea_ms'> {
  const out: Pick<UcReportDetail, 'block_ms' | 'area_ms' | 'subarea_ms'> = {};
  for (const key of ['block_ms', 'area_ms', 'subarea_ms'] as const) {
    const text = v[key];
    if (typeof text === 'string' && text !== '') out[key] = text;
  }
  return out;
}

function toDetail(v: unknown): UcReportDetail | undefined {
  if (!isDrawableReport(v)) return undefined;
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
    ...malayNames(v),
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

const hasName = checker(wire.NamedEntry);

/**
 * An entry is offered by its name; an "id" counts only as an integer, the radio button's value.
 * A place's Malay name ("name_ms") and a hazard's or level's ("name_bm") come along when they are
 * texts with words, to be shown (never sent) on a phone in Malay.
 */
export function toReference(v: unknown): ReferenceEntry | undefined {
  if (!isObject(v) || !hasName(v)) return undefined;
  const { name, id, name_ms, name_bm } = v as Json & { name: string };
  return {
    name,
    ...(isInt(id) ? { id } : {}),
    ...(typeof name_ms === 'string' && name_ms !== '' ? { name_ms } : {}),
    ...(typeof name_bm === 'string' && name_bm.trim() !== '' ? { name_bm } : {}),
  };
}

const defined = <T>(v: T | undefined): v is T => v !== undefined;

async function referenceList(path: string): Promise<ReferenceEntry[] | undefined> {
  return (await getJsonArray(Config.domainUrl + path))?.map(toReference).filter(defined);
}

export const getHazardTypes = () => referenceList(pathOf(wire.ucHazardTypes));
export const getPremises = () => referenceList(pathOf(wire.ucPremises));
export const getCriticalities = () => referenceList(pathOf(wire.ucCriticalities));
export const getHazardControls = () => referenceList(pathOf(wire.ucHazardControls));
export const getCategories = (premise: string) => referenceList(pathOf(wire.ucCategories, { premise }));
export const getSubCategories = (category: string) => referenceList(pathOf(wire.ucSubCategories, { category }));

const ucPage = (path: string, after: number | undefined) => reportPageAt(Config.domainUrl + path, after, 'id', toSummary);

/** The reports this employee filed, a page at a time. */
export const getOwnUcReports = (userId: string, after?: number) => ucPage(pathOf(wire.ucOwnReports, { id: userId }), after);
/** The reports of the areas this employee owns, a page at a time. */
export const getMyAreaUcReports = (userId: string, after?: number) => ucPage(pathOf(wire.ucAreaReports, { id: userId }), after);
/** Every report, a page at a time; the backend answers it for administrators only. */
export const getAllUcReports = (after?: number) => ucPage(pathOf(wire.ucAllReports), after);

export async function getUcReportDetail(reportId: string): Promise<UcReportDetail[] | undefined> {
  return (await getJsonArray(Config.domainUrl + pathOf(wire.ucReportDetail, { id: reportId })))?.map(toDetail).filter(defined);
}

export { getAreaOwnerId } from './area_owner';

/** Sent exactly when the backend answers "status" "success"; else the reason of a lasting refusal. */
export function closeUcReport(userId: string, reportId: string, idempotencyKey: string): Promise<SubmitOutcome> {
  return submitTo(wire.ucClose, { username: userId, site: 'Doza', reportid: reportId }, { idempotencyKey });
}
