/*
 * Checks that a gate runs a limited number of jobs at once, queues a few more and refuses the rest
 * with 503, and that the login limiter does not count an attempt reported as unchecked. Jobs that
 * end only on command let the tests hold places in the gate for as long as they need.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HashGate } from '../src/auth/hash_gate.ts';
import { LoginLimiter } from '../src/auth/login_limits.ts';

/** A piece of work that ends when told to. */
function held() {
  // The promise executor runs at once and replaces this placeholder, so the returned finish is the
  // one that resolves the promise.
  let finish: () => void = () => undefined;
  const done = new Promise<string>((resolve) => (finish = () => resolve('done')));
  return { work: () => done, finish };
}

/**
 * setImmediate fires after the pending promise callbacks, which gives the gate time to start what
 * it can.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('HashGate', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs at most its limit at once, starts a waiting one as one ends, and refuses past the queue', async () => {
    // Two may run and one may wait, for up to 60 seconds, so the third job below is queued and the
    // fourth refused.
    const gate = new HashGate(2, 1, 60_000);
    const a = held();
    const b = held();
    const c = held();
    let started = 0;
    const counted = (h: ReturnType<typeof held>) => () => {
      started += 1;
      return h.work();
    };
    const runs = [gate.run(counted(a)), gate.run(counted(b)), gate.run(counted(c))];
    await settle();
    expect(started).toBe(2);
    // The queue holds one: a fourth is told to come back, with a hint when.
    await expect(gate.run(() => Promise.resolve('x'))).rejects.toMatchObject({
      statusCode: 503,
      headers: { 'retry-after': '2' },
    });
    a.finish();
    await settle();
    expect(started).toBe(3);
    b.finish();
    c.finish();
    expect(await Promise.all(runs)).toEqual(['done', 'done', 'done']);
    // Free again: the next runs at once.
    expect(await gate.run(() => Promise.resolve('again'))).toBe('again');
  });

  it('answers a sign-in that waited too long with 503, and runs it not at all', async () => {
    vi.useFakeTimers();
    const gate = new HashGate(1, 5, 1_000);
    const first = held();
    const running = gate.run(first.work);
    const late = vi.fn(() => Promise.resolve('late'));
    const waiting = gate.run(late);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const outcome = expect(waiting).rejects.toMatchObject({ statusCode: 503 });
    await vi.advanceTimersByTimeAsync(1_001);
    await outcome;
    // This frees the only place. Had the timed-out job stayed in the queue, it would start now and
    // the last check would fail.
    first.finish();
    await running;
    expect(late).not.toHaveBeenCalled();
  });
});

describe('LoginLimiter', () => {
  it('charges nothing for an attempt the server could not check', async () => {
    const limits = new LoginLimiter(50);
    const attempt = { id: '100004', ip: '10.0.0.1' };
    // Ten rounds with the same id and address must leave no trace, so the eleventh begin still
    // gives null.
    for (let i = 0; i < 10; i++) {
      expect(await limits.begin(attempt)).toBeNull();
      await limits.notChecked(attempt);
    }
    expect(await limits.begin(attempt)).toBeNull();
  });
});
