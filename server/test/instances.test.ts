/*
 * Runs two servers on one PostgreSQL database and checks that they behave as one: what is sent,
 * signed out, written or uploaded through one must show at the other. Streams are held open on one
 * instance while requests are injected into either, and the cluster's admin connection reads or
 * changes the tables behind both. News between instances arrives a little later, so the tests wait
 * with eventually before they compare. The tests share the cluster and its stream cap, so most use
 * an employee of their own or close their streams. Without PostgreSQL both groups are skipped.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { Readable } from 'node:stream';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { SIGNED_OUT_TOPIC } from '../src/auth/tokens.ts';
import { claimRun } from '../src/cluster/jobs.ts';
import { advanceQueueIfDue } from '../src/repositories/queue.ts';
import { createServer } from '../src/server.ts';
import { importUploadFolder } from '../src/storage/media_import.ts';
import { CHUNK_BYTES, createPostgresStorage } from '../src/storage/postgres.ts';
import { READ_CACHE_TOPIC } from '../src/util/read_cache.ts';
import { buildTestCluster, eventually, NEEDS_POSTGRES, onPostgres, openStream, type Instance, type OpenStream, type TestCluster } from './cluster_helpers.ts';
import { JPEG, MP4, multipart } from './media_fixtures.ts';

/**
 * The reason for skipping is put in the title, so it can be read in the test report.
 */
const title = onPostgres ? 'two instances on one PostgreSQL' : `two instances on one PostgreSQL (skipped: ${NEEDS_POSTGRES})`;

/**
 * The texts of the notifications a stream received, in order of arrival. Other events, such as
 * 'replaced' or 'draining', are left out, so tests about those look at the events themselves.
 */
const notifications = (s: OpenStream) => s.events.filter((e) => e.event === 'notification').map((e) => JSON.parse(e.data).content as string);

describe.skipIf(!onPostgres)(title, () => {
  let cluster: TestCluster;
  let a: Instance;
  let b: Instance;
  // Sends a push notification through the chosen instance, signed with the key that instance
  // holds. The target is an employee's username, the external ID their streams are registered
  // under.
  const send = (via: Instance, target: string, content: string) =>
    via.server.app.inject({
      method: 'POST',
      url: '/push/api/v1/notifications',
      headers: { authorization: `Basic ${via.server.ctx.services.pushRestKey}` },
      payload: {
        app_id: via.server.ctx.services.pushAppId,
        contents: { en: content },
        headings: { en: 'Corvane' },
        include_aliases: { external_id: [target] },
        target_channel: 'push',
      },
    });

  beforeAll(async () => {
    // Started at the same moment on a database that is still empty.
    cluster = await buildTestCluster(2, { PUSH_STREAMS_PER_EMPLOYEE: '2', QUEUE_ADVANCE_SECONDS: '3600' });
    [a, b] = cluster.instances as [Instance, Instance];
    // Streams need a real connection that stays open, so the instances listen; port 0 lets the
    // system choose a free port for each.
    for (const i of cluster.instances) await i.server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  // The cluster is undefined when building it failed. The optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => cluster?.close());

  it('both come up on the empty database, which gets its demo employees and keys once', async () => {
    // Lists the seeds that ran more than once. Two instances starting together could each find the
    // database empty, so an empty list shows that just one of them did the seeding.
    const seeds = await cluster.admin('select name, count(*)::int as n from seed_runs group by name having count(*) > 1');
    expect(seeds.rows).toEqual([]);
    const employees = await cluster.admin("select count(*)::int as n from employees where username = '100004'");
    expect(employees.rows[0].n).toBe(1);
    // Both must end up with the same keys, otherwise a sender holding one instance's push key
    // would be refused by the other.
    expect(a.server.ctx.services).toEqual(b.server.ctx.services);
    await a.login('100004');
    await b.login('100004');
  });

  it.each([
    ['A to a stream on B', 0, 1],
    ['B to a stream on A', 1, 0],
  ])('delivers a notification sent through %s', async (_name, from, to) => {
    const [sender, holder] = [cluster.instances[from]!, cluster.instances[to]!];
    const stream = await openStream(holder, await holder.login('100003'), '100003');
    const content = `across ${from}→${to}`;
    const res = await send(sender, '100003', content);
    // The sender holds no stream for this employee itself, so it has to count the one open on the
    // other instance.
    expect(res.json()).toMatchObject({ recipients: 1 });
    await eventually(() => (notifications(stream).length > 0 ? true : undefined));
    expect(notifications(stream)).toEqual([content]);
    stream.close();
    // The second case uses the same employee. Waiting until the stream's row is gone keeps a
    // leftover from being counted as a recipient there.
    await eventually(async () => ((await cluster.admin("select 1 from push_streams where external_id = '100003'")).rowCount === 0 ? true : undefined));
  });

  it('delivers to the streams of every instance and counts their employee once as a recipient', async () => {
    const onA = await openStream(a, await a.login('100002'), '100002');
    const onB = await openStream(b, await b.login('100002'), '100002');
    const res = await send(a, '100002', 'to both');
    // Recipients count employees and delivered_to counts streams: one employee with a stream on
    // each instance gives 1 here and 2 in the table.
    expect(res.json()).toMatchObject({ recipients: 1 });
    await eventually(() => (notifications(onA).length && notifications(onB).length ? true : undefined));
    expect([notifications(onA), notifications(onB)]).toEqual([['to both'], ['to both']]);
    const stored = await cluster.admin("select delivered_to from push_notifications where content = 'to both'");
    expect(stored.rows).toEqual([{ delivered_to: 2 }]);
    onA.close();
    onB.close();
  });

  it('keeps the streams cap of one employee across instances: the oldest anywhere is replaced', async () => {
    // The cap is 2, set when the cluster was built. The third stream pushes out the first and the
    // fourth pushes out the second, each time one held by the other instance, which leaves the
    // third on B and the fourth on A.
    const token = await a.login('100001');
    const first = await openStream(a, token, '100001');
    const second = await openStream(b, token, '100001');
    const third = await openStream(b, token, '100001');
    await eventually(() => (first.ended ? true : undefined));
    // The replaced stream gets one event that says why it ends, so its client can tell this from a
    // broken connection.
    expect(first.events.map((e) => e.event)).toEqual(['replaced']);
    const fourth = await openStream(a, token, '100001');
    await eventually(() => (second.ended ? true : undefined));
    expect(second.events.map((e) => e.event)).toEqual(['replaced']);
    expect([third.ended, fourth.ended]).toEqual([false, false]);
    const res = await send(b, '100001', 'capped');
    expect(res.json()).toMatchObject({ recipients: 1 });
    const stored = await cluster.admin("select delivered_to from push_notifications where content = 'capped'");
    // Two deliveries, to the third and fourth stream. The replaced ones no longer count.
    expect(stored.rows).toEqual([{ delivered_to: 2 }]);
    third.close();
    fourth.close();
  });

  it('catches up after its listening connection is killed: what was stored meanwhile arrives once', async () => {
    const stream = await openStream(b, await b.login('100011'), '100011');
    let reconnected = false;
    const off = b.server.changes.onReconnect(() => (reconnected = true));
    // Stored without a message, as one sent while the connection is down would be.
    await cluster.admin(
      "insert into push_notifications (app_id, external_id, heading, content) values ($1, '100011', 'Corvane', 'in the gap')",
      [a.server.ctx.services.pushAppId],
    );
    // The listening connection carries its instance's ID in its application name, so this ends B's
    // listener and leaves the others alone. A row count of 1 proves that it was found.
    const killed = await cluster.admin('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [
      `corvane-listen-${b.server.changes.instanceId}`,
    ]);
    expect(killed.rowCount).toBe(1);
    // And one sent the ordinary way right after the kill, whenever the connection is back.
    await send(a, '100011', 'after the kill');
    // Waits for the reconnect as well as for both messages, so the next one is sent over the
    // restored connection.
    await eventually(() => (reconnected && notifications(stream).length >= 2 ? true : undefined));
    // Once more after the catch-up: nothing is delivered twice.
    await send(a, '100011', 'later');
    await eventually(() => (notifications(stream).includes('later') ? true : undefined));
    // 'later' marks the point up to which a repeated delivery would have shown. The list is sorted
    // because the message from the gap and the one after the kill may arrive in either order.
    expect(notifications(stream).sort()).toEqual(['after the kill', 'in the gap', 'later']);
    off();
    stream.close();
  });

  it('signs a token out on every instance when it is signed out on one', async () => {
    const token = await a.login('100004');
    const rules = (via: Instance) => via.server.app.inject({ method: 'GET', url: '/corvane/api/bos/rules', headers: via.auth(token) });
    // Shows that A's token is good on B, and makes B remember it as signed in. Without this
    // request the 401 below would not prove that a cached sign-in was cleared.
    expect((await rules(b)).statusCode).toBe(200);
    let heard = false;
    // Subscribed before the sign-out, as the message could otherwise pass before anyone listens.
    const off = b.server.ctx.changes.subscribe(SIGNED_OUT_TOPIC, () => (heard = true));
    await a.server.app.inject({ method: 'POST', url: '/corvane/api/auth/logout', headers: a.auth(token) });
    await eventually(() => (heard ? true : undefined));
    // Well inside the signed-in cache's lifetime: the message cleared it.
    expect((await rules(b)).statusCode).toBe(401);
    off();
  });

  it('drops every instance’s cached announcements when the table is written, by hand too', async () => {
    const token = await b.login('100004');
    const list = async () =>
      (await b.server.app.inject({ method: 'GET', url: '/corvane/api/bos/announcements', headers: b.auth(token) })).body;
    // Fills B's cache. If the list were first read after the insert, it would be fresh anyway and
    // the test would prove nothing.
    const before = await list();
    let heard = false;
    // The topic carries the names of other tables too. Once the right one is heard, the ||= keeps
    // the flag set whatever follows.
    const off = b.server.ctx.changes.subscribe(READ_CACHE_TOPIC, (table) => (heard ||= table === 'announcements'));
    // Written over the admin connection with plain SQL, so no instance takes part in the write and
    // yet B has to hear of it.
    await cluster.admin("insert into announcements (title, description, image) values ('Fire drill at ten', 'Assemble at point B', '')");
    await eventually(() => (heard ? true : undefined));
    const after = await list();
    expect(before).not.toContain('Fire drill at ten');
    expect(after).toContain('Fire drill at ten');
    off();
  });

  // Both steps get an interval of an hour in milliseconds and give a truthy answer to the caller
  // that got the run. The database type is taken from claimRun's own parameter.
  it.each([
    ['the queue step', (db: Parameters<typeof claimRun>[0]) => advanceQueueIfDue(db, 3_600_000)],
    ['the token purge', (db: Parameters<typeof claimRun>[0]) => claimRun(db, 'token purge test', 3_600_000)],
  ])('does %s once per interval whichever instances ask', async (_name, step) => {
    // A asks twice and B once, all at the same time, so the claim has to hold within one instance
    // as well as between two.
    const answers = await Promise.all([step(a.server.ctx.db), step(b.server.ctx.db), step(a.server.ctx.db)]);
    // Neither instance's timer (an hour apart) has run yet, so exactly one of these does the work.
    expect(answers.filter(Boolean)).toHaveLength(1);
  });

  describe('media', () => {
    // Over two chunks, so ranges cross chunk borders.
    const video = Buffer.concat([MP4, Buffer.alloc(2 * CHUNK_BYTES + 1000, 7)]);
    // The rest is filled with the same byte, so a chunk read from the wrong place could go
    // unnoticed. These four bytes lie across the first border: de ad end one chunk, be ef begin
    // the next.
    video.writeUInt32BE(0xdeadbeef, CHUNK_BYTES - 2);
    // The date in the name decides the folder: 2026-12-21 is served from 2026/Dec.
    const name = '2026-12-21_1766275299999.mp4';
    let first: string;
    const post = async (via: Instance, bytes: Buffer, token: string) => {
      const { payload, headers } = await multipart([
        ['vidFileName', name],
        ['video', bytes, name],
      ]);
      return via.server.app.inject({ method: 'POST', url: '/corvane/api/upload-server/', payload, headers: { ...headers, ...via.auth(token) } });
    };

    beforeAll(async () => {
      const res = await post(a, video, await a.login('100004'));
      expect(res.statusCode).toBe(200);
      // Kept so that a retry can be compared with the first answer.
      first = res.body;
    });

    // Start and end are both inclusive, as in an HTTP range: bytes=10-99 is 90 bytes. The range
    // across the border is 8 bytes, four from each chunk, and bytes=-500 asks for the last 500.
    it.each([
      ['the whole file', undefined, 0, video.length - 1],
      ['a range inside the first chunk', 'bytes=10-99', 10, 99],
      ['a range across a chunk border', `bytes=${CHUNK_BYTES - 4}-${CHUNK_BYTES + 3}`, CHUNK_BYTES - 4, CHUNK_BYTES + 3],
      ['the last bytes', 'bytes=-500', video.length - 500, video.length - 1],
    ])('serves %s written through A through B', async (_name, range, start, end) => {
      const res = await b.server.app.inject({
        method: 'GET',
        url: `/corvane/public/app/uploads/2026/Dec/${name}`,
        headers: range ? { range } : {},
      });
      expect(res.statusCode).toBe(range ? 206 : 200);
      // subarray leaves its end out, hence the + 1. The raw payload is compared because reading
      // video as text would change its bytes.
      expect(res.rawPayload.equals(video.subarray(start, end + 1))).toBe(true);
    });

    // A phone that never got its answer sends the upload again, perhaps to the other instance. It
    // counts as a retry when name, bytes and employee all match; a difference in bytes or employee
    // is a conflict.
    it.each([
      ['the same bytes from the same employee: the first answer', video, '100004', 200],
      ['other bytes under the name', Buffer.concat([video, Buffer.from('x')]), '100004', 409],
      ['the same bytes from another employee', video, '100003', 409],
    ])('answers a retry through B of %s', async (_name, bytes, who, status) => {
      const res = await post(b, bytes, await b.login(who));
      expect(res.statusCode).toBe(status);
      if (status === 200) expect(res.body).toBe(first);
      // Whatever the answer, the retry must leave a single row for the name.
      const rows = await cluster.admin('select count(*)::int as n from uploads where storage_key like $1', [`%${name}`]);
      expect(rows.rows[0].n).toBe(1);
    });
  });

  it('copies an upload folder into the database once, serves it through every instance, and leaves other files', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'corvane-import-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    // Two uploads, one of them larger than a chunk, a file whose name is no upload's, and a
    // half-written one in the staging folder.
    const files: [string, Buffer][] = [
      ['2026/Nov/2026-11-02_1762041600000.jpg', JPEG],
      ['2026/Nov/2026-11-02_1762041600001.mp4', Buffer.concat([MP4, Buffer.alloc(CHUNK_BYTES, 3)])],
      ['2026/Nov/notes.txt', Buffer.from('not an upload')],
      ['.staging/abc.part', Buffer.from('half')],
    ];
    for (const [rel, bytes] of files) {
      mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
      writeFileSync(path.join(dir, rel), bytes);
    }
    // A storage of its own on the same database, separate from those of the instances, which then
    // have to serve what it stored.
    const media = createPostgresStorage(cluster.databaseUrl, { maxConnections: 2 });
    onTestFinished(() => media.close());
    const first = await importUploadFolder(dir, media);
    const again = await importUploadFolder(dir, media);
    // The text file is reported as skipped, while the staging folder is passed over without a
    // mention. Copied keys use forward slashes, but a skipped path has the system's separator,
    // hence path.join.
    expect([first.copied.sort(), first.present, first.skipped]).toEqual([[files[0]![0], files[1]![0]].sort(), [], [path.join('2026', 'Nov', 'notes.txt')]]);
    // A second run finds both files present and copies nothing, so an interrupted import can
    // simply be started again.
    expect([again.copied, again.present.sort()]).toEqual([[], [files[0]![0], files[1]![0]].sort()]);
    // One file is fetched through each instance, to show that neither needs the folder.
    for (const [via, [key, bytes]] of [[a, files[0]!], [b, files[1]!]] as const) {
      const res = await via.server.app.inject({ method: 'GET', url: `/corvane/public/app/uploads/${key}` });
      expect(res.rawPayload.equals(bytes)).toBe(true);
    }
  });

  it('refuses an upload as busy when every storing connection is held, and takes it once one is free', async () => {
    const media = createPostgresStorage(cluster.databaseUrl, { maxConnections: 1, busyAfterMs: 50 });
    onTestFinished(() => media.close());
    // A staged upload holds its connection until it is finished or discarded. With one connection
    // in the pool, the next upload waits 50 ms and is then refused with 503, which tells the
    // client to try later.
    const first = await media.stage(Readable.from([JPEG]));
    await expect(media.stage(Readable.from([JPEG]))).rejects.toMatchObject({ statusCode: 503 });
    await first.discard();
    // Would be refused like the second one if discarding did not give the connection back.
    const again = await media.stage(Readable.from([JPEG]));
    await again.discard();
  });

  it("refuses a further instance on another's data folder, with DATABASE_URL too", async () => {
    // The copied config names the folder of a server that is still running. Sharing the database
    // is allowed, sharing the data folder is not.
    await expect(createServer({ ...a.server.ctx.config })).rejects.toThrow(/is in use by another Corvane server/);
  });

  it('turns not ready and ends its delivery streams with a retry hint when it stops', async () => {
    // A third instance, so that stopping it leaves A and B running for other tests.
    const extra = await cluster.add({ PUSH_STREAMS_PER_EMPLOYEE: '2' });
    await extra.server.app.listen({ port: 0, host: '127.0.0.1' });
    const ready = () => extra.server.app.inject({ method: 'GET', url: '/readyz' });
    expect([(await ready()).statusCode, (await extra.server.app.inject({ method: 'GET', url: '/healthz' })).statusCode]).toEqual([200, 200]);
    const stream = await openStream(extra, await extra.login('100012'), '100012');
    // Draining comes before closing: the streams end, but the server still answers, which is how
    // the 503 from /readyz can be seen below.
    await extra.server.drain();
    await eventually(() => (stream.ended ? true : undefined));
    // The retry field of an event stream is in milliseconds, so the client reconnects after one
    // second and can reach another instance.
    expect(stream.events).toEqual([{ event: 'draining', data: '{}', retry: 1000 }]);
    expect((await ready()).statusCode).toBe(503);
    await extra.server.close();
    // Its streams are no longer counted anywhere.
    expect((await send(a, '100012', 'after the stop')).json()).toMatchObject({ recipients: 0 });
  });
});

describe.skipIf(!onPostgres)(`${title}: the generated demo password`, () => {
  let cluster: TestCluster;
  beforeAll(async () => {
    // A cluster of its own, because the demo password is settled when the demo employees are made.
    cluster = await buildTestCluster(2, { DEMO_PASSWORD: '' });
  });
  afterAll(() => cluster?.close());

  it('is printed by the instance that made the demo employees, and the other says who set it', async () => {
    const notes = cluster.instances.map((i) => i.server.seed.passwordNote);
    // Which instance makes the employees is not fixed when both start together. The notes are
    // therefore told apart by their wording, and there must be one of each kind.
    const made = notes.filter((n) => /^Password: \S+ {3}\(generated at first start/.test(n));
    const told = notes.filter((n) => n.startsWith('Password: set by the instance that made the demo employees: generated and kept in '));
    expect([made.length, told.length]).toEqual([1, 1]);
    const password = /^Password: (\S+)/.exec(made[0]!)![1]!;
    // The password is taken from the one note that prints it and must open a sign-in on both
    // instances.
    for (const instance of cluster.instances) await instance.login('100004', password);
  });
});
