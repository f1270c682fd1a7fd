import { useSyncExternalStore } from 'react';
import { Config } from '../config/environment';
import { backendFetch, getAuthToken } from '../network/http';
import type { UploadProgress } from '../network/upload';
import { phoneDb } from '../offline/phone_db';
import { sessionStore, textForm } from '../session/session_store';
import { uploadFile } from './capture_uploads';
import { mediaSize, type OutboxEntry } from './entry';
import { noteSignedIn } from './signed_in';
import { OUTBOX_CHANGED, SYNC_TAG } from './sync_tag';
import { answerOf, idbOutboxStore, replayOutbox, sendEntry, type OutboxStore, type ReplayContext, type ReplayResult } from './replay';
import { translate } from '../i18n/i18n';
import type { MessageId } from '../i18n/i18n';

// The page's side of the outbox: saving a report, sending it (with the upload's progress for the
// form that waits), and trying again by itself when the connection returns, at start and when
// the app is shown again.

export const NO_ROOM: MessageId = 'phone.outbox.noRoom';
export const WAITING_TO_SEND: MessageId = 'phone.outbox.waiting';
// A refusal without a reason is kept as "The server answered 503" (the service worker, which keeps
// it, has no catalogues): it is said in the language shown.
const STATUS_ONLY = /^The server answered (\d{3})$/;
export const couldNotBeSent = (message: string) => {
  const status = STATUS_ONLY.exec(message)?.[1];
  return translate('phone.outbox.couldNotBeSent', { message: status === undefined ? message : translate('phone.outbox.serverAnswered', { status }) });
};



export type { UploadProgress };

export { SYNC_TAG };

let store: OutboxStore = idbOutboxStore(phoneDb);

/** Test hook: another store in place of the phone's database. */
export function setOutboxStore(next: OutboxStore): void {
  store = next;
  snapshot = [];
}

let snapshot: readonly OutboxEntry[] = [];
const listeners = new Set<() => void>();

/** Reads the entries again and tells every screen that shows them. */
export async function refreshOutbox(): Promise<void> {
  try {
    snapshot = await store.list();
  } catch {
    return;
  }
  for (const fn of listeners) fn();
}

function subscribe(fn: () => void): () => void {
  // The first screen to show the entries reads them.
  if (listeners.size === 0) void refreshOutbox();
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** The entries an employee filed, oldest first; another employee's are never shown. */
export function useOutboxEntries(employee: string): readonly OutboxEntry[] {
  const all = useSyncExternalStore(subscribe, () => snapshot);
  return all.filter((e) => e.employee === employee);
}

/** The signed-in employee, or null without a sign-in. */
async function signedInEmployee(): Promise<string | null> {
  if (getAuthToken() === null) return null;
  const id = textForm(await sessionStore.get('userId'));
  return id === '' ? null : id;
}

function pageContext(employee: string | null, onProgress?: (p: UploadProgress) => void): ReplayContext {
  // The files go up side by side; the one furthest behind is what the form waits for.
  const percents = new Map<UploadProgress['file'], number>();
  return {
    hostUrl: Config.hostUrl,
    employee,
    request: (url, init) => answerOf(backendFetch(url, init)),
    upload: (url, file, key) =>
      uploadFile(url, file, key, (percent) => {
        if (!onProgress) return;
        percents.set(file.field === 'video' ? 'video' : 'photo', percent);
        const [[name, least]] = [...percents].sort((a, b) => a[1] - b[1]);
        onProgress({ file: name, percent: least });
      }),
    log: (line) => console.log(line),
  };
}

// One round at a time in this page; across tabs and the worker, a lock of the browser's where it has one.
let queue: Promise<unknown> = Promise.resolve();
function exclusive<T>(task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const locked: () => Promise<T> = locks ? () => locks.request(SYNC_TAG, task) as Promise<T> : task;
  const run = queue.then(locked, locked);
  queue = run.catch(() => undefined);
  return run;
}

/** Sends what waits for the signed-in employee, in order. */
export function flushOutbox(): Promise<ReplayResult> {
  return exclusive(async () => {
    const employee = await signedInEmployee();
    if (employee !== null) await noteSignedIn(employee);
    return replayOutbox(store, pageContext(employee));
  }).finally(() => void refreshOutbox());
}

let persistAsked = false;
const TURN_WAIT_MS = 10_000;

/**
 * Keeps a report on the phone. The browser is asked once to keep the phone's store for good;
 * a report whose media the remaining quota cannot hold is not kept, and the caller says so.
 */
export async function keepReport(entry: OutboxEntry): Promise<boolean> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!persistAsked && storage?.persist) {
    persistAsked = true;
    await storage.persist().catch(() => false);
  }
  try {
    const estimate = await storage?.estimate?.();
    if (estimate?.quota !== undefined && estimate.usage !== undefined && estimate.quota - estimate.usage < mediaSize(entry) * 1.2 + 64 * 1024) {
      return false;
    }
    await store.put(entry);
  } catch {
    // A full store refuses the write itself.
    return false;
  }
  void refreshOutbox();
  return true;
}

/** Asks the service worker to send the outbox once the connection is there (where the browser can). */
function askForBackgroundSync(): void {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!sw) return;
  sw.ready
    .then((reg) => (reg as ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }).sync?.register(SYNC_TAG))
    .catch(() => undefined);
}

export type FilingOutcome =
  | { outcome: 'sent' }
  | { outcome: 'kept' }
  | { outcome: 'refused'; message: string }
  | { outcome: 'no-room' };

/**
 * A form's submission: the report is kept on the phone first, then sent with its progress shown.
 * Sent: gone from the outbox. Not answered, or an answer a later try can mend: it stays and goes
 * by itself later. Refused: it leaves the outbox again and the form shows why, with its values.
 * A report the phone has no room for is sent once without being kept.
 */
export async function fileReport(
  entry: OutboxEntry,
  onProgress: (p: UploadProgress) => void,
  formOpen: () => boolean = () => true,
): Promise<FilingOutcome> {
  const employee = entry.employee;
  const kept = await keepReport(entry);
  const target: OutboxStore = kept ? store : memoryStore([entry]);
  // Another round may hold the outbox (a request hanging on a weak network): a kept report does not
  // keep the form waiting for it, it goes in turn.
  let started = false;
  const turn = exclusive(async () => {
    started = true;
    // Reports waiting from before go first.
    for (const older of kept ? await store.list() : []) {
      if (older.key === entry.key) break;
      if (older.employee !== employee || older.refused !== undefined) continue;
      const before = await sendEntry(older, store, pageContext(employee));
      if (before === 'waiting' || before === 'sign-in') return before;
    }
    const current = (await target.list()).find((e) => e.key === entry.key) ?? entry;
    return sendEntry(current, target, pageContext(employee, onProgress));
  }).finally(() => void refreshOutbox());
  const outcome = kept
    ? await Promise.race([turn, new Promise<'queued'>((resolve) => setTimeout(() => !started && resolve('queued'), TURN_WAIT_MS))])
    : await turn;
  if (outcome === 'queued') {
    askForBackgroundSync();
    return { outcome: 'kept' };
  }

  if (outcome === 'sent') return { outcome: 'sent' };
  // A form already left cannot show the refusal: the entry stays, marked, for the user's word.
  if (outcome === 'refused' && kept && !formOpen()) return { outcome: 'kept' };
  if (outcome === 'refused') {
    const message = (await target.list()).find((e) => e.key === entry.key)?.refused ?? '';
    await target.remove(entry.key);
    void refreshOutbox();
    return { outcome: 'refused', message };
  }
  if (!kept) {
    await target.remove(entry.key);
    return { outcome: 'no-room' };
  }
  askForBackgroundSync();
  return { outcome: 'kept' };
}

/** The user's word on a refused entry: it goes. */
export async function discardEntry(key: string): Promise<void> {
  await store.remove(key);
  await refreshOutbox();
}

export function memoryStore(initial: OutboxEntry[] = []): OutboxStore {
  const entries = new Map(initial.map((e) => [e.key, e]));
  return {
    list: () => Promise.resolve([...entries.values()].sort((a, b) => a.seq - b.seq)),
    put: (e) => {
      entries.set(e.key, e);
      return Promise.resolve();
    },
    remove: (k) => {
      entries.delete(k);
      return Promise.resolve();
    },
  };
}

let seqCounter = 0;
/** Sending order that holds across restarts: the clock, kept increasing within one run. */
export function nextSeq(now: number): number {
  seqCounter = Math.max(seqCounter + 1, now);
  return seqCounter;
}

/**
 * Tries again by itself: now, when the connection returns, when the app is shown again and when
 * the backend answers again after it could not be reached.
 */
export function startOutbox(onReachable: (fn: () => void) => () => void): () => void {
  const flush = () => void flushOutbox();
  const onVisible = () => {
    if (document.visibilityState === 'visible') flush();
  };
  window.addEventListener('online', flush);
  document.addEventListener('visibilitychange', onVisible);
  const stopReachable = onReachable(flush);
  // The worker sent something: the screens read the outbox again.
  const onMessage = (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === OUTBOX_CHANGED) void refreshOutbox();
  };
  navigator.serviceWorker?.addEventListener('message', onMessage);
  flush();
  return () => {
    navigator.serviceWorker?.removeEventListener('message', onMessage);
    window.removeEventListener('online', flush);
    document.removeEventListener('visibilitychange', onVisible);
    stopReachable();
  };
}
