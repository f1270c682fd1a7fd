/*
 * Exercises what a tap on a notification does to the open windows, using plain objects in place of
 * the worker's clients. Each case builds its windows, runs one of the two open functions, then
 * reads the focus counts, posted messages and opened addresses those objects recorded.
 */
import { describe, expect, it } from 'vitest';
import { openConsoleFromNotification, openFromNotification, type WindowClientLike } from './notification_click';

const SCOPE = 'https://corvane.example/app/';

/**
 * focus() resolves to the same object, so a message posted to the focused window still lands in
 * this posted list.
 */
function windowAt(url: string) {
  const posted: unknown[] = [];
  const client: WindowClientLike & { posted: unknown[]; focused: number } = {
    url,
    posted,
    focused: 0,
    async focus() {
      client.focused++;
      return client;
    },
    postMessage: (m) => void posted.push(m),
  };
  return client;
}

/**
 * matchAll ignores its options and returns the whole list, which leaves picking by address to the
 * tested function.
 */
function clientsWith(windows: ReturnType<typeof windowAt>[]) {
  const opened: string[] = [];
  return { opened, matchAll: async () => windows, openWindow: async (url: string) => void opened.push(url) };
}

describe('a tap on a notification', () => {
  it('brings an open window of the app forward and has it open the report', async () => {
    // The foreign window comes first, so taking simply the first window would fail.
    const other = windowAt('https://elsewhere.example/');
    const app = windowAt(SCOPE + '#x');
    const clients = clientsWith([other, app]);
    await openFromNotification(clients, SCOPE, { type: 'uc', id: 5 });
    expect(app.focused).toBe(1);
    expect(app.posted).toEqual([{ type: 'corvane:open-screen', screen: { type: 'uc', id: 5 } }]);
    expect(other.focused).toBe(0);
    expect(clients.opened).toEqual([]);
  });

  it.each([
    [{ type: 'bos', id: 12 } as const, SCOPE + '?open=bos-12'],
    [null, SCOPE],
  ])('without a window of the app open, starts one at the address that opens %j', async (screen, url) => {
    const clients = clientsWith([windowAt('https://elsewhere.example/')]);
    await openFromNotification(clients, SCOPE, screen);
    expect(clients.opened).toEqual([url]);
  });

  it('opens the console page of a digest, or brings forward the window that shows it', async () => {
    const none = clientsWith([windowAt(SCOPE)]);
    await openConsoleFromNotification(none, SCOPE, '/console/reports?overdue=1');
    // The path starts with a slash, so it resolves against the origin and the scope's /app/ drops
    // out.
    expect(none.opened).toEqual(['https://corvane.example/console/reports?overdue=1']);
    const shown = windowAt('https://corvane.example/console/reports?overdue=1');
    const some = clientsWith([shown]);
    await openConsoleFromNotification(some, SCOPE, '/console/reports?overdue=1');
    expect(shown.focused).toBe(1);
    expect(some.opened).toEqual([]);
  });
});
