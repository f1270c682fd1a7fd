/*
 * Exercises uploadMedia against a mock server: the parts it sends and their order, the addresses
 * it gives back, and how refusals, lost connections and unreadable files become results.
 * answerUploads spies on FormData.append to record parts as they are added, and its handler
 * attaches them to the request when that arrives. Most address checks inject a clock, because the
 * file stem and the month folder both derive from its single reading. Spies are restored after
 * each uploadMedia test.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getPlatform } from '../platform/platform';
import type { LocalFile } from '../platform/types';
import { setAuthToken, setSessionExpiredHandler } from './http';
import { API, server } from '../test/server';
import { uploadMedia, uploadNames } from './upload';

interface Seen {
  /**
   * Name and value of each part in the order of the append calls.
   */
  parts: [string, string][];
  authorization: string | null;
}

/**
 * Answers the upload with `status` and records what each request carried, in order. The parts are taken as the
 * form was filled (the test environment's copy of a sent form loses the parts' file names).
 */
function answerUploads(status = 200): Seen[] {
  const seen: Seen[] = [];
  // Collects the parts of the form being filled. The handler hands this array to its record and
  // starts a new one, so two uploads do not share parts.
  let parts: [string, string][] = [];
  // Taken before the spy is installed; calling FormData.prototype.append from inside the spy would
  // call the spy again.
  const append = FormData.prototype.append as (this: FormData, ...args: unknown[]) => void;
  // A regular function and not an arrow, because "this" must be the form being filled.
  vi.spyOn(FormData.prototype, 'append').mockImplementation(function (this: FormData, name: string, value: string | Blob, fileName?: string) {
    // A file is noted by name and size: the text "clip" saved as VID_7.webm becomes
    // "file:VID_7.webm:4".
    parts.push([name, typeof value === 'string' ? value : `file:${fileName ?? ''}:${value.size}`]);
    // The form of append that takes a file name accepts only a Blob, so text values need the
    // two-argument call.
    if (typeof value === 'string') append.call(this, name, value);
    else append.call(this, name, value, fileName);
  });
  server.use(
    http.post(API + '/api/upload-server/', ({ request }) => {
      seen.push({ parts, authorization: request.headers.get('authorization') });
      parts = [];
      return HttpResponse.json({ status: status >= 200 && status <= 299 ? 'success' : 'error' }, { status });
    }),
  );
  return seen;
}

const save = (text: string, name: string): LocalFile => getPlatform().localFiles.save(new Blob([text]), name);
// 21 Dec 2026, 10:15 local time.
const DEC = new Date(2026, 11, 21, 10, 15, 0, 123);
/**
 * Wraps a fixed date as the clock function that uploadMedia expects.
 */
const at = (d: Date) => () => d;

describe('uploadMedia', () => {
  // Puts the real append back. Otherwise the next answerUploads would capture the spy as the
  // original.
  afterEach(() => vi.restoreAllMocks());

  it('sends a request with no parts when nothing is attached, and gives no addresses', async () => {
    const seen = answerUploads();
    const result = await uploadMedia(null, null, { now: at(DEC) });
    expect(result).toEqual({ ok: true, photoUrl: '', videoUrl: '' });
    expect(seen).toHaveLength(1);
    expect(seen[0].parts).toEqual([]);
  });

  it('sends only the video and its name when only a video is attached', async () => {
    const seen = answerUploads();
    const video = save('clip', 'VID_7.webm');
    const result = await uploadMedia(undefined, video, { now: at(DEC) });
    // The stem joins the local date with the epoch milliseconds, which are computed here because
    // they vary with the time zone of the machine. The .webm clip is still announced, and
    // addressed, as .mp4.
    const stem = `2026-12-21_${DEC.getTime()}`;
    expect(seen[0].parts).toEqual([
      ['video', 'file:VID_7.webm:4'],
      ['vidFileName', `${stem}.mp4`],
    ]);
    expect(result).toEqual({ ok: true, photoUrl: '', videoUrl: `${API}/public/app/uploads/2026/Dec/${stem}.mp4` });
  });

  it('sends video first, then photo, with one stem, the token and the local names', async () => {
    setAuthToken('tok-1');
    const seen = answerUploads();
    const result = await uploadMedia(save('jpeg', 'IMG_3.jpg'), save('clip', 'VID_3.mp4'), { now: at(DEC) });
    const stem = `2026-12-21_${DEC.getTime()}`;
    expect(seen[0].authorization).toBe('Bearer tok-1');
    expect(seen[0].parts).toEqual([
      ['video', 'file:VID_3.mp4:4'],
      ['vidFileName', `${stem}.mp4`],
      ['image', 'file:IMG_3.jpg:4'],
      ['imgFileName', `${stem}.jpg`],
    ]);
    expect(result).toEqual({
      ok: true,
      photoUrl: `${API}/public/app/uploads/2026/Dec/${stem}.jpg`,
      videoUrl: `${API}/public/app/uploads/2026/Dec/${stem}.mp4`,
    });
  });

  // Months count from 0, so index 0 must give "Jan" and 11 "Dec". The third row sits one
  // millisecond before December and must still give November.
  it.each([
    ['January', new Date(2027, 0, 5, 8, 0), '2027-01-05', '2027/Jan'],
    ['December', new Date(2026, 11, 31, 8, 0), '2026-12-31', '2026/Dec'],
    ['the last moment of a month', new Date(2026, 10, 30, 23, 59, 59, 999), '2026-11-30', '2026/Nov'],
  ])('names %s by the one clock reading', (_when, now, date, folder) => {
    expect(uploadNames(now)).toEqual({ fileStem: `${date}_${now.getTime()}`, folder });
  });

  it('reads the clock once, so a submission at midnight at a month end keeps stem and folder in one month', async () => {
    const seen = answerUploads();
    // A second reading would fall in December and put the files in another month's folder than
    // their stem says.
    const readings = [new Date(2026, 10, 30, 23, 59, 59, 999), new Date(2026, 11, 1, 0, 0, 0, 1)];
    const now = vi.fn(() => readings.shift()!);
    const result = await uploadMedia(save('jpeg', 'a.jpg'), save('clip', 'b.mp4'), { now });
    expect(now).toHaveBeenCalledTimes(1);
    // The video goes first, so part 1 is the vidFileName pair and its second element is the name
    // sent, such as "2026-11-30_<ms>.mp4".
    const stem = seen[0].parts[1][1].replace('.mp4', '');
    expect(stem.startsWith('2026-11-30_')).toBe(true);
    expect(result.ok && result.photoUrl).toBe(`${API}/public/app/uploads/2026/Nov/${stem}.jpg`);
    expect(result.ok && result.videoUrl).toBe(`${API}/public/app/uploads/2026/Nov/${stem}.mp4`);
  });

  it.each([
    ['a refused upload', 413, { ok: false, status: 413 }],
    ['a server failure', 500, { ok: false, status: 500 }],
  ])('gives %s as a failure and logs its status', async (_what, status, expected) => {
    answerUploads(status);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await uploadMedia(save('jpeg', 'a.jpg'), null)).toEqual(expected);
    expect(log).toHaveBeenCalledWith(`Request failed with status: ${status}.`);
    log.mockRestore();
  });

  it.each([200, 201, 202])('takes a %i as the upload done and logs its answer', async (status) => {
    answerUploads(status);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // No clock is injected here, so the stem is unknown and only the ending of the address is
    // matched.
    expect(await uploadMedia(save('jpeg', 'a.jpg'), null)).toMatchObject({ ok: true, photoUrl: expect.stringMatching(/\.jpg$/) });
    expect(log).toHaveBeenCalledWith('{"status":"success"}');
    expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/^Request failed/));
    log.mockRestore();
  });

  it('gives no connection as a failure without a status', async () => {
    // The XMLHttpRequest fires "error" instead of "load", so send resolves to null, which
    // uploadMedia turns into a null status.
    server.use(http.post(API + '/api/upload-server/', () => HttpResponse.error()));
    expect(await uploadMedia(save('jpeg', 'a.jpg'), null)).toEqual({ ok: false, status: null });
  });

  it('gives a file that can no longer be read as a failure and sends nothing', async () => {
    const seen = answerUploads();
    // Built by hand and never saved, so reading its path fails. That happens while the form is
    // being filled, before send is reached, and so no request is seen.
    const gone: LocalFile = { path: '/local/0/gone.jpg', name: 'gone.jpg', size: 1, type: 'image/jpeg' };
    expect(await uploadMedia(gone, null)).toEqual({ ok: false, status: null });
    expect(seen).toHaveLength(0);
  });

  it('ends the session when the token is refused', async () => {
    setAuthToken('old');
    const expired = vi.fn();
    setSessionExpiredHandler(expired);
    // A 401 does two things: noteAnswerStatus leads to the session handler, and the caller still
    // gets an ordinary failure with the status.
    server.use(http.post(API + '/api/upload-server/', () => HttpResponse.json({}, { status: 401 })));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await uploadMedia(null, null)).toEqual({ ok: false, status: 401 });
    expect(expired).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('reports the bytes sent of the total', async () => {
    answerUploads();
    const progress: { sent: number; total: number }[] = [];
    await uploadMedia(save('x'.repeat(5000), 'a.jpg'), null, { onProgress: (p) => progress.push(p) });
    expect(progress.length).toBeGreaterThan(0);
    const last = progress[progress.length - 1];
    expect(last.sent).toBe(last.total);
    // The total covers the whole multipart body. Boundaries, part headers and the imgFileName part
    // come on top of the photo's 5000 bytes, so it must be larger.
    expect(last.total).toBeGreaterThan(5000);
  });
});
