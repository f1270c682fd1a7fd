import { Type } from 'typebox';
import { CloseBody, EmployeeIdParams, IdempotencyHeaders, PageQuery, ReportIdParams, Success, TextOrNull } from './common.ts';
import { route } from './route.ts';

// Reviewing B.O.S reports: the lists, the detail, closing and the action taken.

export const BosReportSummary = Type.Object({
  report_id: Type.Integer(),
  reported_timestamp: Type.String(),
  status: Type.Integer(),
  lsr: Type.String(),
  behaviour: Type.String(),
  staff_id: Type.Integer(),
  // Any JSON: a list card does not show it.
  feedback: Type.Optional(Type.Unknown()),
});

/** The observed employee's and the supervisor's fields are those of the employee look-up. */
export const BosReportDetail = Type.Object({
  id: Type.Integer(),
  name: TextOrNull,
  reported_timestamp: Type.String(),
  uacc_username: Type.String(),
  ism_user_fullname: Type.String(),
  dept_descr: Type.String(),
  position_descr: Type.String(),
  vd_busline_reporto: Type.String(),
  reporto: Type.String(),
  reporto_dept: Type.String(),
  lsr: TextOrNull,
  behaviour: TextOrNull,
  feedback: TextOrNull,
  status: Type.Integer(),
  take_action: TextOrNull,
});

export const ActionChoice = Type.Object({ text: Type.String() });

const reportList = Type.Array(BosReportSummary);

/** The reports this employee filed. */
export const bosOwnReports = route({
  method: 'GET',
  path: '/corvane/api/bos/report/list/:id',
  params: EmployeeIdParams,
  querystring: PageQuery,
  answer: reportList,
});

/** The reports filed to this employee as the observed employees' supervisor. */
export const bosSupervisedReports = route({
  method: 'GET',
  path: '/corvane/api/bos/report/mylist/:id',
  params: EmployeeIdParams,
  querystring: PageQuery,
  answer: reportList,
});

/** Every report; administrators only. */
export const bosAllReports = route({
  method: 'GET',
  path: '/corvane/api/bos/report/list',
  querystring: PageQuery,
  answer: reportList,
});

export const bosReportDetail = route({
  method: 'GET',
  path: '/corvane/api/bos/report/detail/:id',
  params: ReportIdParams,
  answer: Type.Array(BosReportDetail),
});

export const bosClose = route({
  method: 'POST',
  path: '/corvane/api/bos/bos-close',
  body: CloseBody,
  headers: IdempotencyHeaders,
  answer: Success,
});

export const bosActions = route({
  method: 'GET',
  path: '/corvane/api/bos/action',
  answer: Type.Array(ActionChoice),
});

export const bosActionTaken = route({
  method: 'POST',
  path: '/corvane/api/bos/action-taken',
  body: Type.Object({
    ...CloseBody.properties,
    // Kept as typed: the app does not trim remarks.
    action: Type.String({ minLength: 1, maxLength: 2000 }),
  }),
  headers: IdempotencyHeaders,
  answer: Success,
});
