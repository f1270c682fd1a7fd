/*
 * Checks the feed that passes text messages by topic, first within one process and then between
 * two server instances sharing a cluster. The second group is skipped unless the tests run on
 * PostgreSQL. A message from another instance may arrive after publish has resolved, so those
 * tests poll for it, while the sender's own subscribers are checked at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalChangeFeed, MAX_PAYLOAD_BYTES } from '../src/cluster/change_feed.ts';
import { buildTestCluster, eventually, NEEDS_POSTGRES, onPostgres, type TestCluster } from './cluster_helpers.ts';

describe('in-process change feed', () => {
  it('delivers to each subscriber of the topic until it unsubscribes', async () => {
    const feed = createLocalChangeFeed();
    const seen: string[] = [];
    const off = feed.subscribe('a', (p) => seen.push(`1:${p}`));
    feed.subscribe('a', (p) => seen.push(`2:${p}`));
    feed.subscribe('b', (p) => seen.push(`b:${p}`));
    await feed.publish('a', 'x');
    off();
    await feed.publish('a', 'y');
    expect(seen).toEqual(['1:x', '2:x', '2:y']);
  });

  // A payload of exactly MAX_PAYLOAD_BYTES is already refused.
  it.each([
    ['an empty topic', '', 'x'],
    ['a topic of two lines', 'a\nb', 'x'],
    ['a payload too long for NOTIFY', 'a', 'x'.repeat(MAX_PAYLOAD_BYTES)],
  ])('refuses %s', async (_name, topic, payload) => {
    await expect(createLocalChangeFeed().publish(topic, payload)).rejects.toThrow();
  });

  // The throwing subscriber is registered first, so its error must neither stop the next one nor
  // reject the publish.
  it('keeps delivering to the others when one subscriber throws', async () => {
    const feed = createLocalChangeFeed();
    const seen: string[] = [];
    feed.subscribe('a', () => {
      throw new Error('boom');
    });
    feed.subscribe('a', (p) => seen.push(p));
    await feed.publish('a', 'x');
    expect(seen).toEqual(['x']);
  });
});

describe.skipIf(!onPostgres)(`change feed between instances (${onPostgres ? 'PostgreSQL' : `skipped: ${NEEDS_POSTGRES}`})`, () => {
  let cluster: TestCluster;
  beforeAll(async () => {
    cluster = await buildTestCluster(2);
  });
  // The cluster is undefined if building it failed.
  afterAll(() => cluster?.close());

  it('reaches every instance once, the sender at once', async () => {
    const [a, b] = cluster.instances.map((i) => i.server.ctx.changes);
    const seenA: string[] = [];
    const seenB: string[] = [];
    const offA = a!.subscribe('t1', (p) => seenA.push(p));
    const offB = b!.subscribe('t1', (p) => seenB.push(p));
    await a!.publish('t1', 'from a');
    // Checked without polling: the sender's own subscriber has been called by the time publish
    // resolves.
    expect(seenA).toEqual(['from a']);
    await b!.publish('t1', 'from b');
    await eventually(() => (seenB.length === 2 && seenA.length === 2 ? true : undefined));
    // Which of the two messages B hears first depends on how fast A's arrives.
    expect(seenA).toEqual(['from a', 'from b']);
    expect([...seenB].sort()).toEqual(['from a', 'from b']);
    offA();
    offB();
  });

  it('gets its listening connection back after it is killed, tells its users, and hears again', async () => {
    const [a, b] = cluster.instances.map((i) => i.server.changes);
    let reconnected = 0;
    const off = b!.onReconnect(() => (reconnected += 1));
    // The application name contains the instance id, so only B's listening connection is ended.
    const killed = await cluster.admin(
      "select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1",
      [`corvane-listen-${b!.instanceId}`],
    );
    expect(killed.rowCount).toBe(1);
    // Publishing has to wait for this, because PostgreSQL does not keep notifications for a
    // session that is not listening.
    await eventually(() => (reconnected === 1 ? true : undefined));
    const seen: string[] = [];
    b!.subscribe('t2', (p) => seen.push(p));
    await a!.publish('t2', 'after');
    await eventually(() => (seen.length === 1 ? true : undefined));
    expect(seen).toEqual(['after']);
    off();
  });
});
