import { format } from 'date-fns';
import { UPLOADS_PATH } from '@corvane/contract/media';
import { pathOf } from '@corvane/contract/route';
import { uploadMedia as uploadRoute } from '@corvane/contract/upload';
import { Config } from '../config/environment';
import { getPlatform } from '../platform/platform';
import type { LocalFile } from '../platform/types';
import { noteAnswerStatus, tokenFor } from './http';
import { lastingRefusalOfText } from './refusal';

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

export function publicUploadUrl(folder: string, fileName: string): string {
  return `${Config.domainUrl}${UPLOADS_PATH}${folder}/${fileName}`;
}

export interface UploadProgress {
  sent: number;
  total: number;
}

export type UploadResult =
  | {
      ok: true;
      /** Public addresses of the files this upload sent; "" for a file not attached. */
      photoUrl: string;
      videoUrl: string;
    }
  | {
      ok: false;
      /** The answer's status, or null when no answer came (no connection, a file that could not be read). */
      status: number | null;
      /** The server's message when it refused the files for good (see `lastingRefusal`). */
      reason?: string;
    };

export interface UploadOptions {
  onProgress?: (progress: UploadProgress) => void;
  /** The clock; read once per upload. */
  now?: () => Date;
  idempotencyKey?: string;
}

function send(url: string, body: FormData, opts: UploadOptions): Promise<{ status: number; text: string } | null> {
  return new Promise((resolve) => {
    // XMLHttpRequest, not fetch: only it reports how much of the body has gone up.
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    const token = tokenFor(url);
    if (token !== null) xhr.setRequestHeader('Authorization', 'Bearer ' + token);
    if (opts.idempotencyKey !== undefined) xhr.setRequestHeader('Idempotency-Key', opts.idempotencyKey);
    xhr.upload.addEventListener('progress', (e) => {
      if (e.lengthComputable) opts.onProgress?.({ sent: e.loaded, total: e.total });
    });
    xhr.addEventListener('load', () => {
      noteAnswerStatus(xhr.status, token);
      // Any 2xx took the files, and logs as a success does.
      if (xhr.status >= 200 && xhr.status <= 299) console.log(xhr.responseText);
      else console.log('Request failed with status: ' + xhr.status + '.');
      resolve({ status: xhr.status, text: xhr.responseText });
    });
    for (const failure of ['error', 'abort', 'timeout'] as const) xhr.addEventListener(failure, () => resolve(null));
    xhr.send(body);
  });
}

/**
 * Uploads the attached photo and video (either may be absent) in one multipart request and gives the public
 * addresses of exactly the files this call sent. Never throws: a failure is a result.
 */
export async function uploadMedia(
  photoFile: LocalFile | null | undefined,
  videoFile: LocalFile | null | undefined,
  opts: UploadOptions = {},
): Promise<UploadResult> {
  const { fileStem, folder } = uploadNames((opts.now ?? (() => new Date()))());
  const { localFiles } = getPlatform();
  const body = new FormData();
  let photoUrl = '';
  let videoUrl = '';
  try {
    if (videoFile) {
      const name = `${fileStem}.mp4`;
      body.append('video', await localFiles.read(videoFile.path), videoFile.name);
      body.append('vidFileName', name);
      videoUrl = publicUploadUrl(folder, name);
    }
    if (photoFile) {
      const name = `${fileStem}.jpg`;
      body.append('image', await localFiles.read(photoFile.path), photoFile.name);
      body.append('imgFileName', name);
      photoUrl = publicUploadUrl(folder, name);
    }
  } catch {
    return { ok: false, status: null };
  }
  // The answer's addresses are those built above from the names sent; it is judged by its status only.
  const answer = await send(Config.domainUrl + pathOf(uploadRoute), body, opts);
  if (answer === null) return { ok: false, status: null };
  const { status, text } = answer;
  if (status < 200 || status > 299) {
    const reason = lastingRefusalOfText(status, text);
    return reason === undefined ? { ok: false, status } : { ok: false, status, reason };
  }
  return { ok: true, photoUrl, videoUrl };
}
