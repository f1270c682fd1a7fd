import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServerForSuite } from './helpers.ts';

const t = testServerForSuite();
let url: string;
let admin: string;
let employee: string;
beforeAll(async () => {
  url = await t.app.listen({ port: 0, host: '127.0.0.1' });
  admin = await t.login('100001');
  employee = await t.login('100004');
});
afterAll(async () => {
  await t.app.close();
});

/** Opens an open Home's stream and reads it as it comes. */
async function openStream(token: string) {
  const abort = new AbortController();
  const res = await fetch(`${url}/corvane/api/home/changes`, { headers: { authorization: `Bearer ${token}` }, signal: abort.signal });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  /** Reads until the stream holds `what`, or it ends. */
  const until = async (what: string) => {
    while (!text.includes(what)) {
      const { value, done } = await reader.read();
      if (done) break;
      text += value;
    }
    return text;
  };
  return { until, close: () => abort.abort() };
}

// Reorders the announcements as they are: a change of the table all the same.
async function touchAnnouncements() {
  const headers = { authorization: `Bearer ${admin}` };
  const all = (await t.app.inject({ url: '/corvane/api/console/announcements', headers })).json() as { id: number }[];
  const res = await t.app.inject({ method: 'POST', url: '/corvane/api/console/announcements/order', headers, payload: { ids: all.map((a) => a.id) } });
  expect(res.statusCode, res.body).toBe(200);
}

describe('an open Home hears of changed announcements', () => {
  it('gets an event when the console changes them, and none before', async () => {
    const stream = await openStream(employee);
    expect(await stream.until(': connected')).not.toContain('event: announcements');
    await touchAnnouncements();
    expect(await stream.until('event: announcements')).toContain('event: announcements\ndata: {}');
    stream.close();
  });

  it('opens only with a valid sign-in', async () => {
    const res = await fetch(`${url}/corvane/api/home/changes`, { headers: { authorization: 'Bearer nope' } });
    expect(res.status).toBe(401);
  });

  it('is ended with a retry hint when the instance stops', async () => {
    const stream = await openStream(employee);
    await stream.until(': connected');
    await t.server.drain();
    expect(await stream.until('event: draining')).toMatch(/retry: \d+\nevent: draining/);
  });
});
