/*
 * Drives UcSubmission through upload, post and owner notification, with the upload faked, the
 * notification module mocked and the backend answered by a mock server. Each test builds a
 * submission from a kind and a fake upload, calls run, then compares the recorded uploads, post
 * texts and idempotency keys. Those records show whether a second run counts as a retry or as a
 * new report. The notification mock and the console spy are shared by the tests and reset around
 * each one.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { API, server } from '../test/server';
import { sendNotification } from './push';
import { NEW_REPORT, OWNER_ANSWER, UcSubmission, type MediaAddresses } from './uc_submission';
import type { LocalFile } from '../platform/types';
import type { UploadResult } from './upload';

type MediaFile = LocalFile;
/**
 * The name is the last path segment: /local/shot.png gives shot.png. split returns at least one
 * element, so pop cannot give undefined here.
 */
const file = (path: string): LocalFile => ({ path, name: path.split('/').pop()!, size: 3, type: '' });

// vitest hoists this call above the imports, so modules that import ./push receive the mock and no
// real notification is requested.
vi.mock('./push', () => ({ sendNotification: vi.fn(() => Promise.resolve()) }));
const notify = vi.mocked(sendNotification);

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // mockClear forgets earlier calls but keeps the resolved-promise implementation, so
  // toHaveBeenCalledOnce counts this test's calls alone.
  notify.mockClear();
});
afterEach(() => log.mockRestore());

const PHOTO_URL = 'http://backend.test/corvane/public/app/uploads/2026/Dec/2026-12-21_1797812073461.jpg';
const VIDEO_URL = 'http://backend.test/corvane/public/app/uploads/2026/Dec/2026-12-21_1797812073461.mp4';

/** A stand-in for the upload: the address of each file it is given. */
function fakeUpload(result?: UploadResult) {
  // One pair per upload call, which lets a test tell a fresh upload from reused addresses.
  const calls: [MediaFile | undefined, MediaFile | undefined][] = [];
  const upload = vi.fn(async (photo: MediaFile | undefined, video: MediaFile | undefined): Promise<UploadResult> => {
    calls.push([photo, video]);
    // A given result is returned for every call, whatever is attached. Without one, a missing file
    // yields an empty address, and repeated uploads yield the same constants, so reuse shows in
    // the number of calls and not in the addresses.
    return result ?? { ok: true, photoUrl: photo ? PHOTO_URL : '', videoUrl: video ? VIDEO_URL : '' };
  });
  return { upload, calls };
}

/**
 * "answer" is a function because each post needs a fresh response, and because a test may change
 * the outcome between posts. The owner look-up is answered with 100002 for any block, area and
 * subarea.
 */
function answerPosts(path: string, answer = () => HttpResponse.json({ status: 'success', id: 41 })) {
  const posts: { text: string; key: string | null }[] = [];
  server.use(
    http.post(API + path, async ({ request }) => {
      posts.push({ text: await request.text(), key: request.headers.get('Idempotency-Key') });
      return answer();
    }),
    http.get(API + '/api/get-area-owner-id/:b/:a/:s', () => HttpResponse.json({ area_owner: '100002' })),
  );
  return posts;
}

/**
 * The body is a function of the media addresses, since these are known only once the upload has
 * finished.
 */
const newReport = (m: MediaAddresses) => ({
  username: '100004',
  site: 'Doza',
  photo: m.photo,
  video: m.video,
  description: 'Oil on the floor',
  hazard: 'Slippery floor',
  block: 'Plant A',
  area: 'Warehouse',
  subarea: 'Rack 1',
  critical: 'High',
});

describe('UcSubmission', () => {
  it.each<[string, MediaFile | undefined, MediaFile | undefined, string, string]>([
    ['no media', undefined, undefined, '', ''],
    ['a video only', undefined, file('/local/clip.webm'), '', VIDEO_URL],
    ['a photo only', file('/local/shot.png'), undefined, PHOTO_URL, ''],
    ['both', file('/local/shot.png'), file('/local/clip.webm'), PHOTO_URL, VIDEO_URL],
  ])('posts the addresses of %s', async (_label, photo, video, photoUrl, videoUrl) => {
    const posts = answerPosts('/api/uc/report');
    const { upload } = fakeUpload();
    const result = await new UcSubmission(NEW_REPORT, upload).run({ photo, video, body: newReport });
    expect(result).toEqual({ sent: true });
    // Compares the raw text and not the parsed object, so the order of the keys is fixed too.
    expect(posts[0]!.text).toBe(
      `{"username":"100004","site":"Doza","photo":"${photoUrl}","video":"${videoUrl}","description":"Oil on the floor",` +
        '"hazard":"Slippery floor","block":"Plant A","area":"Warehouse","subarea":"Rack 1","critical":"High"}',
    );
  });

  it('reuses the uploaded files only for a retry of the same report', async () => {
    // Read by the answer function at the time of each post, so assigning 200 later makes the next
    // run succeed.
    let status = 503;
    const posts = answerPosts('/api/uc/report', () => HttpResponse.json({ status: status === 200 ? 'success' : 'error', id: 41 }, { status }));
    const { upload, calls } = fakeUpload();
    const submission = new UcSubmission(NEW_REPORT, upload);
    const photo = file('/local/shot.png');
    expect(await submission.run({ photo, video: undefined, body: newReport })).toEqual({ sent: false });
    status = 200;
    expect(await submission.run({ photo, video: undefined, body: newReport })).toEqual({ sent: true });
    // Two runs, one upload: the retry after the 503 takes the addresses of the first run and
    // repeats its idempotency key.
    expect(calls).toEqual([[photo, undefined]]);
    expect(posts[1]!.key).toBe(posts[0]!.key);
    // Polled, so the test does not depend on run waiting for the notification. Exactly one call
    // also shows that the failed first run told nobody.
    await vi.waitFor(() => expect(notify).toHaveBeenCalledOnce());

    // The same report again (from the form left beneath the hub) is the same report.
    expect(await submission.run({ photo, video: undefined, body: newReport })).toEqual({ sent: true });
    expect(calls).toHaveLength(1);
    expect(posts[2]!.key).toBe(posts[0]!.key);

    // Another report from the same form sends the photo anew, under its own address.
    const changed = (m: MediaAddresses) => ({ ...newReport(m), description: 'Oil and a broken tile' });
    // Only the description differs, yet that is enough for a second upload of the same photo and a
    // new key.
    expect(await submission.run({ photo, video: undefined, body: changed })).toEqual({ sent: true });
    expect(calls).toEqual([[photo, undefined], [photo, undefined]]);
    expect(posts[3]!.key).not.toBe(posts[0]!.key);

    // The photo removed: this run sends no address of the earlier one.
    expect(await submission.run({ photo: undefined, video: undefined, body: newReport })).toEqual({ sent: true });
    // The third pair holds no files: the upload is still called when nothing is attached, and it
    // gives the empty addresses checked next.
    expect(calls).toEqual([[photo, undefined], [photo, undefined], [undefined, undefined]]);
    expect(JSON.parse(posts[4]!.text)).toMatchObject({ photo: '', video: '' });
    expect(posts[4]!.key).not.toBe(posts[0]!.key);
  });

  it('sends no report when the upload fails', async () => {
    const posts = answerPosts('/api/uc/report');
    // A fixed failure, so run must stop before the post: no request is recorded and the owner is
    // not notified.
    const { upload } = fakeUpload({ ok: false, status: 413 });
    expect(await new UcSubmission(NEW_REPORT, upload).run({ photo: file('/local/a.png'), video: undefined, body: newReport })).toEqual({
      sent: false,
    });
    expect(posts).toEqual([]);
    expect(notify).not.toHaveBeenCalled();
  });

  it("tells the owner about the answered report with the channel, without logging the look-up", async () => {
    const posts = answerPosts('/api/uc/report-owner', () => HttpResponse.json({ status: 'success' }));
    const { upload } = fakeUpload();
    const body = (m: MediaAddresses) => {
      // username has to be taken out because the rest is spread after the new one; left in, 100004
      // would overwrite 100002. The hazard is set after the spread for the opposite reason, to
      // replace the one in newReport.
      const { username: _u, site: _s, ...rest } = newReport(m);
      return { username: '100002', site: 'Doza', reportid: '41', ...rest, hazard: 'Barricade' };
    };
    // This post's answer has no id, unlike the default one. The notification is expected to carry
    // the number 41 given as reportId, while the body holds it as the text "41".
    expect(await new UcSubmission(OWNER_ANSWER, upload).run({ photo: undefined, video: undefined, body, reportId: 41 })).toEqual({
      sent: true,
    });
    await vi.waitFor(() => expect(notify).toHaveBeenCalledOnce());
    expect(notify).toHaveBeenCalledWith({
      heading: 'Saftora',
      content: 'You Have New Notification',
      targetId: '100002',
      withChannel: true,
      report: { type: 'uc_answer', id: 41 },
    });
    expect(posts).toHaveLength(1);
    // Only the answer of the post; the look-up and its owner are not written.
    expect(log.mock.calls).toEqual([['{"status":"success"}']]);
  });
});
