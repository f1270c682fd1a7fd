/*
 * Holds the limit stores to one set of cases, in memory and in PostgreSQL, then checks that two
 * servers on one database count together. The store cases pass their own times, built on T0, so
 * they need no waiting. The cluster cases send requests to the two instances in turn, and so few
 * that neither instance on its own would reach a limit. Without PostgreSQL no cluster is built,
 * only the memory stores are tested, and the group across instances is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FailureStore, MemoryFailureStore } from '../src/auth/login_limits.ts';
import { PgFailureStore, PgHeldStore, PgWindowCounter, purgeSharedCounters } from '../src/cluster/shared_limits.ts';
import { type HeldStore, MemoryHeldStore, MemoryWindowCounter, type WindowCounter } from '../src/push/budgets.ts';
import { buildTestCluster, NEEDS_POSTGRES, onPostgres, type Instance, type TestCluster } from './cluster_helpers.ts';

let cluster: TestCluster | undefined;
beforeAll(async () => {
  // Four requests in turn give each instance two, under the limit of 3, so a refusal of the fourth
  // proves a shared count.
  if (onPostgres) cluster = await buildTestCluster(2, { AI_RATE_LIMIT: '3', PUSH_RATE_LIMIT: '3' });
});
afterAll(() => cluster?.close());

interface Stores {
  counter: WindowCounter;
  failures: FailureStore;
  held: HeldStore;
}

// The same cases for this process's memory and for the database every instance shares.
const kinds: [string, () => Stores][] = [
  ['memory', () => ({ counter: new MemoryWindowCounter(), failures: new MemoryFailureStore(), held: new MemoryHeldStore() })],
  ...(onPostgres
    ? [
        [
          'the database',
          () => {
            // Read when a case calls make, because the kinds are listed before beforeAll has built
            // the cluster.
            const db = cluster!.instances[0]!.server.ctx.db;
            return { counter: new PgWindowCounter(db), failures: new PgFailureStore(db), held: new PgHeldStore(db) };
          },
        ] as [string, () => Stores],
      ]
    : []),
];
let keySeq = 0;
/**
 * The database stays the same from one case to the next, so each case takes names no other case
 * has used.
 */
const fresh = (name: string) => `${name}-${++keySeq}`;
const T0 = 1_800_000_000_000; // on a minute's start

describe.each(kinds)('limit stores in %s', (_kind, make) => {
  it('counts a key per window, apart from other keys, and takes one back', async () => {
    const { counter } = make();
    const k = fresh('k');
    const counts = [];
    for (let i = 0; i < 3; i++) counts.push(await counter.add(k, 60_000, T0 + i));
    expect(counts).toEqual([1, 2, 3]);
    expect(await counter.add(fresh('other'), 60_000, T0)).toBe(1);
    // 3 minus 1 leaves 2, so the next add gives 3 again.
    await counter.takeBack(k, 60_000, T0 + 5);
    expect(await counter.add(k, 60_000, T0 + 6)).toBe(3);
    // T0 is a whole number of minutes, so T0 + 60 s opens the next window and the count restarts,
    // although the last add was only 59,994 ms earlier.
    expect(await counter.add(k, 60_000, T0 + 60_000)).toBe(1);
  });

  it('keeps failed attempts, takes one back, forgets them after their memory and on a success', async () => {
    const { failures } = make();
    const k = fresh('id');
    await failures.addAttempt(k, T0);
    await failures.addAttempt(k, T0 + 10);
    expect(await failures.attempts(k, 1000, T0 + 20)).toEqual({ count: 2, last: T0 + 10 });
    await failures.takeBackAttempt(k);
    // Taking back lowers the count but leaves the time of the last attempt, T0 + 10, as it was.
    expect(await failures.attempts(k, 1000, T0 + 20)).toEqual({ count: 1, last: T0 + 10 });
    expect(await failures.attempts(k, 1000, T0 + 2000)).toBeUndefined();
    await failures.addAttempt(k, T0);
    await failures.clearAttempts(k);
    expect(await failures.attempts(k, 1000, T0)).toBeUndefined();
  });

  it('counts different members of a set within its window, and lets one pass per period', async () => {
    const { failures } = make();
    const set = fresh('ip');
    expect(await failures.addMember(set, 'a', 1000, T0)).toBe(1);
    expect(await failures.addMember(set, 'a', 1000, T0 + 1)).toBe(1);
    expect(await failures.addMember(set, 'b', 1000, T0 + 2)).toBe(2);
    // By now a was last added exactly 1000 ms ago and has dropped out, while b, at 999 ms, still
    // counts.
    expect(await failures.members(set, 1000, T0 + 1001)).toBe(1);
    const lane = fresh('slow');
    // undefined means the pass is granted; otherwise the result is the time of the pass that
    // blocks it. The refused try at T0 + 500 does not start a new period, or the third would be
    // refused as well.
    expect([
      await failures.passAtMost(lane, 1000, T0),
      await failures.passAtMost(lane, 1000, T0 + 500),
      await failures.passAtMost(lane, 1000, T0 + 1000),
    ]).toEqual([undefined, T0, undefined]);
  });

  it('adds up held notifications of one group and gives each due group once', async () => {
    const { held } = make();
    const recipient = fresh('r');
    await held.hold({ recipient, sender: 's', kind: 'bos' }, T0);
    // The second argument is when the group falls due, and the third how many to add, 1 when left
    // out: 1 + 2 makes the count of 3 below.
    await held.hold({ recipient, sender: 's', kind: 'bos' }, T0, 2);
    await held.hold({ recipient, sender: 's', kind: 'uc' }, T0 + 60_000);
    // takeDue is given no recipient, so groups held elsewhere in the same database may come along
    // and are filtered out.
    const due = (await held.takeDue(T0)).filter((g) => g.recipient === recipient);
    expect(due).toEqual([{ recipient, sender: 's', kind: 'bos', count: 3 }]);
    expect((await held.takeDue(T0)).filter((g) => g.recipient === recipient)).toEqual([]);
    expect((await held.takeDue(T0 + 60_000)).filter((g) => g.recipient === recipient)).toHaveLength(1);
  });
});

describe.skipIf(!onPostgres)(`limits across two instances (${onPostgres ? 'PostgreSQL' : `skipped: ${NEEDS_POSTGRES}`})`, () => {
  // Each request goes to the next instance, as a load balancer without sticky sessions sends them.
  const alternate = async (times: number, send: (via: Instance) => Promise<number>) => {
    const codes: number[] = [];
    for (let i = 0; i < times; i++) codes.push(await send(cluster!.instances[i % 2]!));
    return codes;
  };

  // The key one sign-in is handed, good on every instance.
  let key: string | undefined;
  const aiKey = async () => {
    // Signs in for the first question only; later ones, on either instance, reuse that key.
    if (key === undefined) {
      const a = cluster!.instances[0]!;
      const res = await a.server.app.inject({ method: 'GET', url: '/corvane/api/ai-key', headers: a.auth(await a.login('100012')) });
      key = (res.json() as { aiApiKey: string }).aiApiKey;
    }
    return key;
  };

  it.each([
    [
      // Past five failures the ID waits a second, then two, then four: one of the last three is refused.
      'failed sign-ins of one employee ID',
      8,
      (via: Instance) =>
        via.server.app
          .inject({ method: 'POST', url: '/corvane/api/auth/login', payload: { username: '100013', password: 'wrong' } })
          .then((r) => r.statusCode),
      [200, 200, 200, 200, 200, 'then 429'],
    ],
    [
      "one employee's questions to the AI stand-in",
      4,
      async (via: Instance) =>
        via.server.app
          .inject({
            method: 'POST',
            url: `/ai/model/query?model_type=${via.server.ctx.services.modelType}&conversation_id=${via.server.ctx.services.conversationId}&question=canteen`,
            headers: { 'x-api-key': await aiKey(), 'content-type': 'application/json' },
          })
          .then((r) => r.statusCode),
      [200, 200, 200, 429],
    ],
    [
      'notification requests with the REST key',
      4,
      (via: Instance) =>
        via.server.app
          .inject({
            method: 'POST',
            url: '/push/api/v1/notifications',
            headers: { authorization: `Basic ${via.server.ctx.services.pushRestKey}` },
            payload: {
              app_id: via.server.ctx.services.pushAppId,
              contents: { en: 'c' },
              headings: { en: 'h' },
              include_aliases: { external_id: ['100013'] },
              target_channel: 'push',
            },
          })
          .then((r) => r.statusCode),
      [200, 200, 200, 429],
    ],
  ])('counts %s once, whichever instance gets them', async (_name, times, send, expected) => {
    const codes = await alternate(times, send);
    // 'then 429' is a marker, not a code: the first five codes must match exactly, and at least
    // one of the other three must be 429. Eight tries give each instance four, so neither sees
    // five failures on its own.
    if (expected.at(-1) === 'then 429') {
      expect(codes.slice(0, expected.length - 1)).toEqual(expected.slice(0, -1));
      expect(codes.slice(expected.length - 1)).toContain(429);
    } else {
      expect(codes).toEqual(expected);
    }
  });

  it('purges counts no window looks at any more, and keeps held notifications', async () => {
    const db = cluster!.instances[0]!.server.ctx.db;
    await new PgWindowCounter(db).add('old', 60_000, T0 - 3 * 24 * 3600 * 1000);
    await new PgHeldStore(db).hold({ recipient: 'old-r', sender: 's', kind: 'bos' }, T0 - 3 * 24 * 3600 * 1000);
    expect(await purgeSharedCounters(db, T0)).toBeGreaterThanOrEqual(1);
    // A held group's key is the JSON list of recipient, sender and kind. Its row has to outlive
    // its due time, since it stands for notifications not yet handed out.
    const left = await cluster!.admin("select scope from shared_counters where key in ('old', $1)", [JSON.stringify(['old-r', 's', 'bos'])]);
    expect(left.rows).toEqual([{ scope: 'held' }]);
  });
});
