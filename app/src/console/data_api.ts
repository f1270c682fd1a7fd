import { backendFetch } from '../network/http';
import { Config } from '../config/environment';
import { type Answer, consoleRequest, consoleSend } from './console_api';

export type RowKind = 'new' | 'changed' | 'unchanged' | 'error';

/** A CSV file as the page parsed it. */
export interface CsvFile {
  columns: string[];
  rows: string[][];
}

export interface FieldChange {
  field: string;
  before: string;
  after: string;
}

export interface PlannedEmployee {
  row: number;
  employee_id: string;
  name: string;
  kind: RowKind;
  errors: string[];
  changes: FieldChange[];
}

export interface MissingEmployee {
  employee_id: string;
  name: string;
  supervises: string[];
}

interface Plan<R> {
  fileErrors: string[];
  rows: R[];
  counts: Record<RowKind, number>;
  fingerprint: string;
}

export type EmployeePlan = Plan<PlannedEmployee> & { missing: MissingEmployee[] };

export interface ImportResult {
  status: 'success';
  created: number;
  changed: number;
  unchanged: number;
  skipped: number;
  deactivated?: number;
  passwords?: { employee_id: string; name: string; password: string }[];
}

export interface AdminEmployee {
  employee_id: string;
  name: string;
  department: string;
  position: string;
  supervisor_id: string | null;
  supervisor_name: string | null;
  site: string;
  admin: number;
  area_owner: number;
  bos_supervisor: number;
  data_admin: number;
  active: boolean;
  must_set_password: boolean;
}

export type EmployeeEdit = Omit<AdminEmployee, 'employee_id' | 'supervisor_name' | 'must_set_password'>;

export const previewEmployees = (file: CsvFile) => consoleSend<EmployeePlan>('data/employees/import/preview', 'POST', file);
export const applyEmployees = (file: CsvFile, fingerprint: string, deactivate: string[]) =>
  consoleSend<ImportResult>('data/employees/import/apply', 'POST', { ...file, fingerprint, deactivate });
export const findEmployees = (q: string) => consoleRequest<AdminEmployee[]>('data/employees', {}, new URLSearchParams({ q }));
export const saveEmployee = (id: string, edit: EmployeeEdit) =>
  consoleSend<{ employee: AdminEmployee }>(`data/employees/${encodeURIComponent(id)}`, 'PUT', edit);
export const resetPassword = (id: string) =>
  consoleSend<{ password: string }>(`data/employees/${encodeURIComponent(id)}/password`, 'POST', {});

export interface PlannedRow {
  row: number;
  kind: RowKind;
  errors: string[];
  values?: Record<string, string | null>;
  before?: string;
}

export type RowsPlan = Plan<PlannedRow>;

export const previewCanteen = (kind: 'purchases' | 'subsidies', file: CsvFile) => consoleSend<RowsPlan>(`canteen/${kind}/preview`, 'POST', file);
export const applyCanteen = (kind: 'purchases' | 'subsidies', file: CsvFile, fingerprint: string, name: string) =>
  consoleSend<ImportResult>(`canteen/${kind}/apply`, 'POST', { ...file, fingerprint, name });
export const canteenSettings = () => consoleRequest<{ default_subsidy: string; purchase_columns: string[]; subsidy_columns: string[] }>('canteen');

export interface AdminAnnouncement {
  id: number;
  title: string;
  description: string;
  image: string;
  hidden: boolean;
  published_at: string;
}

export const listAnnouncements = () => consoleRequest<AdminAnnouncement[]>('announcements');
export const createAnnouncement = (a: { title: string; description: string; image: string; hidden: boolean }) =>
  consoleSend<AdminAnnouncement>('announcements', 'POST', a);
export const updateAnnouncement = (id: number, a: { title: string; description: string; image?: string; hidden: boolean }) =>
  consoleSend<AdminAnnouncement>(`announcements/${id}`, 'PUT', a);
export const orderAnnouncements = (ids: number[]) => consoleSend<AdminAnnouncement[]>('announcements/order', 'POST', { ids });

/** Sends a picture through the app's upload route; gives its public address. */
export async function uploadPicture(file: Blob, now = new Date()): Promise<Answer<string>> {
  const pad = (n: number) => String(n).padStart(2, '0');
  const name = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}_${now.getTime()}.jpg`;
  const form = new FormData();
  form.append('imgFileName', name);
  form.append('image', file, name);
  let res: Response;
  try {
    res = await backendFetch(Config.hostUrl + '/api/upload-server/', { method: 'POST', body: form });
  } catch {
    return { ok: false, status: 0, message: 'Could not reach the server. Please try again.' };
  }
  const body = (await res.json().catch(() => undefined)) as { image?: unknown; message?: unknown } | undefined;
  if (res.ok && typeof body?.image === 'string') return { ok: true, value: body.image };
  return { ok: false, status: res.status, message: typeof body?.message === 'string' ? body.message : 'The picture could not be uploaded.' };
}

export interface HelpEntry {
  id: number;
  slug: string;
  title: string;
  title_ms: string;
  answer: string;
  answer_ms: string;
  keywords: string;
}

export type HelpFields = Omit<HelpEntry, 'id' | 'slug'>;

export interface HelpPreview {
  reply: string;
  language: 'en' | 'ms';
  answered: boolean;
  entry: { id: number; slug: string; title: string } | null;
  matched_words: string[];
  question_words: string[];
  enough: boolean;
}

export const listHelp = () => consoleRequest<HelpEntry[]>('help');
export const createHelp = (e: HelpFields) => consoleSend<HelpEntry>('help', 'POST', e);
export const updateHelp = (id: number, e: HelpFields) => consoleSend<HelpEntry>(`help/${id}`, 'PUT', e);
export const deleteHelp = (id: number) => consoleRequest<{ status: string }>(`help/${id}`, { method: 'DELETE' });
export const previewHelp = (question: string) => consoleSend<HelpPreview>('help/preview', 'POST', { question });
