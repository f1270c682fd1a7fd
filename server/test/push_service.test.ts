/*
 * Tests the push service from both ends: notifications are posted with the service key, and
 * employees receive them over event streams opened with their own login. Ordinary requests go
 * through `inject`, but streams stay open, so the servers also listen on real ports and are
 * reached with `fetch`. Most tests share one server and its database, which makes their order and
 * the employee ids they use matter. A second server with very low limits keeps the limit tests
 * from disturbing the others.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer, testServerForSuite } from './helpers.ts';

let base: string;
const t = testServerForSuite();
beforeAll(async () => {
  // Port 0 asks the system for a free port, so `base` can be built only after listening has begun.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});

/**
 * Overrides replace whole top-level fields and are not merged deeper: passing `include_aliases`
 * drops the default target 100003 altogether. Call it only once the server is up, since the app id
 * is read from it.
 */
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

/**
 * The default key is read at each call, when the server exists. Passing `undefined` also selects
 * it, which is how the refusal table below asks for the right key.
 */
const send = (body: unknown, key = t.ctx.services.pushRestKey) =>
  t.app.inject({
    method: 'POST',
    url: '/push/api/v1/notifications',
    headers: { authorization: `Basic ${key}`, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

/** Reads a stream until `text` has come, giving the block of text from the event that holds it. */
async function readUntil(reader: ReadableStreamDefaultReader<Uint8Array>, text: string): Promise<string> {
  // Chunks need not line up with events, so the text is gathered and searched as a whole. What is
  // returned holds everything read by this call, including events before the one waited for.
  let buffer = '';
  const decoder = new TextDecoder();
  while (!buffer.includes(text)) {
    const { value, done } = await reader.read();
    if (done) throw new Error(`stream ended before ${text}`);
    // With `stream: true` a character split between two chunks is held back until its remaining
    // bytes arrive.
    buffer += decoder.decode(value, { stream: true });
  }
  return buffer;
}

describe('push service stand-in', () => {
  it('delivers a notification to the stream of the signed-in target only', async () => {
    const token3 = await t.login('100003');
    const token4 = await t.login('100004');
    // One controller serves both streams, so a single `abort` ends them together.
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
    // Waiting for the first chunk of both streams makes sure they are running before anything is
    // sent. Otherwise the silence on the second stream would prove nothing.
    await reader3.read(); // ": connected"
    await reader4.read();

    const res = await send(notification({ android_channel_id: t.ctx.services.androidChannelId }));
    expect(res.statusCode).toBe(200);
    // This is 1 because the target has an open stream; a target without one gives 0, as a later
    // test shows, though its request is accepted as well.
    expect(res.json().recipients).toBe(1);

    const chunk = await readUntil(reader3, 'event: notification');
    // The dot does not match a line break, so the group captures exactly the one data line that
    // follows the event name.
    const data = JSON.parse(/event: notification\ndata: (.*)\n/.exec(chunk)![1]!);
    expect(data).toMatchObject({ heading: 'Saftora BOS', content: 'You Have One BOS Report' });

    // Silence can only be shown by waiting: the second stream passes if nothing arrives within 200
    // ms. The read that loses the race stays pending and fails on `abort`, but the race has
    // already attached a handler, so that failure does not surface as an unhandled rejection.
    const nothing = await Promise.race([readUntil(reader4, 'event: notification').then(() => 'data'), new Promise((r) => setTimeout(() => r('quiet'), 200))]);
    expect(nothing).toBe('quiet');
    controller.abort();

    const stored = await t.ctx.db.selectFrom('push_notifications').selectAll().where('external_id', '=', '100003').execute();
    // The exact count relies on no earlier test having sent to 100003 on this shared server. A new
    // test that uses the default target belongs after this one, or should name another employee.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ heading: 'Saftora BOS', delivered_to: 1 });
  });

  it('a stream opened again first sends what was stored since its cursor, then the new cursor', async () => {
    const token = await t.login('100001');
    // Without an argument the `after` parameter is left out entirely. The test is for undefined
    // and not for a falsy value, so a cursor of 0 would still be sent.
    const open = async (after?: number) => {
      const controller = new AbortController();
      const res = await fetch(`${base}/push/api/v1/stream?external_id=100001${after === undefined ? '' : `&after=${after}`}`, { headers: t.auth(token), signal: controller.signal });
      const reader = res.body!.getReader();
      // The cursor event comes after the stored notifications, so once it has arrived the text
      // holds all that were missed.
      const text = await readUntil(reader, 'event: cursor');
      const cursor = JSON.parse(/event: cursor\ndata: (.*)\n/.exec(text)![1]!).id as number;
      return { text, cursor, close: () => controller.abort() };
    };
    // The first opening serves only to obtain a cursor from before the two notifications are
    // stored.
    const first = await open();
    expect(first.text).not.toContain('event: notification');
    first.close();
    // Stored while the phone had no stream, say while it moved to another instance.
    for (const content of ['Missed one', 'Missed two']) {
      expect((await send(notification({ contents: { en: content }, include_aliases: { external_id: ['100001'] } }))).statusCode).toBe(200);
    }
    const again = await open(first.cursor);
    const contents = [...again.text.matchAll(/event: notification\ndata: (.*)\n/g)].map((m) => JSON.parse(m[1]!).content as string);
    again.close();
    // Both the content and the order are compared: missed notifications must come in the order
    // they were sent.
    expect(contents).toEqual(['Missed one', 'Missed two']);
    expect(again.cursor).toBeGreaterThan(first.cursor);
    // Nothing new since: nothing is sent again.
    const third = await open(again.cursor);
    third.close();
    expect(third.text).not.toContain('event: notification');
  });

  it('stores a notification for a target with no open stream', async () => {
    // Employee 100002 opens no stream in these tests, so nothing can be delivered, yet the request
    // succeeds.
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
    // The body is turned into JSON on the way out: `headings: undefined` vanishes, so the field is
    // really missing, and `'hello'` becomes valid JSON that is a string, not an object. Both
    // therefore reach the check of the body's shape.
    const res = await send(body(), key);
    expect(res.statusCode).toBe(code);
    expect(res.json().status).toBe('error');
  });

  it("refuses a stream of another employee's notifications", async () => {
    const token4 = await t.login('100004');
    // `inject` is enough here because a refusal ends the response; it would not resolve for a
    // stream that stays open.
    const res = await t.app.inject({ method: 'GET', url: '/push/api/v1/stream?external_id=100003', headers: t.auth(token4) });
    expect(res.statusCode).toBe(403);
  });
});

describe('push service stand-in limits', () => {
  let small: TestServer;
  let smallBase: string;
  beforeAll(async () => {
    // Three requests per minute, two streams per employee and a keep-alive each second are low
    // enough to reach within a test.
    small = await buildTestServer({ PUSH_RATE_LIMIT: '3', PUSH_STREAMS_PER_EMPLOYEE: '2', PUSH_KEEPALIVE_SECONDS: '1' });
    await small.app.listen({ port: 0, host: '127.0.0.1' });
    smallBase = `http://127.0.0.1:${(small.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await small?.close();
  });

  it('refuses more recipients in one request than the cap', async () => {
    // The ids run upwards from 200000, so 20 of them end at 200019 and 21 at 200020. That last id
    // appears only in the refused request, so finding no row for it below shows that nothing of
    // that request was stored, not even the part within the cap.
    const ids = (n: number) => Array.from({ length: n }, (_, i) => String(200000 + i));
    expect((await send(notification({ include_aliases: { external_id: ids(20) } }))).statusCode).toBe(200);
    const res = await send(notification({ include_aliases: { external_id: ids(21) } }));
    expect(res.statusCode).toBe(400);
    expect(await t.ctx.db.selectFrom('push_notifications').select('id').where('external_id', '=', '200020').execute()).toEqual([]);
  });

  it('refuses a key past its requests per minute, before looking at the body', async () => {
    const post = (body: unknown) =>
      small.app.inject({
        method: 'POST',
        url: '/push/api/v1/notifications',
        headers: { authorization: `Basic ${small.ctx.services.pushRestKey}`, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
    // `notification()` fills in the app id of the shared server, so it has to be replaced with the
    // one of the small server.
    const body = { ...notification(), app_id: small.ctx.services.pushAppId };
    const codes = [];
    // The posts run one after another and use up the whole allowance of 3. It stays used for the
    // rest of the minute, so other tests on this server must not count on sending with the same
    // key.
    for (let i = 0; i < 3; i++) codes.push((await post(body)).statusCode);
    expect(codes).toEqual([200, 200, 200]);
    // This body would earn a 400 if it were examined; getting 429 shows that the limit is applied
    // first.
    const refused = await post('not even a notification');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().status).toBe('error');
  });

  it('answers HEAD on the stream at once, and refuses it without the owner\'s token', async () => {
    const token = await small.login('100004');
    const res = await fetch(`${smallBase}/push/api/v1/stream?external_id=100004`, { method: 'HEAD', headers: small.auth(token) });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/event-stream/);
    // A HEAD request must not register a stream: counted as one, it would take up one of the
    // employee's two places.
    expect(small.ctx.push.streams('100004')).toBe(0);
    const other = await small.login('100003');
    const refused = await fetch(`${smallBase}/push/api/v1/stream?external_id=100004`, { method: 'HEAD', headers: small.auth(other) });
    expect(refused.status).toBe(403);
    // With no token at all the answer is 401, while a valid token of another employee gives 403.
    expect((await fetch(`${smallBase}/push/api/v1/stream?external_id=100004`, { method: 'HEAD' })).status).toBe(401);
  });

  it('keeps the newest streams of one employee, closes the oldest, and keeps idle ones alive', async () => {
    const token = await small.login('100003');
    const controller = new AbortController();
    const open = async () => {
      const res = await fetch(`${smallBase}/push/api/v1/stream?external_id=100003`, {
        headers: small.auth(token),
        signal: controller.signal,
      });
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      // Each stream is confirmed as connected before the next is opened, which fixes their age
      // order and so which one is the oldest.
      expect((await reader.read()).value).toContain(': connected');
      return reader;
    };
    try {
      const first = await open();
      const second = await open();
      const third = await open();
      // The first was told it was replaced and closed, to make room for the third.
      let rest = '';
      // The loop ends only when the server closes the first stream, so reaching the next line
      // already proves the closing.
      for (let r = await first.read(); !r.done; r = await first.read()) rest += r.value;
      // Keep-alive comments and cursor events depend on timing and stored ids, so they are cut out
      // first. The remainder must be exactly one `replaced` event, with no notification or other
      // text beside it.
      expect(rest.replaceAll(': keep-alive\n\n', '').replace(/event: cursor\ndata: [^\n]*\n\n/g, '')).toBe('event: replaced\ndata: {}\n\n');
      expect(small.ctx.push.streams('100003')).toBe(2);
      // The survivors stay open: each gets keep-alive comments while nothing is sent.
      for (const reader of [second, third]) {
        let seen = '';
        while (!seen.includes(': keep-alive')) seen += (await reader.read()).value ?? '';
      }
    } finally {
      // Ends the streams still open even when an expectation above fails, before `afterAll` closes
      // the server.
      controller.abort();
    }
  });
});

describe('hosted app settings', () => {
  it('point the app at this server and carry the push app id', async () => {
    // No token is sent: the settings can be read before anyone has signed in.
    const res = await t.app.inject({ method: 'GET', url: '/settings.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    // `toMatchObject` looks only at the field named here, so further settings may be added without
    // breaking this test.
    expect(res.json()).toMatchObject({ pushAppId: t.ctx.services.pushAppId });
    expect(t.ctx.services.pushRestKey).toHaveLength(48);
    expect(t.ctx.services.pushAppId).toHaveLength(36);
  });
});
