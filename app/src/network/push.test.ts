/*
 * Runs sendNotification against a mock HTTP server and checks both the request that goes out and
 * the lines that reach the console. The backend handler stores each request in an array, and the
 * assertions read it once the awaited call has returned. The token lives in the http module and
 * outlasts a test, so it is cleared afterwards together with the console spies.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API, PUSH_HOST, server } from '../test/server';
import { setAuthToken } from './http';
import { sendNotification } from './push';

afterEach(() => {
  vi.restoreAllMocks();
  setAuthToken(null);
});

const NOTIFY = API + '/api/notifications';

describe('sendNotification', () => {
  // Each row pairs a channel flag with an answer. A 200 logs one line; any other status logs two,
  // first the status and then the answer's raw text, so the order in "lines" matters.
  it.each([
    { withChannel: true, status: 200, lines: ['Notification sent successfully'] },
    {
      withChannel: false,
      status: 403,
      lines: ['Error sending notification: 403', '{"status":"error","message":"You may not notify this employee about this report"}'],
    },
  ])('asks the backend with the token (channel $withChannel) and logs the outcome of $status', async ({ withChannel, status, lines }) => {
    const seen: { headers: Record<string, string | null>; raw: string }[] = [];
    // Turned on only by the handler for the push host, so the later check proves that the app
    // leaves that host to the backend.
    let pushServiceCalled = false;
    server.use(
      http.post(NOTIFY, async ({ request }) => {
        seen.push({
          headers: {
            type: request.headers.get('Content-Type'),
            authorization: request.headers.get('Authorization'),
          },
          raw: await request.text(),
        });
        return status === 200
          ? HttpResponse.json({ status: 'success' })
          : HttpResponse.json({ status: 'error', message: 'You may not notify this employee about this report' }, { status });
      }),
      http.post(PUSH_HOST + '/api/v1/notifications', () => {
        pushServiceCalled = true;
        return HttpResponse.json({});
      }),
    );
    setAuthToken('tok-1');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    await sendNotification({
      heading: 'New UC report',
      content: 'Please check',
      targetId: '012345',
      withChannel,
      report: { type: 'uc', id: 42 },
    });

    expect(seen).toHaveLength(1);
    expect(seen[0]!.headers).toEqual({ type: 'application/json', authorization: 'Bearer tok-1' });
    // "targetId" travels as "target", and the nested report is flattened into "reportType" and
    // "reportId". The target stays a string, which keeps the leading zero of 012345.
    expect(JSON.parse(seen[0]!.raw)).toEqual({
      heading: 'New UC report',
      content: 'Please check',
      target: '012345',
      withChannel,
      reportType: 'uc',
      reportId: 42,
    });
    expect(pushServiceCalled).toBe(false);
    expect(log.mock.calls.map((call) => call[0])).toEqual(lines);
  });

  it('never throws when the backend cannot be reached', async () => {
    // HttpResponse.error() makes the request itself fail, so the catch branch runs instead of the
    // status check. The error's wording depends on the environment, hence only the prefix is
    // matched below.
    server.use(http.post(NOTIFY, () => HttpResponse.error()));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(
      sendNotification({ heading: 'h', content: 'c', targetId: '1', withChannel: false, report: { type: 'bos', id: 1 } }),
    ).resolves.toBeUndefined();
    expect(log.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringMatching(/^Error sending notification: /)]);
  });
});
