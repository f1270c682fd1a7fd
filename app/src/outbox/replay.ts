import { classifyAnswer, filesDue, fileUploadKey, refusalMessage, type OutboxEntry, type OutboxFile } from './entry';

// Sending what the outbox holds. Nothing here needs a page: the same code runs in the page
// and in the service worker; each gives its own store and its own way to reach the backend.

export interface OutboxStore {
  /** Every entry, oldest first. */
  list(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Answer {
  /** null: no answer came. */
  status: number | null;
  text: string;
}

export interface ReplayContext {
  /** The backend base ("https://host/corvane"). */
  hostUrl: string;
  /** Who is signed in now; only that employee's entries are sent. */
  employee: string | null;
  /** A request to the backend with the current sign-in; never throws. */
  request(url: string, init: RequestInit): Promise<Answer>;
  /**
   * One file's upload, where the caller has its own (the page's: with progress, and joining an upload
   * of the same file already on its way); otherwise it goes through `request`.
   */
  upload?(url: string, file: OutboxFile, idempotencyKey: string): Promise<Answer>;
  /** The console lines of the sending (the page's; the worker has none). */
  log?(line: unknown): void;
  /** The clock (ms since the epoch); the real one unless given. */
  now?(): number;
}

export type EntryOutcome = 'sent' | 'waiting' | 'sign-in' | 'refused';

/** Wraps fetch so that a lost connection is an answer of its own instead of an exception. */
export async function answerOf(response: Promise<Response>): Promise<Answer> {
  try {
    const res = await response;
    return { status: res.status, text: await res.text().catch(() => '') };
  } catch {
    return { status: null, text: '' };
  }
}

function idOf(text: string): number | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    const id = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).id : undefined;
    return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : undefined;
  } catch {
    return undefined;
  }
}

/** The multipart body of an entry's media, video first as the forms send it. */
export function uploadBody(entry: Pick<OutboxEntry, 'upload'>): FormData {
  const body = new FormData();
  const files = [...(entry.upload?.files ?? [])].sort((a, b) => (a.field === b.field ? 0 : a.field === 'video' ? -1 : 1));
  for (const file of files) {
    body.append(file.field, file.blob, file.name);
    body.append(file.field === 'video' ? 'vidFileName' : 'imgFileName', file.fileName);
  }
  return body;
}

/** The multipart body of one file's own upload. */
export function fileBody(file: OutboxFile): FormData {
  return uploadBody({ upload: { key: '', files: [file], done: false } });
}

export const UPLOAD_PATH = '/api/upload-server/';

const segment = (value: string) => encodeURIComponent(value);

/** A new report carries the time it was filed on the phone, so one sent late keeps it. */
export function filedAt(entry: Pick<OutboxEntry, 'kind' | 'savedAt'>): Record<string, string> {
  return entry.kind === 'uc_answer' ? {} : { 'Filed-At': new Date(entry.savedAt).toISOString() };
}

/**
 * Who the alert goes to; null when that could not be learned now (it is asked again next time),
 * 'none' when the place names nobody. The look-up's answer and the owner are logged where asked.
 */
async function notificationTarget(entry: OutboxEntry, ctx: ReplayContext): Promise<string | null | 'none'> {
  const target = entry.notify.target;
  if ('employee' in target) return target.employee;
  const { block, area, subarea } = target.ownerOf;
  const answer = await ctx.request(
    `${ctx.hostUrl}/api/get-area-owner-id/${segment(block)}/${segment(area)}/${segment(subarea)}`,
    { method: 'GET' },
  );
  // No connection, or the sign-in ended: asked again once there is one.
  if (answer.status === null || answer.status === 401) return null;
  if (answer.status === 200) {
    let decoded: unknown;
    try {
      decoded = JSON.parse(answer.text);
    } catch {
      // Not an answer that names anyone.
    }
    if (decoded !== undefined && target.log) ctx.log?.(decoded);
    // An owner sent as a number is taken in its text form.
    const owner = typeof decoded === 'object' && decoded !== null ? (decoded as Record<string, unknown>).area_owner : undefined;
    if (typeof owner === 'string' || typeof owner === 'number') {
      if (target.log) ctx.log?.(String(owner));
      return String(owner);
    }
  }
  ctx.log?.('Failed to load data');
  return 'none';
}

/**
 * The app's one sender of its alert request, for the page and the worker alike: asks the backend
 * (which holds the push key) to alert the person the report concerns. False only when no answer
 * came, so it is asked for again.
 */
async function notify(entry: OutboxEntry, reportId: number | undefined, ctx: ReplayContext): Promise<boolean> {
  const id = entry.notify.reportId ?? reportId;
  if (id === undefined) {
    ctx.log?.('Error sending notification: the report has no id');
    return true;
  }
  const target = await notificationTarget(entry, ctx);
  if (target === null) return false;
  if (target === 'none') return true;
  const { heading, content, withChannel, reportType } = entry.notify;
  const answer = await ctx.request(`${ctx.hostUrl}/api/notifications`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ heading, content, target, withChannel, reportType, reportId: id }),
  });
  if (answer.status === null) return false;
  if (answer.status === 200) {
    ctx.log?.('Notification sent successfully');
  } else {
    ctx.log?.('Error sending notification: ' + answer.status);
    ctx.log?.(answer.text);
  }
  return true;
}

/**
 * One entry's next steps: its media, then the report, then the alert. Each step that the backend
 * took is written down at once, so a try cut off anywhere goes on from there, with the same keys.
 */
export async function sendEntry(entry: OutboxEntry, store: OutboxStore, ctx: ReplayContext): Promise<EntryOutcome> {
  if (entry.refused !== undefined) return 'refused';
  let current = entry;
  const judge = async (answer: Answer): Promise<EntryOutcome | null> => {
    const verdict = classifyAnswer(answer.status);
    if (verdict === 'retry') return 'waiting';
    if (verdict === 'sign-in') return 'sign-in';
    if (verdict === 'refused') {
      current = { ...current, refused: refusalMessage(answer.status ?? 0, answer.text) };
      await store.put(current);
      return 'refused';
    }
    return null;
  };

  if (current.stored === undefined) {
    const upload = current.upload;
    const now = ctx.now?.() ?? Date.now();
    const due = upload === null ? [] : filesDue(upload, now);
    if (upload !== null && (due.length > 0 || !upload.done)) {
      // The files go side by side; each one the backend took is written down, whatever the other's fate.
      const url = ctx.hostUrl + UPLOAD_PATH;
      const answers = await Promise.all(
        due.map(async (file) => {
          const key = fileUploadKey(upload, file);
          const answer = ctx.upload
            ? await ctx.upload(url, file, key)
            : await ctx.request(url, { method: 'POST', headers: { 'Idempotency-Key': key }, body: fileBody(file) });
          return { file, answer };
        }),
      );
      const taken = new Set(answers.filter((a) => classifyAnswer(a.answer.status) === 'done').map((a) => a.file));
      const files = upload.files.map((f) => (taken.has(f) ? { ...f, uploadedAt: ctx.now?.() ?? Date.now() } : f));
      current = { ...current, upload: { ...upload, files } };
      for (const { answer } of answers) {
        if (classifyAnswer(answer.status) === 'done') continue;
        if (taken.size > 0) await store.put(current);
        const stop = await judge(answer);
        if (stop !== null) return stop;
      }
      current = { ...current, upload: { ...upload, files, done: true } };
      await store.put(current);
    }
    const answer = await ctx.request(ctx.hostUrl + current.endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': current.key, ...filedAt(current) },
      body: JSON.stringify(current.body),
    });
    if (answer.status !== null) ctx.log?.(answer.text);
    const stop = await judge(answer);
    if (stop !== null) return stop;
    current = { ...current, stored: { id: idOf(answer.text) } };
    await store.put(current);
  }

  // The report is stored; an alert that found no connection is asked for again next time.
  if (!(await notify(current, current.stored?.id, ctx))) return 'waiting';
  await store.remove(current.key);
  return 'sent';
}

export interface ReplayResult {
  /** What happened to each entry tried, by key. */
  outcomes: Map<string, EntryOutcome>;
}

/**
 * Sends the signed-in employee's entries in the order they were saved. A try that can be mended
 * later (no answer, 408, 429, 5xx) or a refused sign-in stops the round, so nothing overtakes an
 * older report; a refused entry waits for its employee and the next one goes on.
 */
export async function replayOutbox(store: OutboxStore, ctx: ReplayContext): Promise<ReplayResult> {
  const outcomes = new Map<string, EntryOutcome>();
  if (ctx.employee === null) return { outcomes };
  for (const entry of await store.list()) {
    if (entry.employee !== ctx.employee || entry.refused !== undefined) continue;
    const outcome = await sendEntry(entry, store, ctx);
    outcomes.set(entry.key, outcome);
    if (outcome === 'waiting' || outcome === 'sign-in') break;
  }
  return { outcomes };
}

/** The outbox kept in the phone's database. */
export function idbOutboxStore(open: () => Promise<import('../offline/phone_db').PhoneDb>): OutboxStore {
  return {
    async list() {
      return (await open()).getAllFromIndex('outbox', 'seq');
    },
    async put(entry) {
      await (await open()).put('outbox', entry);
    },
    async remove(key) {
      await (await open()).delete('outbox', key);
    },
  };
}
