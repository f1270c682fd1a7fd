import { Type } from 'typebox';
import { IdText, TextEnum, TextOrNull } from './common.ts';
import { route } from './route.ts';
import { ReportFilterQuery } from './console.ts';

// The console's report tables, a report's page and the status changes only the console makes.

export const ReportKind = TextEnum(['uc', 'bos']);

// The table's filters, page and order as the query string carries them: the export takes the same.
export { ReportFilterQuery };

/** What every row of both tables opens with; "status" is the code shown (overdue included). */
const RowHead = {
  id: Type.Integer(),
  number: Type.String(),
  reported_at: Type.String(),
  status: Type.Integer(),
  statusText: Type.String(),
  overdue: Type.Boolean(),
  /** When an open report is due ("yyyy-MM-dd HH:mm:ss"); "" for one that waits for nobody. */
  due: Type.String(),
  /** How far up its overdue alerts went for this due time: "", "Supervisor" or "Safety office". */
  escalated: Type.String(),
};

export const UcReportRow = Type.Object({
  ...RowHead,
  premise: Type.String(),
  category: Type.String(),
  subCategory: Type.String(),
  hazard: Type.String(),
  level: Type.String(),
  reporter: Type.String(),
  reporterName: Type.String(),
  owner: Type.String(),
  ownerName: Type.String(),
  description: Type.String(),
  photo: Type.String(),
  video: Type.String(),
});

export const BosReportRow = Type.Object({
  ...RowHead,
  behaviour: Type.String(),
  lsr: Type.String(),
  observed: Type.String(),
  observedName: Type.String(),
  dept: Type.String(),
  reporter: Type.String(),
  reporterName: Type.String(),
  supervisor: Type.String(),
  supervisorName: Type.String(),
  feedback: Type.String(),
  take_action: TextOrNull,
});

export const ReportTablePage = Type.Object({
  rows: Type.Array(Type.Union([UcReportRow, BosReportRow])),
  /** The rows all pages of the filtered table hold. */
  total: Type.Integer(),
});

/** An employee a report names; null where the report names nobody. */
export const NamedPerson = Type.Union([Type.Object({ username: Type.String(), name: Type.String() }), Type.Null()]);

export const TimelineEntry = Type.Object({
  at: Type.String(),
  actor: Type.String(),
  actorName: Type.String(),
  action: Type.String(),
  detail: TextOrNull,
});

/**
 * A status change the console may make now, with its button's words; a close after the owner's
 * answer asks no reason (as on the phone), every other change does.
 */
export const StatusChoice = Type.Object({ to: Type.Integer(), label: Type.String(), reason: TextEnum(['required', 'optional']) });

/**
 * The words of each status code in the console: its table, its filter, its report page and its
 * export say what the report's history says happened.
 */
export const CONSOLE_STATUS_WORDS: Record<'uc' | 'bos', Record<number, string>> = {
  uc: { 1: 'New', 2: 'Overdue', 3: 'Answered', 4: 'Reopened', 5: 'Sent back to the area owner', 6: 'Closed', 7: 'Closed without action' },
  bos: { 1: 'New', 3: 'Overdue', 4: 'Closed' },
};

/** What both kinds of report page open with: number, date, the status shown and the one stored. */
const DetailHead = {
  id: Type.Integer(),
  number: Type.String(),
  reported_at: Type.String(),
  status: Type.Integer(),
  statusText: Type.String(),
  storedStatus: Type.Integer(),
  changes: Type.Array(StatusChoice),
};

const Closed = Type.Object({ by: NamedPerson, at: TextOrNull });

export const UcConsoleDetail = Type.Object({
  kind: Type.Literal('uc'),
  ...DetailHead,
  site: Type.String(),
  premise: Type.String(),
  category: Type.String(),
  subCategory: Type.String(),
  hazard: Type.String(),
  level: Type.String(),
  description: Type.String(),
  photo: Type.String(),
  video: Type.String(),
  reporter: NamedPerson,
  /** The area's owner now. */
  owner: NamedPerson,
  /** The area's owner when the report was filed. */
  assignedTo: NamedPerson,
  answer: Type.Object({
    by: NamedPerson,
    at: TextOrNull,
    remark: TextOrNull,
    hazardControl: TextOrNull,
    photo: Type.String(),
    video: Type.String(),
  }),
  closed: Closed,
  history: Type.Array(TimelineEntry),
});

export const BosConsoleDetail = Type.Object({
  kind: Type.Literal('bos'),
  ...DetailHead,
  site: Type.String(),
  behaviour: Type.String(),
  lsr: Type.String(),
  feedback: Type.String(),
  takeAction: TextOrNull,
  dept: Type.String(),
  observed: NamedPerson,
  reporter: NamedPerson,
  supervisor: NamedPerson,
  closed: Closed,
  history: Type.Array(TimelineEntry),
});

export const ConsoleReportDetail = Type.Union([UcConsoleDetail, BosConsoleDetail]);

/** The longest reason a status change takes. */
export const STATUS_REASON_MAX = 2000;

const KindParams = Type.Object({ kind: ReportKind });
const ReportParams = Type.Object({ kind: ReportKind, id: IdText });

/** The departments employees belong to, for the B.O.S table's filter. */
export const consoleDepartments = route({
  method: 'GET',
  path: '/corvane/api/console/departments',
  answer: Type.Array(Type.String()),
});

/** One page of a table, filtered and ordered by the server. */
export const consoleReportTable = route({
  method: 'GET',
  path: '/corvane/api/console/reports/:kind',
  params: KindParams,
  querystring: ReportFilterQuery,
  answer: ReportTablePage,
});

export const consoleReportDetail = route({
  method: 'GET',
  path: '/corvane/api/console/reports/:kind/:id',
  params: ReportParams,
  answer: ConsoleReportDetail,
});

/** Sets a status only the console sets; answers the report as it is now. */
export const consoleReportStatus = route({
  method: 'POST',
  path: '/corvane/api/console/reports/:kind/:id/status',
  params: ReportParams,
  body: Type.Object({ status: Type.Integer(), reason: Type.String({ maxLength: STATUS_REASON_MAX }) }, { additionalProperties: false }),
  answer: Type.Object({ status: Type.Literal('success'), report: ConsoleReportDetail }),
});

/**
 * Server-Sent Events to an open console: `event: reports` with `{"kind":"uc"}` or `{"kind":"bos"}`
 * whenever reports of that kind changed, whoever changed them (a phone, another console, SQL), so
 * the open tables load again; comments keep the connection alive.
 */
export const consoleReportChanges = route({
  method: 'GET',
  path: '/corvane/api/console/changes',
  answer: Type.Unknown(),
});
