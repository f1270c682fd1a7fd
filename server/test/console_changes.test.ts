/*
 * Checks the event stream an open console keeps to the server. The app listens on a real port
 * here, because the stream is read while rows are changed behind it. Those changes go straight to
 * the database, so a notice has to arise from the data and not from a route handler.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEventStream, testServerForSuite } from './helpers.ts';
import { insertUc } from './uc_fixtures.ts';

const t = testServerForSuite();
let url: string;
let admin: string;
beforeAll(async () => {
  url = await t.app.listen({ port: 0, host: '127.0.0.1' });
  admin = await t.login('100001');
});
afterAll(async () => {
  await t.app.close();
});

const openStream = () => openEventStream(`${url}/corvane/api/console/changes`, admin);

describe("an open console hears of changed reports", () => {
  it('gets the kind of each change made anywhere, a burst told once', async () => {
    const stream = await openStream();
    expect(await stream.until(': connected')).not.toContain('event: reports');
    const id = await insertUc(t);
    // Not through any route: as an operator would.
    await sql`update uc_reports set status = 6 where id = ${id}`.execute(t.ctx.db);
    const text = await stream.until('event: reports');
    expect(text).toContain('event: reports\ndata: {"kind":"uc"}');
    // Writes the column back to itself: the text stays the same, yet the update still has to raise
    // a bos event.
    await sql`update bos_reports set feedback = feedback where id = (select min(id) from bos_reports)`.execute(t.ctx.db);
    // Waiting for the later bos event gives a second uc event time to arrive before the count
    // below.
    const after = await stream.until('data: {"kind":"bos"}');
    // The insert and the update came together: one word for both.
    expect(after.match(/"kind":"uc"/g)).toHaveLength(1);
    stream.close();
  });

  it('opens only for the safety office', async () => {
    const employee = await t.login('100004');
    const res = await fetch(`${url}/corvane/api/console/changes`, { headers: { authorization: `Bearer ${employee}` } });
    expect(res.status).toBe(403);
  });
});
