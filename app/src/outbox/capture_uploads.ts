import { uploadWithProgress } from '../network/upload';
import { classifyAnswer, UPLOAD_RECONFIRM_MS, type OutboxFile } from './entry';
import { fileBody, type Answer } from './replay';

// A photo or video goes up as soon as a form accepts it, each file in a request of its own, so that
// SUBMIT waits only for what is still on its way. The outbox's sending joins an upload of the same
// file (by its key) instead of sending the bytes a second time.

interface Running {
  answer: Promise<Answer>;
  abort: AbortController;
  listeners: Set<(percent: number) => void>;
}

const running = new Map<string, Running>();
// Uploads taken in this page's life, so a report filed just after needs no second round trip.
const taken = new Map<string, { answer: Answer; at: number }>();

/** Sends one file, or joins its upload already on its way; `onProgress` hears this file's percent. */
export function uploadFile(url: string, file: OutboxFile, key: string, onProgress?: (percent: number) => void): Promise<Answer> {
  const done = taken.get(key);
  if (done && Date.now() - done.at < UPLOAD_RECONFIRM_MS) {
    onProgress?.(100);
    return Promise.resolve(done.answer);
  }
  let run = running.get(key);
  if (!run) {
    const abort = new AbortController();
    const listeners = new Set<(percent: number) => void>();
    const send = uploadWithProgress([file], (p) => listeners.forEach((fn) => fn(p.percent)), abort.signal);
    const answer = send(url, fileBody(file), key).then((a) => {
      if (running.get(key)?.answer === answer) running.delete(key);
      if (classifyAnswer(a.status) === 'done') taken.set(key, { answer: a, at: Date.now() });
      return a;
    });
    run = { answer, abort, listeners };
    running.set(key, run);
  }
  if (onProgress) run.listeners.add(onProgress);
  return run.answer;
}

/** Whether a file's upload is on its way now. */
export const isUploading = (key: string): boolean => running.has(key);

/** Stops a file's upload still on its way: the file was removed or replaced, or its draft discarded. */
export function cancelUpload(key: string): void {
  const run = running.get(key);
  if (!run) return;
  running.delete(key);
  run.abort.abort();
}
