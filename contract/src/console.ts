import { Type } from 'typebox';
import { IdText, TextEnum } from './common.ts';
import { route } from './route.ts';
import { AppLanguage } from './auth.ts';

// The safety office's console: who is signed in, its page, the audit record, the trend charts
// and the export of the report tables.

/** The console's roles in the order the server lists them; the server holds who has each. */
export const ConsoleRole = Type.Union([Type.Literal('safety'), Type.Literal('data')]);

export const ConsoleUser = Type.Object({
  username: Type.String(),
  name: Type.String(),
  roles: Type.Array(ConsoleRole),
});

export const consoleMe = route({
  method: 'GET',
  path: '/corvane/api/console/me',
  answer: ConsoleUser,
});

/** The console's page; its own address is redirected here. */
export const consolePage = route({
  method: 'GET',
  path: '/console/*',
  // The page's HTML.
  answer: Type.String(),
});

export const consolePageRoot = route({
  method: 'GET',
  path: '/console',
  answer: Type.String(),
});

// A page of the console's tables: its number from 0, and its size.
const PageNumberText = Type.String({ pattern: '^[0-9]{1,6}$' });
const PageSizeText = Type.String({ pattern: '^([1-9]|[1-9][0-9]|100)$' });

/** One recorded console change; the values before and after are any JSON (null when none). */
export const AuditRow = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  actor: Type.String(),
  actorName: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});

export const AuditPage = Type.Object({ rows: Type.Array(AuditRow), total: Type.Integer() });

/** The record of every console change, newest first, a page at a time. */
export const consoleAudit = route({
  method: 'GET',
  path: '/corvane/api/console/audit',
  querystring: Type.Object({ page: Type.Optional(PageNumberText), pageSize: Type.Optional(PageSizeText) }),
  answer: AuditPage,
});

/** How many months back a chart reaches: 1 to 36, 12 unless asked. */
const MonthsQuery = Type.Object({ months: Type.Optional(Type.String({ pattern: '^([1-9]|[1-2][0-9]|3[0-6])$' })) });

/** Counts per month ("yyyy-MM", oldest first), one series per label, each with a count per month. */
export const CountSeries = Type.Object({
  months: Type.Array(Type.String()),
  series: Type.Array(Type.Object({ label: Type.String(), data: Type.Array(Type.Number()) })),
});

/** Per premise, in the premises' order: the open UC reports and how many of them are overdue. */
export const OpenByPremise = Type.Object({
  premises: Type.Array(Type.String()),
  open: Type.Array(Type.Number()),
  overdue: Type.Array(Type.Number()),
});

const HoursOrNull = Type.Union([Type.Number(), Type.Null()]);

/** Per month, the median hours to the owner's answer and to the close; null for a month without any. */
export const AnswerTimes = Type.Object({
  months: Type.Array(Type.String()),
  answerHours: Type.Array(HoursOrNull),
  closeHours: Type.Array(HoursOrNull),
});

export const trendsUcCriticality = route({
  method: 'GET',
  path: '/corvane/api/console/trends/uc-criticality',
  querystring: MonthsQuery,
  answer: CountSeries,
});

export const trendsBosBehaviour = route({
  method: 'GET',
  path: '/corvane/api/console/trends/bos-behaviour',
  querystring: MonthsQuery,
  answer: CountSeries,
});

export const trendsOpenByPremise = route({
  method: 'GET',
  path: '/corvane/api/console/trends/open-by-premise',
  answer: OpenByPremise,
});

export const trendsAnswerTimes = route({
  method: 'GET',
  path: '/corvane/api/console/trends/answer-times',
  querystring: MonthsQuery,
  answer: AnswerTimes,
});

const NameText = Type.String({ minLength: 1, maxLength: 200 });
const DateText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/** The report tables' filters, as sent in the query string (every value a text), each checked before it is read. */
export const ReportFilterQuery = Type.Object(
  {
    page: Type.Optional(PageNumberText),
    pageSize: Type.Optional(PageSizeText),
    sort: Type.Optional(Type.String({ maxLength: 40 })),
    order: Type.Optional(TextEnum(['asc', 'desc'])),
    status: Type.Optional(Type.String({ pattern: '^[0-9](,[0-9]){0,9}$' })),
    from: Type.Optional(DateText),
    to: Type.Optional(DateText),
    overdue: Type.Optional(TextEnum(['1'])),
    q: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
    reporter: Type.Optional(NameText),
    // UC
    premise: Type.Optional(IdText),
    category: Type.Optional(IdText),
    subCategory: Type.Optional(IdText),
    level: Type.Optional(NameText),
    owner: Type.Optional(NameText),
    // B.O.S
    dept: Type.Optional(NameText),
    behaviour: Type.Optional(TextEnum(['SAFE', 'UNSAFE'])),
    supervisor: Type.Optional(NameText),
    columns: Type.Optional(Type.String({ maxLength: 1000 })),
    lang: Type.Optional(AppLanguage),
  },
  { additionalProperties: false },
);

/** The filtered table as a CSV or XLSX file, streamed as the rows are read. */
export const consoleExport = route({
  method: 'GET',
  path: '/corvane/api/console/export/:kind/:format',
  params: Type.Object({ kind: TextEnum(['uc', 'bos']), format: TextEnum(['csv', 'xlsx']) }),
  querystring: ReportFilterQuery,
  // The file's bytes.
  answer: Type.String(),
});
