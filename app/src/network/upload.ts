import { format } from 'date-fns';
import { UPLOADS_PATH } from '@corvane/contract/media';
import { Config } from '../config/environment';
import type { SendingProgress } from '../rules/sending_status';
import { noteAnswerStatus, tokenFor } from './http';

/** The month folders of public upload addresses, January first. */
export const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export interface UploadNames {
  /** "yyyy-MM-dd_<milliseconds since the epoch>". */
  fileStem: string;
  /** "<yyyy>/<Mon>" */
  folder: string;
}

/** Stem and month folder of one submission, both from the same clock reading. */
export function uploadNames(now: Date): UploadNames {
  return {
    fileStem: `${format(now, 'yyyy-MM-dd')}_${now.getTime()}`,
    folder: `${now.getFullYear()}/${MONTH_ABBREVIATIONS[now.getMonth()]}`,
  };
}

/** The month folder of an upload name ("yyyy-MM-dd_…" → "<yyyy>/<Mon>"), from the name's own date. */
export function folderOf(fileName: string): string {
  const [year, month] = fileName.split('-');
  return `${year}/${MONTH_ABBREVIATIONS[Number(month) - 1]}`;
}

export function publicUploadUrl(folder: string, fileName: string): string {
  return `${Config.domainUrl}${UPLOADS_PATH}${folder}/${fileName}`;
}

/** Which file is going up now, and how much of it. */
export type UploadProgress = SendingProgress;

/** A file of an upload's body, by its multipart field. */
export interface UploadPart {
  field: 'image' | 'video';
  blob: Blob;
}

export interface UploadAnswer {
  /** null: no answer came. */
  status: number | null;
  text: string;
}

/**
 * The media upload, the app's only one (the outbox sends through it): XMLHttpRequest, as only it
 * reports how much of the body has gone up. `parts` are the files the body holds, video first as
 * the forms send them; progress is told per file. Never throws: no answer is a status of null.
 */
export function uploadWithProgress(parts: readonly UploadPart[], onProgress: (p: UploadProgress) => void, signal?: AbortSignal) {
  return (url: string, body: FormData, idempotencyKey: string): Promise<UploadAnswer> =>
    new Promise((resolve) => {
      if (signal?.aborted) return resolve({ status: null, text: '' });
      const xhr = new XMLHttpRequest();
      signal?.addEventListener(
        'abort',
        () => {
          xhr.abort();
          resolve({ status: null, text: '' });
        },
        { once: true },
      );
      xhr.open('POST', url);
      const token = tokenFor(url);
      if (token !== null) xhr.setRequestHeader('Authorization', 'Bearer ' + token);
      xhr.setRequestHeader('Idempotency-Key', idempotencyKey);
      // The video goes first in the body: until its bytes are up, the video is uploading.
      const videoBytes = parts.find((f) => f.field === 'video')?.blob.size ?? 0;
      const photoBytes = parts.find((f) => f.field === 'image')?.blob.size ?? 0;
      xhr.upload.addEventListener('progress', (e) => {
        if (!e.lengthComputable || e.total === 0) return;
        const overhead = Math.max(0, e.total - videoBytes - photoBytes);
        const sent = Math.max(0, e.loaded - overhead / 2);
        const onVideo = videoBytes > 0 && (photoBytes === 0 || sent < videoBytes);
        const part = onVideo ? sent / videoBytes : (sent - videoBytes) / photoBytes;
        onProgress({ file: onVideo ? 'video' : 'photo', percent: Math.max(0, Math.min(100, Math.round(part * 100))) });
      });
      xhr.addEventListener('load', () => {
        noteAnswerStatus(xhr.status, token);
        // Any 2xx took the files, and logs as a success does.
        if (xhr.status >= 200 && xhr.status <= 299) console.log(xhr.responseText);
        else console.log('Request failed with status: ' + xhr.status + '.');
        resolve({ status: xhr.status, text: xhr.responseText });
      });
      for (const failure of ['error', 'abort', 'timeout'] as const) xhr.addEventListener(failure, () => resolve({ status: null, text: '' }));
      xhr.send(body);
    });
}
