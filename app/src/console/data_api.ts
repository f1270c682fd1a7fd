/*
 * Gives the console's data pages typed calls for employees, till and subsidy files, announcements
 * and help entries. Most pair a contract route with its body, query or path parameters and leave
 * the sending to consoleCall; the types come from the contract's schemas, so pages and routes
 * share one definition. File imports run in two steps: a preview sends the parsed file, and an
 * apply sends it again with a fingerprint. The picture upload goes its own way through
 * backendFetch and builds the same Answer shape by hand, so callers test `ok` before reading
 * `value` there too.
 */
import type { Static } from '@corvane/contract';
import {
  type AdminAnnouncement as AdminAnnouncementSchema,
  type AdminEmployee as AdminEmployeeSchema,
  announcementCreate,
  announcementList,
  announcementOrder,
  announcementUpdate,
  type CanteenImportResult,
  canteenSettings as canteenSettingsRoute,
  type csvFile,
  type EmployeeImportResult,
  type EmployeePlan as EmployeePlanSchema,
  employeeEdit,
  employeeImportApply,
  employeeImportPreview,
  employeePasswordReset,
  employeeSearch,
  employeeSignOut,
  importJob,
  type ImportJob as ImportJobSchema,
  importJobSlips,
  type NewPassword,
  pendingPasswords as pendingPasswordsRoute,
  type PendingPassword as PendingPasswordSchema,
  renewPassword as renewPasswordRoute,
  type FieldChange as FieldChangeSchema,
  helpCreate,
  helpDelete,
  type HelpEntry as HelpEntrySchema,
  type HelpEntryFields,
  helpList,
  helpPreview,
  type HelpPreview as HelpPreviewSchema,
  helpUpdate,
  type MissingEmployee as MissingEmployeeSchema,
  type PlannedEmployee as PlannedEmployeeSchema,
  type PlannedSubsidy,
  purchasesApply,
  purchasesPreview,
  type RowKind as RowKindSchema,
  subsidiesApply,
  subsidiesPreview,
  type SubsidyPlan,
} from '@corvane/contract/console_data';
import { backendFetch } from '../network/http';
import { Config } from '../config/environment';
import { type Answer, consoleCall, UNREACHABLE } from './console_api';
import { translate } from '../i18n/i18n';

export type RowKind = Static<typeof RowKindSchema>;

/** A CSV file as the page parsed it. */
export type CsvFile = Static<ReturnType<typeof csvFile>>;

export type FieldChange = Static<typeof FieldChangeSchema>;
export type PlannedEmployee = Static<typeof PlannedEmployeeSchema>;
export type MissingEmployee = Static<typeof MissingEmployeeSchema>;
export type EmployeePlan = Static<typeof EmployeePlanSchema>;

/** What an apply did; only an employee import deactivates and hands out passwords. */
export type ImportResult = Static<typeof CanteenImportResult> & Partial<Pick<Static<typeof EmployeeImportResult>, 'deactivated' | 'passwords'>>;

export type AdminEmployee = Static<typeof AdminEmployeeSchema>;

/**
 * The id is left out because saveEmployee puts it in the path; the supervisor's name and the
 * password flag are not part of what an edit sends.
 */
export type EmployeeEdit = Omit<AdminEmployee, 'employee_id' | 'supervisor_name' | 'must_set_password'>;

export const previewEmployees = (file: CsvFile) => consoleCall(employeeImportPreview, { body: file });
/**
 * The whole file goes again, spread into the body, so the request holds `columns`, `rows`,
 * `fingerprint` and `deactivate` side by side.
 */
export const applyEmployees = (file: CsvFile, fingerprint: string, deactivate: string[]) =>
  consoleCall(employeeImportApply, { body: { ...file, fingerprint, deactivate } });
export const findEmployees = (q: string) => consoleCall(employeeSearch, { query: { q } });
export const saveEmployee = (id: string, edit: EmployeeEdit) => consoleCall(employeeEdit, { body: edit }, { id });
export const resetPassword = (id: string) => consoleCall(employeePasswordReset, {}, { id });
export type ImportJob = Static<typeof ImportJobSchema>;
export type SignInSlip = Static<typeof NewPassword>;
export const followImportJob = (id: string) => consoleCall(importJob, {}, { id });
export const takeSignInSlips = (id: string) => consoleCall(importJobSlips, {}, { id });
export const signOutEverywhere = (id: string) => consoleCall(employeeSignOut, {}, { id });

export type PendingPassword = Static<typeof PendingPasswordSchema>;
export const pendingPasswords = () => consoleCall(pendingPasswordsRoute, {});
export const renewPassword = (id: string) => consoleCall(renewPasswordRoute, {}, { id });

/** A row of a till or subsidy file as the page reads it: the planned values by column. */
export type PlannedRow = Omit<Static<typeof PlannedSubsidy>, 'values'> & { values?: Record<string, string | null> };

/** A till or subsidy preview: the plan of either, its rows read as above. */
export type RowsPlan = Omit<Static<typeof SubsidyPlan>, 'rows'> & { rows: PlannedRow[] };

/**
 * Keyed by the same two words that previewCanteen and applyCanteen take as `kind`; `as const`
 * keeps each route's own type.
 */
const CANTEEN = {
  purchases: { preview: purchasesPreview, apply: purchasesApply },
  subsidies: { preview: subsidiesPreview, apply: subsidiesApply },
} as const;

/**
 * Each branch hands consoleCall one definite route, so the compiler checks each kind's plan
 * against RowsPlan separately.
 */
export const previewCanteen = (kind: 'purchases' | 'subsidies', file: CsvFile): Promise<Answer<RowsPlan>> =>
  kind === 'purchases' ? consoleCall(CANTEEN.purchases.preview, { body: file }) : consoleCall(CANTEEN.subsidies.preview, { body: file });
/**
 * Both kinds are read as ImportResult, where `deactivated` and `passwords` may be missing; a
 * caller has to allow for undefined, as appliedCounts does by counting a missing `deactivated` as
 * 0.
 */
export const applyCanteen = (kind: 'purchases' | 'subsidies', file: CsvFile, fingerprint: string, name: string): Promise<Answer<ImportResult>> =>
  consoleCall(CANTEEN[kind].apply, { body: { ...file, fingerprint, name } });
export const canteenSettings = () => consoleCall(canteenSettingsRoute, {});

export type AdminAnnouncement = Static<typeof AdminAnnouncementSchema>;

export const listAnnouncements = () => consoleCall(announcementList, {});
/** The Malay texts beside the English; left out of an update, they stay as stored. */
type MalayTexts = { title_ms?: string; description_ms?: string };
export const createAnnouncement = (a: { title: string; description: string; image: string; hidden: boolean } & MalayTexts) =>
  consoleCall(announcementCreate, { body: a });
/**
 * Unlike a create, an update may leave out `image`. The numeric id becomes text because it fills a
 * path parameter: 7 gives announcements/7.
 */
export const updateAnnouncement = (id: number, a: { title: string; description: string; image?: string; hidden: boolean } & MalayTexts) =>
  consoleCall(announcementUpdate, { body: a }, { id: String(id) });
/**
 * The ids are all the body holds, so their position in the array is what carries the order.
 */
export const orderAnnouncements = (ids: number[]) => consoleCall(announcementOrder, { body: { ids } });

/** Sends a picture through the app's upload route; gives its public address. */
export async function uploadPicture(file: Blob, now = new Date()): Promise<Answer<string>> {
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: 4 January 2027 gives "2027-01-04_", then the
  // milliseconds since 1970 and ".jpg". The date part is in local time. `now` is a parameter so
  // that a caller can fix the name.
  const name = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}_${now.getTime()}.jpg`;
  const form = new FormData();
  form.append('imgFileName', name);
  // The name is passed again here because a plain Blob has none of its own, and FormData would
  // call it "blob".
  form.append('image', file, name);
  let res: Response;
  // Guards the request alone: a rejected fetch has no response to take a status from, so it is
  // reported as status 0.
  try {
    res = await backendFetch(Config.hostUrl + '/api/upload-server/', { method: 'POST', body: form });
  } catch {
    return { ok: false, status: 0, message: translate(UNREACHABLE) };
  }
  // A body that is not JSON becomes undefined instead of throwing. The cast checks nothing at run
  // time, which is why both fields are tested with typeof below.
  const body = (await res.json().catch(() => undefined)) as { image?: unknown; message?: unknown } | undefined;
  // Success needs both a good status and a text `image`; a 200 without one falls through to the
  // failure below and keeps its status 200.
  if (res.ok && typeof body?.image === 'string') return { ok: true, value: body.image };
  return { ok: false, status: res.status, message: typeof body?.message === 'string' ? body.message : translate('console.api.uploadFailed') };
}

export type HelpEntry = Static<typeof HelpEntrySchema>;

export type HelpFields = Static<typeof HelpEntryFields>;

export type HelpPreview = Static<typeof HelpPreviewSchema>;

export const listHelp = () => consoleCall(helpList, {});
export const createHelp = (e: HelpFields) => consoleCall(helpCreate, { body: e });
export const updateHelp = (id: number, e: HelpFields) => consoleCall(helpUpdate, { body: e }, { id: String(id) });
export const deleteHelp = (id: number) => consoleCall(helpDelete, {}, { id: String(id) });
export const previewHelp = (question: string) => consoleCall(helpPreview, { body: { question } });
