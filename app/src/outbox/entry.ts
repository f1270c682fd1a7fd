// A report kept on the phone until the backend has stored it. Its Idempotency-Key is its
// identity: every try carries the same key, so the backend stores it once however often it
// arrives. No token is kept: a try uses the sign-in of the employee who filed it.

export type OutboxKind = 'uc' | 'uc_answer' | 'bos';

export interface OutboxFile {
  /** The multipart field of the file and of its name: "image"/"imgFileName" or "video"/"vidFileName". */
  field: 'image' | 'video';
  /** The name the backend stores it under, fixed when the report was saved ("yyyy-MM-dd_<digits>.jpg"). */
  fileName: string;
  /** The file's own name on the phone. */
  name: string;
  blob: Blob;
  /** The Idempotency-Key of this file's own upload (each file goes up in a request of its own). */
  key?: string;
  /** When the backend stored it (ms since the epoch); unset while it is not up. */
  uploadedAt?: number;
}

/**
 * An upload the backend took longer ago than this is sent again before the report (the same name and
 * bytes are taken as a retry): a file that no report names is dropped by the backend after a week.
 */
export const UPLOAD_RECONFIRM_MS = 24 * 60 * 60 * 1000;

/** The key of one file's upload; files kept before they had one of their own derive it. */
export const fileUploadKey = (upload: { key: string }, file: Pick<OutboxFile, 'key' | 'field'>): string =>
  file.key ?? `${upload.key}.${file.field}`;

/** The files of an upload still to be sent now: not up yet, or up so long ago that they are confirmed again. */
export function filesDue(upload: NonNullable<OutboxEntry['upload']>, now: number): OutboxFile[] {
  return upload.files.filter((f) => (f.uploadedAt === undefined ? !upload.done : now - f.uploadedAt > UPLOAD_RECONFIRM_MS));
}

/** Whom the app asks the backend to alert once the report is stored. */
export type NotifyTarget = { employee: string } | { ownerOf: { block: string; area: string; subarea: string }; log: boolean };

export interface OutboxNotification {
  heading: string;
  content: string;
  withChannel: boolean;
  reportType: OutboxKind;
  target: NotifyTarget;
  /** The report the alert is about when it is known before the post (an owner's answer). */
  reportId?: number;
}

export interface OutboxEntry {
  key: string;
  /** The employee who filed it; only that employee's sign-in sends it. */
  employee: string;
  kind: OutboxKind;
  /** When it was saved on the phone (ms since the epoch). */
  savedAt: number;
  /** Sending order: older first. */
  seq: number;
  /**
   * The media, sent before the report (null when none is attached), each file in a request of its own;
   * kept after their upload for "Edit". `done` once every file is up.
   */
  upload: { key: string; files: OutboxFile[]; done: boolean } | null;
  /** Backend path of the report, after the host ("/api/uc/report"). */
  endpoint: string;
  body: Record<string, string | boolean>;
  notify: OutboxNotification;
  /** Set once the backend stored the report; only the alert is left then. */
  stored?: { id: number | undefined };
  /** The backend refused it for good: its message; the entry waits for the user's word. */
  refused?: string;
  /** Which form it came from, to open it again with the entry ("Edit"). */
  form: {
    name: string;
    props: Record<string, string>;
    /** The form's draft name and values, to put it back as it was filled. */
    draft: string;
    values: Record<string, unknown>;
  };
}

export type AnswerClass = 'done' | 'retry' | 'sign-in' | 'refused';

/**
 * What an answer means for an entry: stored; worth trying again later (no answer, a timeout,
 * too many requests, the backend failing); waiting for the employee's sign-in; or refused.
 */
export function classifyAnswer(status: number | null): AnswerClass {
  if (status === null || status === 408 || status === 429 || status >= 500) return 'retry';
  if (status >= 200 && status <= 299) return 'done';
  if (status === 401) return 'sign-in';
  return 'refused';
}

/** The backend's reason from a refusal's body ({"message": …}), else its status. */
export function refusalMessage(status: number, text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    const message = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).message : undefined;
    if (typeof message === 'string' && message.trim() !== '') return message;
  } catch {
    // Not JSON: the status says it.
  }
  return `The server answered ${status}`;
}

export const mediaSize = (entry: Pick<OutboxEntry, 'upload'>): number =>
  entry.upload?.files.reduce((n, f) => n + f.blob.size, 0) ?? 0;
