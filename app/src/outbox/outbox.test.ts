/*
 * Drives fileReport, flushOutbox and editEntry end to end, with msw answering in place of the
 * backend and the results read back from the store phoneDb opens. Each test first fixes what the
 * storage estimate reports, then registers its handlers, then files an entry, because keepReport
 * looks at the room before anything is sent. The outcome is checked from several sides: the
 * returned value, the entries left in the outbox, the requests received and the lines logged. The
 * page's modules keep their state from test to test, including the uploads already taken and
 * whether persistence was asked for.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAuthToken } from '../network/http';
import { phoneDb } from '../offline/phone_db';
import { sessionStore } from '../session/session_store';
import { API, PUSH_HOST, server } from '../test/server';
import type { OutboxEntry } from './entry';
import { fileReport, flushOutbox } from './outbox';
import { editEntry } from './outbox_list';

// Every filing has uploads of its own: the page remembers which uploads it saw taken.
let uploads = 0;
/**
 * The file carries no key of its own, so fileUploadKey derives one from the counter: upload u3
 * gives u3.image.
 */
const entry = (bytes: number): OutboxEntry => ({
  key: 'k1',
  employee: '100004',
  kind: 'bos',
  savedAt: 1_766_275_200_000,
  seq: 1,
  upload: { key: `u${++uploads}`, files: [{ field: 'image', fileName: '2026-12-21_1.jpg', name: 'IMG_1.jpg', blob: new Blob([new Uint8Array(bytes)]) }], done: false },
  endpoint: '/api/bos/report',
  body: { username: '100004' },
  notify: { heading: 'H', content: 'C', withChannel: false, reportType: 'bos', target: { employee: '100003' } },
  form: { name: 'bos', props: {}, draft: 'bos/100106', values: {} },
});

const storage = { estimate: vi.fn(), persist: vi.fn(() => Promise.resolve(true)) };
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // keepReport reads navigator.storage at each call, so replacing the property here is enough. It
  // must be configurable, or the next redefinition would throw.
  Object.defineProperty(navigator, 'storage', { value: storage, configurable: true });
  // fileReport takes the employee from the entry, but the Authorization header checked below needs
  // this token, and flushOutbox treats a missing one as no sign-in.
  setAuthToken('token-100004');
});
afterEach(() => {
  vi.restoreAllMocks();
  Object.defineProperty(navigator, 'storage', { value: undefined, configurable: true });
});

describe('fileReport and the phone\'s room', () => {
  // The room needed is the media's size times 1.2 plus 64 KiB: 200,000 bytes need 240,000 + 65,536
  // = 305,536. A quota of 1,000,000 holds that and 1,000 does not. The answer is a function so
  // that each request gets a fresh response, as a body can be read only once.
  it.each<[string, number, () => Response, string, number]>([
    ['kept when the quota holds it, and sent', 1_000_000, () => HttpResponse.json({ status: 'success', id: 5 }), 'sent', 0],
    ['kept when the quota holds it; no answer leaves it waiting', 1_000_000, () => HttpResponse.error(), 'kept', 1],
    ['not kept without room, yet sent while the backend answers', 1_000, () => HttpResponse.json({ status: 'success', id: 5 }), 'sent', 0],
    ['not kept without room, and said so when it cannot go now', 1_000, () => HttpResponse.error(), 'no-room', 0],
  ])('%s', async (_label, quota, answer, outcome, left) => {
    // Without a quota and a usage in the estimate, keepReport would skip the room check and try
    // the write.
    storage.estimate.mockResolvedValue({ quota, usage: 0 });
    server.use(
      http.post(API + '/api/upload-server/', () => answer()),
      http.post(API + '/api/bos/report', () => answer()),
      http.post(API + '/api/notifications', () => HttpResponse.json({ status: 'success' })),
    );
    const result = await fileReport(entry(200_000), () => undefined);
    expect(result.outcome).toBe(outcome);
    expect(await (await phoneDb()).getAll('outbox')).toHaveLength(left);
    // Persistence is asked for once in the page's life, so from the second row on this sees the
    // first row's call. Clearing the mock between rows would break it.
    expect(storage.persist).toHaveBeenCalled();
  });
});

describe('the upload of a report\'s media', () => {
  // classifyAnswer counts the whole range 200 to 299 as done, so a 201 or 202 must let the report
  // follow just as a 200 does.
  it.each([200, 201, 202])('takes a %i as the media stored, logs its answer as a success and sends the report', async (status) => {
    storage.estimate.mockResolvedValue({ quota: 1_000_000, usage: 0 });
    const sent: string[] = [];
    server.use(
      http.post(API + '/api/upload-server/', () => {
        sent.push('upload');
        return HttpResponse.json({ status: 'success' }, { status });
      }),
      http.post(API + '/api/bos/report', () => {
        sent.push('report');
        return HttpResponse.json({ status: 'success', id: 5 });
      }),
      http.post(API + '/api/notifications', () => HttpResponse.json({ status: 'success' })),
    );
    const result = await fileReport(entry(2_000), () => undefined);
    expect(result.outcome).toBe('sent');
    expect(sent).toEqual(['upload', 'report']);
    // The exact text singles out the upload's answer, since the report's also carries an id.
    expect(console.log).toHaveBeenCalledWith('{"status":"success"}');
    expect(console.log).not.toHaveBeenCalledWith(expect.stringMatching(/^Request failed/));
  });
});

describe('the alert, asked for by the outbox for the page as for the worker', () => {
  // The kind stays bos while the alert says uc, so the body expected below shows that reportType
  // comes from notify. With no upload, the report is the first request.
  const alertEntry = (withChannel: boolean): OutboxEntry => ({
    ...entry(0),
    key: `alert-${withChannel}`,
    upload: null,
    notify: { heading: 'New UC report', content: 'Please check', withChannel, reportType: 'uc', target: { employee: '012345' } },
  });

  // Both rows end as sent: a refused alert is logged but does not hold back a report already
  // stored.
  it.each([
    { withChannel: true, status: 200, lines: ['Notification sent successfully'] },
    {
      withChannel: false,
      status: 403,
      lines: ['Error sending notification: 403', '{"status":"error","message":"You may not notify this employee about this report"}'],
    },
  ])('asks the backend with the token (channel $withChannel) and logs the outcome of $status', async ({ withChannel, status, lines }) => {
    storage.estimate.mockResolvedValue({ quota: 1_000_000, usage: 0 });
    const seen: { type: string | null; authorization: string | null; body: unknown }[] = [];
    let pushServiceCalled = false;
    server.use(
      http.post(API + '/api/bos/report', () => HttpResponse.json({ status: 'success', id: 42 })),
      http.post(API + '/api/notifications', async ({ request }) => {
        seen.push({ type: request.headers.get('Content-Type'), authorization: request.headers.get('Authorization'), body: await request.json() });
        return status === 200
          ? HttpResponse.json({ status: 'success' })
          : HttpResponse.json({ status: 'error', message: 'You may not notify this employee about this report' }, { status });
      }),
      http.post(PUSH_HOST + '/api/v1/notifications', () => {
        pushServiceCalled = true;
        return HttpResponse.json({});
      }),
    );
    expect((await fileReport(alertEntry(withChannel), () => undefined)).outcome).toBe('sent');
    // Comparing the whole array also proves that the alert was asked for once. The reportId 42
    // comes from the report's answer, and the target is flattened to the employee's number.
    expect(seen).toEqual([
      {
        type: 'application/json',
        authorization: 'Bearer token-100004',
        body: { heading: 'New UC report', content: 'Please check', target: '012345', withChannel, reportType: 'uc', reportId: 42 },
      },
    ]);
    expect(pushServiceCalled).toBe(false);
    const logged = vi.mocked(console.log).mock.calls.map((call) => call[0]);
    // Only the lines after the report's answer belong to the alert. Were that answer not logged,
    // indexOf would give -1, the slice would start at 0 and the whole log would be compared.
    expect(logged.slice(logged.indexOf('{"status":"success","id":42}') + 1)).toEqual(lines);
  });

  it('asks again later, without posting the report again, when the alert found no connection', async () => {
    storage.estimate.mockResolvedValue({ quota: 1_000_000, usage: 0 });
    let reports = 0;
    // The handler reads this flag at each request, so one handler plays both the lost connection
    // and its return.
    let reachable = false;
    server.use(
      http.post(API + '/api/bos/report', () => {
        reports += 1;
        return HttpResponse.json({ status: 'success', id: 42 });
      }),
      http.post(API + '/api/notifications', () => (reachable ? HttpResponse.json({ status: 'success' }) : HttpResponse.error())),
    );
    expect((await fileReport(alertEntry(false), () => undefined)).outcome).toBe('kept');
    // The stored mark is what lets the later round skip the post and still know the report's id.
    expect((await (await phoneDb()).getAll('outbox'))[0]?.stored).toEqual({ id: 42 });
    reachable = true;
    // Unlike fileReport, flushOutbox looks up the signed-in employee in the session store, and the
    // id must match the entry's employee.
    vi.spyOn(sessionStore, 'get').mockResolvedValue('100004');
    await flushOutbox();
    expect(await (await phoneDb()).getAll('outbox')).toEqual([]);
    expect(reports).toBe(1);
  });
});

describe('"Edit" on an entry', () => {
  it('puts it back as a draft whose files keep the names they went up under', async () => {
    storage.estimate.mockResolvedValue({ quota: 1_000_000, usage: 0 });
    const up = entry(10);
    const file = { ...up.upload!.files[0]!, key: 'f1', uploadedAt: 1_766_275_300_000 };
    // The entry is refused although its file is up, so the draft has an upload time to carry over.
    const kept: OutboxEntry = { ...up, key: 'edit-1', upload: { key: 'u-edit', files: [file], done: true }, refused: 'nope' };
    await (await phoneDb()).put('outbox', kept);
    await editEntry(kept);
    const draft = await (await phoneDb()).get('drafts', '100004/bos/100106');
    // The slot changes from image to photo, while name, key and upload time stay. When a form
    // restores such a draft, keep reuses all three and send skips a file with an upload time.
    expect(draft?.media).toEqual([
      { field: 'photo', blob: expect.any(Blob), name: 'IMG_1.jpg', fileName: '2026-12-21_1.jpg', key: 'f1', uploadedAt: 1_766_275_300_000 },
    ]);
    expect(await (await phoneDb()).get('outbox', 'edit-1')).toBeUndefined();
  });
});
