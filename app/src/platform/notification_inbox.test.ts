/*
 * Checks the page's two notification duties: answering whether its stream already delivered a
 * message id, and handing a report named in the address to the screen opener. The delivered ids,
 * the pending report and the opener are module state that outlives a case, so the cases use
 * different ids.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenForNotifications, noteStreamDelivered, setScreenOpener, streamDelivered } from './notification_inbox';

afterEach(() => {
  vi.useRealTimers();
});

describe('messages the page’s stream delivered', () => {
  it('says yes for a message the stream delivered before the worker asks', async () => {
    noteStreamDelivered(101);
    await expect(streamDelivered(101)).resolves.toBe(true);
  });

  it('waits for a message the stream delivers while the worker asks', async () => {
    const answer = streamDelivered(102);
    noteStreamDelivered(102);
    await expect(answer).resolves.toBe(true);
  });

  it('says no once the wait is over without it', async () => {
    vi.useFakeTimers();
    const answer = streamDelivered(103, 2500);
    // Noting another id must not release the waiter for 103.
    noteStreamDelivered(104);
    await vi.advanceTimersByTimeAsync(2500);
    await expect(answer).resolves.toBe(false);
  });
});

describe('a report asked for by the address', () => {
  it('waits for the signed-in shell, is opened once, and leaves the address', () => {
    history.replaceState(null, '', '/app/?open=bos-9');
    listenForNotifications();
    expect(location.search).toBe('');
    const opened: unknown[] = [];
    // A pending report is handed over inside setScreenOpener() itself, so it has arrived before
    // stop() runs.
    const stop = setScreenOpener((s) => opened.push(s));
    stop();
    // A second shell (after signing out and in again) does not open it again.
    setScreenOpener((s) => opened.push(s))();
    expect(opened).toEqual([{ type: 'bos', id: 9 }]);
  });
});
