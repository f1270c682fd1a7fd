import { type TSchema, Type } from 'typebox';
import { Success } from './common.ts';
import { route } from './route.ts';

// The data administrator's console pages: employees from the HR file, announcements, help
// answers and the canteen's till and subsidy files.

/** A text or null, one JSON type list (an error names both types). */
const textOrNullUpTo = (maxLength: number) => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

/** An id in a path that the database numbers: 1 and up. */
const RecordIdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) });

export const MAX_EMPLOYEE_ROWS = 20_000;
export const MAX_CANTEEN_ROWS = 50_000;

/** A CSV file as the console's page parsed it: the header and the rows, every cell a text; bounded so one request cannot hold the server. */
export const csvFile = (maxRows: number) =>
  Type.Object({
    columns: Type.Array(Type.String({ maxLength: 100 }), { minItems: 1, maxItems: 40 }),
    rows: Type.Array(Type.Array(Type.String({ maxLength: 500 }), { maxItems: 60 }), { maxItems: maxRows }),
  });

/** What a file's row would do: be added, change a stored record, change nothing, or be left out. */
export const RowKind = Type.Union([Type.Literal('new'), Type.Literal('changed'), Type.Literal('unchanged'), Type.Literal('error')]);

export const RowCounts = Type.Object({
  new: Type.Integer(),
  changed: Type.Integer(),
  unchanged: Type.Integer(),
  error: Type.Integer(),
});

/** A preview names its outcome, so the apply can tell that it applies what was previewed. */
const Fingerprint = Type.String({ minLength: 1, maxLength: 100 });

/** A preview's answer: the file's own errors (then no rows), each row's outcome, the totals. */
const planOf = <Row extends TSchema>(row: Row) => ({
  fileErrors: Type.Array(Type.String()),
  /** Every row without an error, and the first rows with one (at most 1,000). */
  rows: Type.Array(row),
  counts: RowCounts,
  fingerprint: Type.String(),
  /** Rows with an error the list leaves out; the counts hold them. */
  unlisted_errors: Type.Optional(Type.Integer()),
});

const applied = {
  ...Success.properties,
  created: Type.Integer(),
  changed: Type.Integer(),
  unchanged: Type.Integer(),
  skipped: Type.Integer(),
};

// Employees

/** The fields of an employee an HR file can set. */
export const EmployeeField = Type.Union([
  Type.Literal('employee_id'),
  Type.Literal('name'),
  Type.Literal('department'),
  Type.Literal('position'),
  Type.Literal('supervisor_id'),
  Type.Literal('site'),
  Type.Literal('admin'),
  Type.Literal('area_owner'),
  Type.Literal('bos_supervisor'),
  Type.Literal('data_admin'),
]);

/** An employee as the file or the database gives it; flags are 0 or 1. */
export const EmployeeValues = Type.Object({
  employee_id: Type.String(),
  name: Type.String(),
  department: Type.String(),
  position: Type.String(),
  supervisor_id: Type.Union([Type.String(), Type.Null()]),
  site: Type.String(),
  admin: Type.Integer(),
  area_owner: Type.Integer(),
  bos_supervisor: Type.Integer(),
  data_admin: Type.Integer(),
});

export const FieldChange = Type.Object({
  field: Type.Union([EmployeeField, Type.Literal('active')]),
  before: Type.String(),
  after: Type.String(),
});

export const PlannedEmployee = Type.Object({
  /** Row in the spreadsheet (the header is row 1). */
  row: Type.Integer(),
  employee_id: Type.String(),
  name: Type.String(),
  kind: RowKind,
  errors: Type.Array(Type.String()),
  changes: Type.Array(FieldChange),
  /** What the employee becomes; set unless the row has an error. */
  values: Type.Optional(EmployeeValues),
});

export const MissingEmployee = Type.Object({
  employee_id: Type.String(),
  name: Type.String(),
  /** Employees active after the import whose supervisor this one is. */
  supervises: Type.Array(Type.String()),
});

/** Active employees the file does not name are offered for deactivation, never deleted. */
export const EmployeePlan = Type.Object({ ...planOf(PlannedEmployee), missing: Type.Array(MissingEmployee) });

export const AdminEmployee = Type.Object({
  ...EmployeeValues.properties,
  active: Type.Boolean(),
  supervisor_name: Type.Union([Type.String(), Type.Null()]),
  must_set_password: Type.Boolean(),
});

export const NewPassword = Type.Object({ employee_id: Type.String(), name: Type.String(), password: Type.String() });

export const EmployeeImportResult = Type.Object({
  ...applied,
  deactivated: Type.Integer(),
  // Shown once: only their hashes are kept.
  passwords: Type.Array(NewPassword),
});

const EmployeeIdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 20 }) });

export const employeeColumns = route({
  method: 'GET',
  path: '/corvane/api/console/data/employees/columns',
  answer: Type.Object({ columns: Type.Array(Type.String()), required: Type.Array(Type.String()) }),
});

/** Employees whose ID, name or department holds the text, IDs first. */
export const employeeSearch = route({
  method: 'GET',
  path: '/corvane/api/console/data/employees',
  querystring: Type.Object({
    q: Type.Optional(Type.String({ maxLength: 100 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
  }),
  answer: Type.Array(AdminEmployee),
});

export const employeeDetail = route({
  method: 'GET',
  path: '/corvane/api/console/data/employees/:id',
  params: EmployeeIdParams,
  answer: AdminEmployee,
});

export const employeeImportPreview = route({
  method: 'POST',
  path: '/corvane/api/console/data/employees/import/preview',
  body: csvFile(MAX_EMPLOYEE_ROWS),
  answer: EmployeePlan,
});

/** An apply too big to answer at once (many one-time passwords to make): the console follows it. */
export const ImportJob = Type.Object({
  id: Type.String(),
  state: Type.Union([Type.Literal('hashing'), Type.Literal('done'), Type.Literal('failed')]),
  /** New employees, and how many of their one-time passwords are ready. */
  total: Type.Integer(),
  hashed: Type.Integer(),
  /** Why it failed; nothing of it was applied. */
  error: Type.Union([Type.String(), Type.Null()]),
  result: Type.Union([Type.Object({ ...applied, deactivated: Type.Integer() }), Type.Null()]),
  /** The sign-in slips: still being made, ready to be taken once, taken, or gone after 7 days. */
  slips: Type.Union([Type.Literal('waiting'), Type.Literal('ready'), Type.Literal('taken'), Type.Literal('expired')]),
});

/** Answered 202: the apply goes on as this job. */
export const ImportAccepted = Type.Object({ status: Type.Literal('accepted'), job: ImportJob });

export const employeeImportApply = route({
  method: 'POST',
  path: '/corvane/api/console/data/employees/import/apply',
  body: Type.Object({
    ...csvFile(MAX_EMPLOYEE_ROWS).properties,
    fingerprint: Fingerprint,
    deactivate: Type.Optional(Type.Array(Type.String({ maxLength: 20 }), { maxItems: MAX_EMPLOYEE_ROWS })),
  }),
  answer: Type.Union([EmployeeImportResult, ImportAccepted]),
});

const JobIdParams = Type.Object({ id: Type.String({ pattern: '^[0-9a-f-]{36}$' }) });

export const importJob = route({
  method: 'GET',
  path: '/corvane/api/console/data/import-jobs/:id',
  params: JobIdParams,
  answer: ImportJob,
});

/** The new employees' one-time passwords, given once; afterwards only their hashes are kept. */
export const importJobSlips = route({
  method: 'POST',
  path: '/corvane/api/console/data/import-jobs/:id/slips',
  params: JobIdParams,
  answer: Type.Object({ slips: Type.Array(NewPassword) }),
});

const flag = Type.Integer({ enum: [0, 1] });

export const employeeEdit = route({
  method: 'PUT',
  path: '/corvane/api/console/data/employees/:id',
  params: EmployeeIdParams,
  body: Type.Object(
    {
      name: Type.String({ maxLength: 100 }),
      department: Type.String({ maxLength: 100 }),
      position: Type.String({ maxLength: 100 }),
      supervisor_id: textOrNullUpTo(20),
      site: Type.String({ maxLength: 20 }),
      admin: flag,
      area_owner: flag,
      bos_supervisor: flag,
      data_admin: flag,
      active: Type.Boolean(),
    },
    { additionalProperties: false },
  ),
  // The employee as stored after the change.
  answer: Type.Object({ ...Success.properties, employee: AdminEmployee }),
});

export const employeePasswordReset = route({
  method: 'POST',
  path: '/corvane/api/console/data/employees/:id/password',
  params: EmployeeIdParams,
  // Shown once: only its hash is kept.
  answer: Type.Object({ ...Success.properties, employee_id: Type.String(), password: Type.String() }),
});

/** Ends every sign-in of the employee on every device, and their phones' alerts. */
export const employeeSignOut = route({
  method: 'POST',
  path: '/corvane/api/console/data/employees/:id/sign-out',
  params: EmployeeIdParams,
  answer: Type.Object({ ...Success.properties, ended: Type.Integer() }),
});

/** A one-time password not yet replaced: until when it opens a sign-in. */
export const PendingPassword = Type.Object({
  employee_id: Type.String(),
  name: Type.String(),
  department: Type.String(),
  /** "yyyy-MM-dd HH:mm:ss", or null for one without a limit. */
  expires_at: Type.Union([Type.String(), Type.Null()]),
  expired: Type.Boolean(),
});

export const pendingPasswords = route({
  method: 'GET',
  path: '/corvane/api/console/data/one-time-passwords',
  answer: Type.Object({ hours: Type.Integer(), pending: Type.Array(PendingPassword), more: Type.Integer() }),
});

/** The same one-time password opens a sign-in for another ONE_TIME_PASSWORD_HOURS. */
export const renewPassword = route({
  method: 'POST',
  path: '/corvane/api/console/data/one-time-passwords/:id/renew',
  params: EmployeeIdParams,
  answer: Type.Object({ ...Success.properties, ...PendingPassword.properties }),
});

// Announcements

export const AdminAnnouncement = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  /** The picture's public address. */
  image: Type.String(),
  hidden: Type.Boolean(),
  published_at: Type.String(),
  /** The Malay texts; empty while nobody wrote them. */
  title_ms: Type.Optional(Type.String()),
  description_ms: Type.Optional(Type.String()),
});

const announcementFields = {
  title: Type.String({ minLength: 1, maxLength: 200 }),
  description: Type.String({ minLength: 1, maxLength: 5000 }),
  // The address of a picture the administrator uploaded.
  image: Type.String({ minLength: 1, maxLength: 500 }),
  hidden: Type.Boolean(),
  // Trimmed; empty for none. Left out of an update, they stay as they are.
  title_ms: Type.Optional(Type.String({ maxLength: 200 })),
  description_ms: Type.Optional(Type.String({ maxLength: 5000 })),
};

export const announcementList = route({
  method: 'GET',
  path: '/corvane/api/console/announcements',
  answer: Type.Array(AdminAnnouncement),
});

/** Answers 201 with the new announcement. */
export const announcementCreate = route({
  method: 'POST',
  path: '/corvane/api/console/announcements',
  body: Type.Object(
    { ...announcementFields, hidden: Type.Optional(announcementFields.hidden) },
    { additionalProperties: false },
  ),
  answer: AdminAnnouncement,
});

/** Without "image" the picture stays. */
export const announcementUpdate = route({
  method: 'PUT',
  path: '/corvane/api/console/announcements/:id',
  params: RecordIdParams,
  body: Type.Object(
    { ...announcementFields, image: Type.Optional(announcementFields.image) },
    { additionalProperties: false },
  ),
  answer: AdminAnnouncement,
});

/** Every announcement's id once, in the order Home shows them; answers them in that order. */
export const announcementOrder = route({
  method: 'POST',
  path: '/corvane/api/console/announcements/order',
  body: Type.Object({ ids: Type.Array(Type.Integer(), { maxItems: 1000 }) }),
  answer: Type.Array(AdminAnnouncement),
});

// Help answers

export const HelpEntryFields = Type.Object({
  title: Type.String(),
  title_ms: Type.String(),
  answer: Type.String(),
  answer_ms: Type.String(),
  keywords: Type.String(),
});

export const HelpEntry = Type.Object({ id: Type.Integer(), slug: Type.String(), ...HelpEntryFields.properties });

/** The chat's own limit on a question. */
export const MAX_HELP_QUESTION_LENGTH = 2000;

export const HelpPreview = Type.Object({
  reply: Type.String(),
  language: Type.Union([Type.Literal('en'), Type.Literal('ms')]),
  answered: Type.Boolean(),
  // The entry the words found best, even when too few of them matched to answer from it.
  entry: Type.Union([Type.Object({ id: Type.Integer(), slug: Type.String(), title: Type.String() }), Type.Null()]),
  matched_words: Type.Array(Type.String()),
  question_words: Type.Array(Type.String()),
  enough: Type.Boolean(),
});

/** Texts are trimmed; the Malay ones and the keywords may be left out. */
const HelpEntryBody = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 200 }),
    title_ms: Type.Optional(Type.String({ maxLength: 200 })),
    answer: Type.String({ minLength: 1, maxLength: 5000 }),
    answer_ms: Type.Optional(Type.String({ maxLength: 5000 })),
    keywords: Type.Optional(Type.String({ maxLength: 1000 })),
  },
  { additionalProperties: false },
);

export const helpList = route({
  method: 'GET',
  path: '/corvane/api/console/help',
  answer: Type.Array(HelpEntry),
});

/** Answers 201 with the new entry. */
export const helpCreate = route({
  method: 'POST',
  path: '/corvane/api/console/help',
  body: HelpEntryBody,
  answer: HelpEntry,
});

export const helpUpdate = route({
  method: 'PUT',
  path: '/corvane/api/console/help/:id',
  params: RecordIdParams,
  body: HelpEntryBody,
  answer: HelpEntry,
});

export const helpDelete = route({
  method: 'DELETE',
  path: '/corvane/api/console/help/:id',
  params: RecordIdParams,
  answer: Success,
});

/** "What would the chat answer to …?" */
export const helpPreview = route({
  method: 'POST',
  path: '/corvane/api/console/help/preview',
  body: Type.Object({ question: Type.String({ maxLength: MAX_HELP_QUESTION_LENGTH }) }),
  answer: HelpPreview,
});

// Canteen

/** One purchase as stored: the till's wall-clock time "yyyy-MM-dd HH:mm:ss", price "0.00". */
export const Purchase = Type.Object({
  source_id: Type.Union([Type.String(), Type.Null()]),
  purchased_at: Type.String(),
  employee_id: Type.String(),
  item_name: Type.String(),
  price: Type.String(),
});

/** An employee's subsidy of one day ("yyyy-MM-dd"), amount "0.00". */
export const Subsidy = Type.Object({
  day: Type.String(),
  employee_id: Type.String(),
  amount: Type.String(),
});

const plannedRow = {
  row: Type.Integer(),
  kind: RowKind,
  errors: Type.Array(Type.String()),
};

export const PlannedPurchase = Type.Object({
  ...plannedRow,
  values: Type.Optional(Purchase),
  /** The stored purchase a changed row corrects. */
  stored_id: Type.Optional(Type.Integer()),
});

export const PlannedSubsidy = Type.Object({
  ...plannedRow,
  values: Type.Optional(Subsidy),
  /** The amount stored now, for a changed row. */
  before: Type.Optional(Type.String()),
});

export const PurchasePlan = Type.Object(planOf(PlannedPurchase));
export const SubsidyPlan = Type.Object(planOf(PlannedSubsidy));
export const CanteenImportResult = Type.Object(applied);

const CanteenApplyBody = Type.Object({
  ...csvFile(MAX_CANTEEN_ROWS).properties,
  fingerprint: Fingerprint,
  // The file's name, as the audit record names the import.
  name: Type.Optional(Type.String({ maxLength: 200 })),
});

export const canteenSettings = route({
  method: 'GET',
  path: '/corvane/api/console/canteen',
  answer: Type.Object({
    default_subsidy: Type.String(),
    purchase_columns: Type.Array(Type.String()),
    subsidy_columns: Type.Array(Type.String()),
  }),
});

export const purchasesPreview = route({
  method: 'POST',
  path: '/corvane/api/console/canteen/purchases/preview',
  body: csvFile(MAX_CANTEEN_ROWS),
  answer: PurchasePlan,
});

export const purchasesApply = route({
  method: 'POST',
  path: '/corvane/api/console/canteen/purchases/apply',
  body: CanteenApplyBody,
  answer: CanteenImportResult,
});

export const subsidiesPreview = route({
  method: 'POST',
  path: '/corvane/api/console/canteen/subsidies/preview',
  body: csvFile(MAX_CANTEEN_ROWS),
  answer: SubsidyPlan,
});

export const subsidiesApply = route({
  method: 'POST',
  path: '/corvane/api/console/canteen/subsidies/apply',
  body: CanteenApplyBody,
  answer: CanteenImportResult,
});
