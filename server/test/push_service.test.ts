import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.ts';

let t: TestServer;
let base: string;
beforeAll(async () => {
  t = await buildTestServer();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await t?.close();
});

function notification(overrides: Record<string, unknown> = {}) {
  return {
    app_id: t.ctx.services.pushAppId,
    contents: { en: 'You Have One BOS Report' },
    headings: { en: 'Saftora BOS' },
    include_aliases: { external_id: ['100003'] },
    target_channel: 'push',
    ...overrides,
  };
}

const send = (body: unknown, key = t.ctx.services.pushRestKey) =>
  t.app.inject({
    method: 'POST',
    url: '/push/api/v1/notifications',
    headers: { authorization: `Basic ${key}`, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

describe('push service stand-in', () => {
  it('delivers a notification to the stream of the signed-in target only', async () => {
    const token3 = await t.login('100003');
    const token4 = await t.login('100004');
    const controller = new AbortController();
    const stream3 = await fetch(`${base}/push/api/v1/stream?external_id=100003`, {
      headers: t.auth(token3),
      signal: controller.signal,
    });
    const stream4 = await fetch(`${base}/push/api/v1/stream?external_id=100004`, {
      headers: t.auth(token4),
      signal: controller.signal,
    });
    expect(stream3.headers.get('content-type')).toMatch(/text\/event-stream/);
    const reader3 = stream3.body!.getReader();
    const reader4 = stream4.body!.getReader();
    await reader3.read(); // ": connected"
    await reader4.read();

    const res = await send(notification({ android_channel_id: t.ctx.services.androidChannelId }));
    expect(res.statusCode).toBe(200);
    expect(res.json().recipients).toBe(1);

    const chunk = new TextDecoder().decode((await reader3.read()).value);
    expect(chunk).toContain('event: notification');
    const data = JSON.parse(/data: (.*)\n/.exec(chunk)![1]!);
    expect(data).toMatchObject({ heading: 'Saftora BOS', content: 'You Have One BOS Report' });

    const nothing = await Promise.race([reader4.read().then(() => 'data'), new Promise((r) => setTimeout(() => r('quiet'), 200))]);
    expect(nothing).toBe('quiet');
    controller.abort();

    const stored = await t.ctx.db.selectFrom('push_notifications').selectAll().where('external_id', '=', '100003').execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ heading: 'Saftora BOS', delivered_to: 1 });
  });

  it('stores a notification for a target with no open stream', async () => {
    const res = await send(notification({ include_aliases: { external_id: ['100002'] } }));
    expect(res.statusCode).toBe(200);
    expect(res.json().recipients).toBe(0);
  });

  // Bodies are built lazily: the app id is known only once the server is up.
  it.each([
    ['a wrong key', () => notification(), 'wrong-key', 401],
    ['another app id', () => notification({ app_id: '00000000-0000-0000-0000-000000000000' }), undefined, 403],
    ['no target', () => notification({ include_aliases: { external_id: [] } }), undefined, 400],
    ['a missing heading', () => ({ ...notification(), headings: undefined }), undefined, 400],
    ['another channel', () => notification({ target_channel: 'sms' }), undefined, 400],
    ['a body that is not an object', () => 'hello', undefined, 400],
    ['a target that is a text, not a list', () => notification({ include_aliases: { external_id: '100003' } }), undefined, 400],
    ['a target that is a number', () => notification({ include_aliases: { external_id: [100003] } }), undefined, 400],
    ['a heading in a list', () => notification({ headings: { en: ['Saftora BOS'] } }), undefined, 400],
  ])('refuses %s', async (_label, body, key, code) => {
    const res = await send(body(), key);
    expect(res.statusCode).toBe(code);
    expect(res.json().status).toBe('error');
  });

  it("refuses a stream of another employee's notifications", async () => {
    const token4 = await t.login('100004');
    const res = await t.app.inject({ method: 'GET', url: '/push/api/v1/stream?external_id=100003', headers: t.auth(token4) });
    expect(res.statusCode).toBe(403);
  });
});

describe('hosted app settings', () => {
  it('point the app at this server and carry the push app id', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/settings.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toMatchObject({ pushAppId: t.ctx.services.pushAppId });
    expect(t.ctx.services.pushRestKey).toHaveLength(48);
    expect(t.ctx.services.pushAppId).toHaveLength(36);
  });
});
