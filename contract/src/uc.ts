import { Type } from 'typebox';
import { CloseBody, EmployeeIdParams, FiledReport, IdempotencyHeaders, PageQuery, ReportIdParams, ReportIdText, ReportSite, Success, TextOrNull } from './common.ts';
import { FilingHeaders } from './filing.ts';
import { route } from './route.ts';
import { PlaceNameText } from './area_owner.ts';

export { AreaOwner, ucAreaOwner } from './area_owner.ts';

// Unsafe-condition reports: the reference lists, the place's owner, filing, the lists, the detail,
// the owner's answer and the close.

/** What every reference-list entry carries: the name offered and chosen. */
export const NamedEntry = Type.Object({ name: Type.String() });

/**
 * An entry of a reference list; criticality entries also carry "id" and "name_bm", and a place
 * its Malay name "name_ms" when the office wrote one (shown, never sent: "name" is the key).
 */
export const ReferenceEntry = Type.Object({
  ...NamedEntry.properties,
  id: Type.Optional(Type.Number()),
  name_bm: Type.Optional(Type.String()),
  name_ms: Type.Optional(Type.String()),
});

const referenceList = Type.Array(ReferenceEntry);

export const ucHazardTypes = route({ method: 'GET', path: '/corvane/api/uc/hazard', answer: referenceList });

export const ucCriticalities = route({ method: 'GET', path: '/corvane/api/uc/level', answer: referenceList });

export const ucHazardControls = route({ method: 'GET', path: '/corvane/api/uc/hazard-control', answer: referenceList });

export const ucPremises = route({ method: 'GET', path: '/corvane/api/uc/block', answer: referenceList });

const NameText = PlaceNameText;

/** The categories of a premise. */
export const ucCategories = route({
  method: 'GET',
  path: '/corvane/api/uc/areagroup/:premise',
  params: Type.Object({ premise: NameText }),
  answer: referenceList,
});

/** The sub-categories of a category. */
export const ucSubCategories = route({
  method: 'GET',
  path: '/corvane/api/uc/area/:category',
  params: Type.Object({ category: NameText }),
  answer: referenceList,
});

const MediaText = Type.String({ maxLength: 1000 });
const UsernameText = Type.String({ minLength: 1, maxLength: 100 });

/** The keys in wire order; "photo" and "video" are public upload addresses or empty. */
const UcReportWireKeys = Type.Object({
  username: UsernameText,
  site: ReportSite,
  photo: MediaText,
  video: MediaText,
  description: Type.String({ maxLength: 4000 }),
  hazard: NameText,
  block: NameText,
  area: NameText,
  subarea: NameText,
  critical: NameText,
});

/** A new report; "anonymous", sent only when chosen, keeps the reporter's name from everyone else. */
export const UcReportBody = Type.Object({ ...UcReportWireKeys.properties, anonymous: Type.Optional(Type.Boolean()) });

export const ucReport = route({
  method: 'POST',
  path: '/corvane/api/uc/report',
  body: UcReportBody,
  headers: FilingHeaders,
  answer: FiledReport,
});

/** The area owner's answer: the report's keys, "hazard" naming a hazard control, and the report. */
export const UcOwnerAnswerBody = Type.Object({ ...UcReportWireKeys.properties, reportid: ReportIdText });

export const ucOwnerAnswer = route({
  method: 'POST',
  path: '/corvane/api/uc/report-owner',
  body: UcOwnerAnswerBody,
  headers: IdempotencyHeaders,
  answer: Success,
});

/** The keys every record of a report carries, in a list and in the detail. */
export const UcReportKeys = Type.Object({
  id: Type.Integer(),
  reported_timestamp: Type.String(),
  status: Type.Integer(),
});

export const UcReportSummary = Type.Object({
  ...UcReportKeys.properties,
  hazard: Type.String(),
  level: Type.String(),
});

const reportList = Type.Array(UcReportSummary);

/** The reports this employee filed. */
export const ucOwnReports = route({
  method: 'GET',
  path: '/corvane/api/uc/report/mylist/:id',
  params: EmployeeIdParams,
  querystring: PageQuery,
  answer: reportList,
});

/** The reports of the areas this employee owns. */
export const ucAreaReports = route({
  method: 'GET',
  path: '/corvane/api/uc/report/list/:id',
  params: EmployeeIdParams,
  querystring: PageQuery,
  answer: reportList,
});

/** Every report; administrators only. */
export const ucAllReports = route({
  method: 'GET',
  path: '/corvane/api/uc/report/list/',
  querystring: PageQuery,
  answer: reportList,
});

/** Keys the screens show by their text form are any JSON; the media addresses are texts, empty without a file. */
export const UcReportDetail = Type.Object({
  id: Type.Integer(),
  reported_timestamp: Type.String(),
  assigned_uacc_id: Type.Optional(Type.Unknown()),
  areaowners: Type.Optional(Type.Unknown()),
  areaowner: Type.Optional(Type.Unknown()),
  site: Type.Optional(Type.Unknown()),
  uploaded_pic_url: Type.String(),
  uploaded_vid_url: Type.String(),
  summary: TextOrNull,
  hazard: TextOrNull,
  block: TextOrNull,
  area: TextOrNull,
  subarea: TextOrNull,
  /** The place's Malay names, where the office wrote them: shown on a phone in Malay, never sent. */
  block_ms: Type.Optional(Type.String()),
  area_ms: Type.Optional(Type.String()),
  subarea_ms: Type.Optional(Type.String()),
  level: TextOrNull,
  updater_uacc_id: Type.Optional(Type.Unknown()),
  added_timestamp: TextOrNull,
  uc_pic: Type.String(),
  uc_vic: Type.String(),
  remark: TextOrNull,
  hazardous: TextOrNull,
  status: Type.Integer(),
  name: TextOrNull,
});

export const ucReportDetail = route({
  method: 'GET',
  path: '/corvane/api/uc/report/detail/:id',
  params: ReportIdParams,
  answer: Type.Array(UcReportDetail),
});

export const ucClose = route({
  method: 'POST',
  path: '/corvane/api/uc/uc-close',
  body: CloseBody,
  headers: IdempotencyHeaders,
  answer: Success,
});
