/*
 * Runs the browser push client against a mocked delivery stream: a handler for PUSH_HOST answers
 * with server-sent events, the client parses and delivers them, and the assertions look at the
 * requests made, the messages listeners received and the notifications shown. The token, the
 * screen opener and localStorage live outside the client and are shared between tests. A test that
 * creates a client therefore ends with logout(), which aborts its stream and clears a waiting
 * retry. Where a reconnect matters, only the timeout functions are faked, and this happens before
 * login() so that the retry timer falls under the fake clock.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAuthToken } from '../network/http';
import { PUSH_HOST, server } from '../test/server';
import { setScreenOpener } from './notification_inbox';
import { createBrowserPushClient, createSseParser, jittered } from './push_client';
import type { PushMessage } from './types';

// Runs after a failed assertion too, so a fake Notification does not reach the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('server-sent events parser', () => {
  it('joins chunks, skips comments and keeps only complete events', () => {
    const events: [string, string][] = [];
    const feed = createSseParser((event, data) => events.push([event, data]));
    // The chunk ends inside the event name; the parser holds "event: notifi" in its buffer until a
    // line break arrives. The comment line before it collects no data, so its blank line
    // dispatches nothing.
    feed(': ping\n\nevent: notifi');
    // This line ends in \r\n, which must count as one break: read as two, it would give an empty
    // line and reset the event name before its data came.
    feed('cation\r\ndata: {"heading":"A",\n');
    // "plain" has no event field and the name was reset by the blank line before it, so it comes
    // out as "message". The last event has no closing blank line and is never dispatched.
    feed('data: "content":"B"}\n\ndata: plain\n\nevent: notification\ndata: unfinished');
    expect(events).toEqual([
      ['notification', '{"heading":"A",\n"content":"B"}'],
      ['message', 'plain'],
    ]);
  });
});

describe('browser push client', () => {
  it('listens on the delivery stream after login, shows what arrives and closes on logout', async () => {
    const shown: [string, NotificationOptions | undefined][] = [];
    class FakeNotification {
      static permission = 'granted';
      constructor(title: string, options?: NotificationOptions) {
        shown.push([title, options]);
      }
    }
    // The client looks up the global Notification when a message arrives, so the stub has to be in
    // place before login.
    vi.stubGlobal('Notification', FakeNotification);

    const requests: { url: string; authorization: string | null }[] = [];
    let streamAborted = false;
    server.use(
      http.get(PUSH_HOST + '/api/v1/stream', ({ request }) => {
        requests.push({ url: request.url, authorization: request.headers.get('Authorization') });
        request.signal.addEventListener('abort', () => (streamAborted = true));
        const encoder = new TextEncoder();
        // The body is never closed, so the client stays in its read loop until logout aborts it;
        // an ordinary end would make it schedule a retry.
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(encoder.encode(': ping\n\n'));
            controller.enqueue(
              encoder.encode('event: notification\ndata: {"heading": "New UC report", "content": "Block A"}\n\n'),
            );
          },
        });
        return new HttpResponse(body, { headers: { 'Content-Type': 'text/event-stream' } });
      }),
    );

    // connect() reads the token at once; with none it would send no request and try again about a
    // second later.
    setAuthToken('tok-1');
    const client = createBrowserPushClient();
    const received: PushMessage[] = [];
    client.onNotification((message) => received.push(message));
    // The space in the id shows that it is encoded for the query: "012 345" is sent as 012%20345.
    client.login('012 345');

    await vi.waitFor(() => expect(received).toEqual([{ heading: 'New UC report', content: 'Block A' }]));
    // No waiting is needed here, because the notification is shown before the listeners are told.
    // The message names no screen, so its tag is undefined, which toEqual treats as absent.
    expect(shown).toEqual([['New UC report', { body: 'Block A' }]]);
    expect(requests).toEqual([
      { url: PUSH_HOST + '/api/v1/stream?external_id=012%20345', authorization: 'Bearer tok-1' },
    ]);

    client.logout();
    await vi.waitFor(() => expect(streamAborted).toBe(true));
  });

  it("opens the report of a notification it showed when that is tapped", async () => {
    const shown: { title: string; options?: NotificationOptions; onclick: (() => void) | null; close(): void }[] = [];
    class FakeNotification {
      static permission = 'granted';
      /**
       * The client sets this after construction, and the test calls it in place of a real tap.
       */
      onclick: (() => void) | null = null;
      close = vi.fn();
      constructor(
        readonly title: string,
        readonly options?: NotificationOptions,
      ) {
        shown.push(this);
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    server.use(
      http.get(PUSH_HOST + '/api/v1/stream', () => {
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(
              new TextEncoder().encode('event: notification\ndata: {"id": 4, "heading": "Saftora", "content": "Your report UC/2701/12 was answered", "screen": {"type": "uc", "id": 12}}\n\n'),
            );
          },
        });
        return new HttpResponse(body, { headers: { 'Content-Type': 'text/event-stream' } });
      }),
    );
    const opened: unknown[] = [];
    // Stands in for the signed-in shell. Without an opener the tapped screen would only be kept as
    // pending.
    const stop = setScreenOpener((screen) => opened.push(screen));
    setAuthToken('tok-1');
    const client = createBrowserPushClient();
    const received: PushMessage[] = [];
    client.onNotification((message) => received.push(message));
    client.login('100004');
    try {
      await vi.waitFor(() => expect(shown).toHaveLength(1));
      expect(received).toEqual([{ id: 4, heading: 'Saftora', content: 'Your report UC/2701/12 was answered', screen: { type: 'uc', id: 12 } }]);
      expect(shown[0]!.options).toMatchObject({ tag: 'uc-12' });
      shown[0]!.onclick?.();
      expect(opened).toEqual([{ type: 'uc', id: 12 }]);
    } finally {
      client.logout();
      // The opener is module state and would otherwise still be set for later tests.
      stop();
    }
  });

  it('stays away once the server says a newer stream replaced this one', async () => {
    let requests = 0;
    server.use(
      http.get(PUSH_HOST + '/api/v1/stream', () => {
        requests += 1;
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            // The event needs its data line, since the parser drops events without data. Closing
            // the body then ends the read loop normally, the path that would lead to a retry if
            // "replaced" had not been noted.
            controller.enqueue(new TextEncoder().encode(': connected\n\nevent: replaced\ndata: {}\n\n'));
            controller.close();
          },
        });
        return new HttpResponse(body, { headers: { 'Content-Type': 'text/event-stream' } });
      }),
    );
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    setAuthToken('tok-3');
    const client = createBrowserPushClient();
    // Debug lines are printed from level 6 up, and the test waits for one of them.
    client.setLogLevel(6);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      client.login('100004');
      await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('[push] stream replaced by a newer one'));
      // No retry was scheduled: nothing is waiting to reconnect.
      expect(vi.getTimerCount()).toBe(0);
      expect(requests).toBe(1);
    } finally {
      vi.useRealTimers();
      client.logout();
      debug.mockRestore();
    }
  });

  it('comes back after the hinted wait when the server ends the stream because it stops', async () => {
    let requests = 0;
    server.use(
      http.get(PUSH_HOST + '/api/v1/stream', () => {
        requests += 1;
        // Only the first stream drains; the second stays open, so the count settles at two.
        const first = requests === 1;
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode(': connected\n\n'));
            if (first) {
              // The retry field is handed over as soon as its line is read, so the hint is known
              // by the time the stream ends.
              controller.enqueue(new TextEncoder().encode('retry: 1000\nevent: draining\ndata: {}\n\n'));
              controller.close();
            }
          },
        });
        return new HttpResponse(body, { headers: { 'Content-Type': 'text/event-stream' } });
      }),
    );
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    setAuthToken('tok-4');
    const client = createBrowserPushClient();
    client.setLogLevel(6);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      client.login('100004');
      await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('[push] server stopping, listening again elsewhere'));
      // The retry is still at least 500 ms away, half of the hinted 1000.
      expect(requests).toBe(1);
      // The hint with its jitter is at most one and a half times 1000 ms, well before the first back-off step.
      await vi.advanceTimersByTimeAsync(1500);
      await vi.waitFor(() => expect(requests).toBe(2));
    } finally {
      vi.useRealTimers();
      client.logout();
      debug.mockRestore();
    }
  });

  it('opens the stream again from its cursor, and a notification it already has is not delivered twice', async () => {
    const urls: string[] = [];
    const enc = (text: string) => new TextEncoder().encode(text);
    server.use(
      http.get(PUSH_HOST + '/api/v1/stream', ({ request }) => {
        urls.push(request.url);
        const first = urls.length === 1;
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(enc(': connected\n\n'));
            if (first) {
              // Both the notification and the cursor event put the cursor at 7; the higher value
              // wins, so their order does not matter.
              controller.enqueue(enc('event: notification\ndata: {"id": 7, "heading": "Saftora UC", "content": "You Have One UC Report"}\n\nevent: cursor\ndata: {"id": 7}\n\n'));
              controller.enqueue(enc('retry: 1000\nevent: draining\ndata: {}\n\n'));
              controller.close();
            } else {
              // What was stored since, with the one the phone already has.
              controller.enqueue(enc('event: notification\ndata: {"id": 7, "heading": "Saftora UC", "content": "You Have One UC Report"}\n\n'));
              controller.enqueue(enc('event: notification\ndata: {"id": 8, "heading": "Saftora UC", "content": "Missed while moving"}\n\nevent: cursor\ndata: {"id": 8}\n\n'));
            }
          },
        });
        return new HttpResponse(body, { headers: { 'Content-Type': 'text/event-stream' } });
      }),
    );
    setAuthToken('tok-4');
    const client = createBrowserPushClient();
    const received: string[] = [];
    client.onNotification((m) => received.push(m.content));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      client.login('100004');
      await vi.waitFor(() => expect(received).toEqual(['You Have One UC Report']));
      // A first login has no cursor, so the server is not asked to catch up.
      expect(new URL(urls[0]!).searchParams.has('after')).toBe(false);
      await vi.advanceTimersByTimeAsync(1500);
      // Id 7 came again on the second stream but is in the client's set of seen ids, so only 8
      // reaches the listener.
      await vi.waitFor(() => expect(received).toEqual(['You Have One UC Report', 'Missed while moving']));
      // A retry keeps the cursor; logout or another employee's login would clear it.
      expect(new URL(urls[1]!).searchParams.get('after')).toBe('7');
    } finally {
      vi.useRealTimers();
      client.logout();
    }
  });

  it.each([
    [0, 500],
    [0.5, 1000],
    [0.999, 1499],
  ])('spreads a wait of 1000 ms: a random %s gives %s ms', (random, ms) => {
    // The factor is 0.5 plus the random number: 1000 * (0.5 + 0.999) gives 1499.
    expect(jittered(1000, () => random)).toBe(ms);
  });

  it('binds again after a restart once the stored login has been read', async () => {
    const requests: (string | null)[] = [];
    server.use(
      http.get(PUSH_HOST + '/api/v1/stream', ({ request }) => {
        requests.push(new URL(request.url).searchParams.get('external_id') + ' ' + request.headers.get('Authorization'));
        // A body that sends nothing and stays open keeps the client from reconnecting, so one
        // request is expected.
        return new HttpResponse(new ReadableStream(), { headers: { 'Content-Type': 'text/event-stream' } });
      }),
    );
    // Puts the id where an earlier login would have left it; the key must match the one the client
    // reads.
    localStorage.setItem('corvane.push.externalId', '012345');
    const restarted = createBrowserPushClient();
    // Takes up the stored id without a login() call. When no token is there yet, the next attempt
    // follows after 500 to 1500 ms.
    restarted.initialize('app-id');
    setAuthToken('tok-2');
    // Real timers run here, so the limit has to outlast that wait.
    await vi.waitFor(() => expect(requests).toEqual(['012345 Bearer tok-2']), { timeout: 25_000 });
    restarted.logout();
    // Logout removes the stored id, so the next start binds to nobody.
    expect(localStorage.length).toBe(0);
  });
});
