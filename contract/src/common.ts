import { Type } from 'typebox';

// Pieces many routes share.

/** An employee's id in a path: the id as the employee types it at sign-in. */
export const EmployeeIdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });

/** A stored row's id as a path or query text carries it. */
export const IdText = Type.String({ pattern: '^[0-9]{1,9}$' });

export const ReportIdText = IdText;

export const ReportIdParams = Type.Object({ id: ReportIdText });

/** Without these a list answers in full, as callers before paging expect. */
export const PageQuery = Type.Object({
  limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
  // The id of the last item of the page before.
  after: Type.Optional(IdText),
});

/** An idempotency key: printable ASCII, bounded. */
export const IdempotencyKeyText = Type.String({ minLength: 1, maxLength: 200, pattern: '^[\\x21-\\x7e]+$' });

/** The Idempotency-Key header a retried submission carries. */
export const IdempotencyHeaders = Type.Object({ 'idempotency-key': Type.Optional(IdempotencyKeyText) });

/** The answer of a submission the backend took. */
export const Success = Type.Object({ status: Type.Literal('success') });

/** A text that may be absent in a stored record. */
export const TextOrNull = Type.Union([Type.String(), Type.Null()]);

/** One of fixed texts, in their order; validated as a string enum, as the routes always were. */
export const TextEnum = <const V extends string[]>(values: [...V]) => Type.Enum(values, { type: 'string' });

/** The body of the phone's close of a UC or B.O.S report. */
export const CloseBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 100 }),
  site: Type.String({ maxLength: 100 }),
  reportid: ReportIdText,
});

/** The site a safety report is filed for. */
export const ReportSite = TextEnum(['Doza', '1', '2']);

/** The answer of a stored new report: the report's id. */
export const FiledReport = Type.Object({ ...Success.properties, id: Type.Integer() });

/**
 * An employee ID as the phone's sign-in asks for it ("6-digit employee Id"): the one rule every
 * place that takes an ID for a new or changed employee checks against.
 */
export const EMPLOYEE_ID_PATTERN = '^[0-9]{6}$';
export const EMPLOYEE_ID_RULE = '6 digits';
export const isEmployeeId = (value: string): boolean => new RegExp(EMPLOYEE_ID_PATTERN).test(value);
