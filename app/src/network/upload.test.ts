/*
 * Runs the upload names and the XMLHttpRequest upload against a mock server. Each upload test
 * installs its own answer with server.use, sends parts through the upload helper, then compares
 * the resolved answer, the request received or the progress told. The auth token and the
 * session-expired handler reach the upload through the http module, not as arguments. Wherever an
 * answer arrives console.log is replaced, since the load handler logs every answer.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAuthToken, setSessionExpiredHandler } from './http';
import { API, server } from '../test/server';
import { uploadNames, uploadWithProgress, type UploadPart, type UploadProgress } from './upload';

const URL_ = API + '/api/upload-server/';

/**
 * Appends in the order of the parts, so a video listed first also goes up first, as the progress
 * arithmetic takes for granted.
 */
function bodyOf(parts: readonly UploadPart[]): FormData {
  const body = new FormData();
  for (const part of parts) body.append(part.field, part.blob, part.field === 'video' ? 'v.mp4' : 'p.jpg');
  return body;
}

/**
 * One ASCII character is one byte, so `bytes` equals the blob.size that the progress is divided
 * by.
 */
const photo = (bytes = 4): UploadPart => ({ field: 'image', blob: new Blob(['x'.repeat(bytes)]) });
const video = (bytes = 4): UploadPart => ({ field: 'video', blob: new Blob(['y'.repeat(bytes)]) });

async function upload(parts: readonly UploadPart[], onProgress: (p: UploadProgress) => void = () => undefined) {
  return uploadWithProgress(parts, onProgress)(URL_, bodyOf(parts), 'u-1');
}

describe('uploadNames', () => {
  // Date counts months from zero: 11 is December and picks the last abbreviation. The last row
  // stays in November because date and folder both use local time.
  it.each([
    ['January', new Date(2027, 0, 5, 8, 0), '2027-01-05', '2027/Jan'],
    ['December', new Date(2026, 11, 31, 8, 0), '2026-12-31', '2026/Dec'],
    ['the last moment of a month', new Date(2026, 10, 30, 23, 59, 59, 999), '2026-11-30', '2026/Nov'],
  ])('names %s by the one clock reading', (_when, now, date, folder) => {
    expect(uploadNames(now)).toEqual({ fileStem: `${date}_${now.getTime()}`, folder });
  });
});

describe('uploadWithProgress', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sends the body with the token and the upload key', async () => {
    setAuthToken('tok-1');
    const seen: { authorization: string | null; key: string | null; video: unknown }[] = [];
    server.use(
      http.post(URL_, async ({ request }) => {
        const form = await request.formData();
        seen.push({ authorization: request.headers.get('authorization'), key: request.headers.get('idempotency-key'), video: form.has('video') });
        return HttpResponse.json({ status: 'success' });
      }),
    );
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await upload([video()])).toEqual({ status: 200, text: '{"status":"success"}' });
    expect(seen).toEqual([{ authorization: 'Bearer tok-1', key: 'u-1', video: true }]);
  });

  it.each([
    ['a refused upload', 413],
    ['a server failure', 500],
  ])('gives %s with its status and logs it as failed', async (_what, status) => {
    server.use(http.post(URL_, () => HttpResponse.json({ message: 'no' }, { status })));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await upload([photo()])).toEqual({ status, text: '{"message":"no"}' });
    expect(log).toHaveBeenCalledWith(`Request failed with status: ${status}.`);
  });

  // The request's error event resolves the promise with a null status; a rejection here would
  // break callers that rely on it never throwing.
  it('gives no connection as an answer without a status', async () => {
    server.use(http.post(URL_, () => HttpResponse.error()));
    expect(await upload([photo()])).toEqual({ status: null, text: '' });
  });

  it('ends the session when the token is refused', async () => {
    setAuthToken('old');
    const expired = vi.fn();
    setSessionExpiredHandler(expired);
    server.use(http.post(URL_, () => HttpResponse.json({}, { status: 401 })));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect((await upload([])).status).toBe(401);
    expect(expired).toHaveBeenCalledTimes(1);
    // restoreAllMocks does not undo this registration, so the handler is replaced by hand.
    setSessionExpiredHandler(() => undefined);
  });

  // With 6000 and 3000 bytes, the final event has loaded equal to total, so sent is 9000 plus half
  // the multipart overhead. That is past the video's 6000, and the photo's share, just over 1, is
  // capped at 100.
  it.each<[string, UploadPart[], UploadProgress]>([
    ['a video and a photo: the photo, which goes last,', [video(6000), photo(3000)], { file: 'photo', percent: 100 }],
    ['a video alone', [video(6000)], { file: 'video', percent: 100 }],
    ['a photo alone', [photo(3000)], { file: 'photo', percent: 100 }],
  ])('tells the progress per file: with %s ends at a hundred per cent', async (_what, parts, last) => {
    server.use(http.post(URL_, () => HttpResponse.json({ status: 'success' })));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const progress: UploadProgress[] = [];
    await upload(parts, (p) => progress.push(p));
    expect(progress.at(-1)).toEqual(last);
  });
});
