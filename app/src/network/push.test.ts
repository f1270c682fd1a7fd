import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PUSH_HOST, server, TEST_SETTINGS } from '../test/server';
import { sendNotification } from './push';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('sendNotification', () => {
  it.each([
    { withChannel: true, status: 200, lines: ['Notification sent successfully'] },
    { withChannel: false, status: 400, lines: ['Error sending notification: 400', '{"errors":["bad"]}'] },
  ])('sends the create request (channel $withChannel) and logs the outcome of $status', async ({ withChannel, status, lines }) => {
    const seen: { headers: Record<string, string | null>; raw: string }[] = [];
    server.use(
      http.post(PUSH_HOST + '/api/v1/notifications', async ({ request }) => {
        seen.push({
          headers: {
            type: request.headers.get('Content-Type'),
            authorization: request.headers.get('Authorization'),
          },
          raw: await request.text(),
        });
        return status === 200 ? HttpResponse.json({ id: 'n1' }) : HttpResponse.json({ errors: ['bad'] }, { status });
      }),
    );
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    await sendNotification({ heading: 'New UC report', content: 'Please check', targetId: '012345', withChannel });

    expect(seen).toHaveLength(1);
    expect(seen[0].headers).toEqual({ type: 'application/json', authorization: 'Basic ' + TEST_SETTINGS.pushRestKey });
    const body = JSON.parse(seen[0].raw) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(
      withChannel
        ? ['app_id', 'contents', 'headings', 'include_aliases', 'android_channel_id', 'target_channel']
        : ['app_id', 'contents', 'headings', 'include_aliases', 'target_channel'],
    );
    expect(body).toEqual({
      app_id: TEST_SETTINGS.pushAppId,
      contents: { en: 'Please check' },
      headings: { en: 'New UC report' },
      include_aliases: { external_id: ['012345'] },
      ...(withChannel ? { android_channel_id: TEST_SETTINGS.androidChannelId } : {}),
      target_channel: 'push',
    });
    expect(log.mock.calls.map((call) => call[0])).toEqual(lines);
  });

  it('never throws when the push service cannot be reached', async () => {
    server.use(http.post(PUSH_HOST + '/api/v1/notifications', () => HttpResponse.error()));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(
      sendNotification({ heading: 'h', content: 'c', targetId: '1', withChannel: false }),
    ).resolves.toBeUndefined();
  });
});
