import { Type } from 'typebox';
import { FiledReport, ReportSite, TextEnum } from './common.ts';
import { FilingHeaders } from './filing.ts';
import { route } from './route.ts';

// Filing a B.O.S observation: the employee look-up, the life-saving rules and the report.

/** What the search field relies on in each employee of the look-up. */
export const EmployeeSuggestion = Type.Object({
  uacc_username: Type.String(),
  ism_user_fullname: Type.String(),
});

/** One employee of the look-up, with their immediate supervisor. */
export const EmployeeRecord = Type.Object({
  ...EmployeeSuggestion.properties,
  dept_descr: Type.String(),
  position_descr: Type.String(),
  // Any JSON: the app shows and hands on its text form.
  vd_busline_reporto: Type.Optional(Type.Unknown()),
  reporto: Type.String(),
  reporto_dept: Type.String(),
});

/** Employees matching a typed query, or the one with a full id. */
export const bosEmployeeLookup = route({
  method: 'GET',
  path: '/corvane/api/bos/employee',
  querystring: Type.Object({ ref: Type.Optional(Type.String({ maxLength: 100 })) }),
  answer: Type.Array(EmployeeRecord),
});

/** What the form draws of a rule: "name" beside the picture at "icon_url". */
export const RuleChoice = Type.Object({ name: Type.String(), icon_url: Type.String() });

/** "id" and "name_bm" come along with what the form draws. */
export const LifeSavingRule = Type.Object({
  id: Type.Integer(),
  name: RuleChoice.properties.name,
  name_bm: Type.String(),
  icon_url: RuleChoice.properties.icon_url,
});

export const bosRules = route({
  method: 'GET',
  path: '/corvane/api/bos/rules',
  answer: Type.Array(LifeSavingRule),
});

const IdText = Type.String({ minLength: 1, maxLength: 50 });

export const Behaviour = TextEnum(['SAFE', 'UNSAFE']);

/** The keys in wire order. */
export const BosReportBody = Type.Object({
  username: IdText,
  site: ReportSite,
  manager: Type.String({ maxLength: 50 }),
  stafid: IdText,
  feedback: Type.String({ maxLength: 4000 }),
  lsr: Type.String({ maxLength: 200 }),
  behavior: Behaviour,
});

export const bosReport = route({
  method: 'POST',
  path: '/corvane/api/bos/report',
  body: BosReportBody,
  headers: FilingHeaders,
  answer: FiledReport,
});
