/*
 * Tests the queue endpoint and the repository functions behind it against one test server, on
 * which four employees sign in once. The advancing tests leave their changes in the database for
 * the tests after them, so the order matters: the seeded number 18 is read before the counter
 * moves, and 100002 gets a ticket only after the tests that expect it to have none. A step made
 * straight on the database is followed by `changes.settled()`, so that the route answers from the
 * new state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  advanceQueue,
  currentSeq,
  issueTicket,
  MIN_WAITING,
  NO_NUMBER_MESSAGE,
  queueNumber,
} from '../src/repositories/queue.ts';
import { buildTestServer, type TestServer } from './helpers.ts';

let t: TestServer;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  // The interval never fires during the tests: they advance the queue themselves.
  t = await buildTestServer({ QUEUE_ADVANCE_SECONDS: '3600' });
  for (const id of ['100001', '100002', '100003', '100004']) tokens[id] = await t.login(id);
});
afterAll(async () => {
  await t?.close();
});

/**
 * `as` defaults to the employee asked about, so `pull(id)` is someone reading their own number,
 * while an explicit null sends no auth header. An undefined `empId` drops the parameter altogether
 * and an empty one still sends `emp_id=`, which keeps the two 400 cases apart.
 */
const pull = (empId: string | undefined, as: string | null = empId ?? null) =>
  t.app.inject({
    method: 'GET',
    url: '/queue/api/pull.php' + (empId === undefined ? '' : `?emp_id=${encodeURIComponent(empId)}`),
    headers: as === null ? {} : t.auth(tokens[as]!),
  });

/** The counter's step, once the server heard of it (the kept positions follow the database). */
async function advance() {
  await advanceQueue(t.ctx.db);
  await t.ctx.changes.settled();
}

type Entry = { code: number; number?: string; date?: string; status?: string; current_number?: string; message?: string };

/**
 * The route answers with a list even for one employee. Its length is checked here, so the tests
 * can work with the single entry.
 */
async function entryOf(id: string): Promise<Entry> {
  const res = await pull(id);
  expect(res.statusCode).toBe(200);
  const body = res.json() as Entry[];
  expect(body).toHaveLength(1);
  return body[0]!;
}

describe('GET /queue/api/pull.php', () => {
  it.each([
    ['no token', '100004', null, 401],
    ["another employee's number", '100003', '100004', 403],
    ['no emp_id', undefined, '100004', 400],
    ['an empty emp_id', '', '100004', 400],
  ] as const)('refuses %s', async (_label, empId, as, code) => {
    const res = await pull(empId, as);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toMatchObject({ status: 'error', message: expect.any(String) });
  });

  it('is served on the host root only', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/corvane/queue/api/pull.php?emp_id=100004',
      headers: t.auth(tokens['100004']!),
    });
    expect(res.statusCode).toBe(404);
  });

  it("answers a seeded employee's number with every field as a text", async () => {
    const entry = await entryOf('100004');
    expect(entry).toEqual({
      code: 1,
      number: queueNumber(18),
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      status: 'Waiting',
      current_number: queueNumber(await currentSeq(t.ctx.db)),
      message: expect.stringMatching(/ahead of you/),
    });
  });

  it('answers code 0 with only a message for an employee without a number', async () => {
    expect(await entryOf('100002')).toEqual({ code: 0, message: NO_NUMBER_MESSAGE });
  });
});

describe('advancing the queue', () => {
  it('moves the served number and the statuses follow: Waiting, Serving, Done', async () => {
    const mine = await entryOf('100001');
    const seen: string[] = [mine.status!];
    let served = mine.current_number!;
    // Ten steps at most: a status that never reaches Done then ends in the failed comparison
    // below, not in an endless loop. Repeated statuses are recorded once, however many steps they
    // last.
    for (let i = 0; i < 10 && seen[seen.length - 1] !== 'Done'; i++) {
      await advance();
      const entry = await entryOf('100001');
      expect(entry.current_number).not.toBe(served);
      served = entry.current_number!;
      expect(entry.number).toBe(mine.number);
      if (entry.status !== seen[seen.length - 1]) seen.push(entry.status!);
    }
    expect(seen).toEqual(['Waiting', 'Serving', 'Done']);
  });

  it('counts the numbers ahead of a waiting employee', async () => {
    const before = await entryOf('100003');
    await advance();
    const after = await entryOf('100003');
    // Reads the count out of the message, so "3 numbers ahead" gives 3. Another wording gives NaN,
    // which the comparison with the two queue numbers below then refuses.
    const ahead = (e: Entry) => Number(/^(\d+) numbers? ahead/.exec(e.message!)?.[1]);
    expect(ahead(after)).toBe(ahead(before) - 1);
    // The number at the counter counts as ahead: holding 15 while 12 is served leaves 12, 13 and
    // 14, so 3.
    expect(ahead(after)).toBe(Number(after.number) - Number(after.current_number));
  });

  it('never runs dry: served regulars queue again behind the others', async () => {
    for (let i = 0; i < 40; i++) await advance();
    const current = await currentSeq(t.ctx.db);
    const waiting = await t.ctx.db.selectFrom('queue_tickets').select('seq').where('seq', '>', current).execute();
    expect(waiting.length).toBeGreaterThanOrEqual(MIN_WAITING);
    // 100004 was served on the way and holds a new number now.
    const entry = await entryOf('100004');
    expect(Number(entry.number)).toBeGreaterThan(18);
    // An employee who never queued is not queued for them.
    expect((await entryOf('100002')).code).toBe(0);
  });

  it('gives each new number after the last one', async () => {
    const a = await issueTicket(t.ctx.db, '100002');
    const b = await issueTicket(t.ctx.db, '100012');
    // The tickets were written straight to the database, so the positions the server keeps must
    // catch up before the route is asked.
    await t.ctx.changes.settled();
    expect(b).toBe(a + 1);
    const entry = await entryOf('100002');
    expect(entry).toMatchObject({ code: 1, number: queueNumber(a), status: 'Waiting' });
  });
});

describe('the queue picture', () => {
  it('is served as a PNG', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/corvane/images/q.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // The first byte of a PNG signature is not a letter; the three after it spell the name.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});
