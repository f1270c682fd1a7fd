/*
 * Follows the event stream that tells an open Home about changed announcements, from connecting to
 * the server's drain. The tests share one server listening on a real port, since the stream is
 * read with fetch while changes go in through inject. Each stream is read up to a marker, and the
 * text gathered so far is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEventStream, testServerForSuite } from './helpers.ts';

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

const openStream = (token: string) => openEventStream(`${url}/corvane/api/home/changes`, token);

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
    // Waiting for the connected line first makes sure the stream is open before the change is
    // made.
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
    // This drains the server the whole file shares, so a test placed after it would meet a drained
    // instance.
    await t.server.drain();
    expect(await stream.until('event: draining')).toMatch(/retry: \d+\nevent: draining/);
  });
});
