/*
 * Checks that the hub keeps an employee's newest streams up to a limit, closes older ones and
 * delivers to those left.
 */
import { describe, expect, it } from 'vitest';
import { PushHub, type PushListener } from '../src/push/hub.ts';

/** Subscribes like the stream route does: closing a stream also unsubscribes it. */
function subscribe(hub: PushHub, log: string[], name: string, max: number): () => void {
  // `close` reads this variable when it runs, so it finds the real unsubscribe function assigned
  // below.
  let stop = () => {};
  const l: PushListener = {
    deliver: (m) => log.push(`${name} got ${m.heading}`),
    close: () => {
      log.push(`${name} closed`);
      stop();
    },
  };
  stop = hub.subscribe('100004', l, max);
  return stop;
}

describe('PushHub', () => {
  it.each([1, 2])('keeps the newest %i streams of one employee and delivers to them only', (max) => {
    const hub = new PushHub();
    const log: string[] = [];
    const names = ['a', 'b', 'c'];
    const stops = names.map((n) => subscribe(hub, log, n, max));
    const kept = names.slice(-max);
    // With a limit of 2, only `a` is closed, when `c` arrives.
    expect(log).toEqual(names.slice(0, names.length - max).map((n) => `${n} closed`));
    expect(hub.publish('100004', { id: 1, heading: 'h', content: 'c' })).toBe(max);
    expect(log.slice(names.length - max)).toEqual(kept.map((n) => `${n} got h`));
    // Stopping a stream that was already closed must do no harm.
    for (const stop of stops) stop();
    expect(hub.streams('100004')).toBe(0);
  });
});
