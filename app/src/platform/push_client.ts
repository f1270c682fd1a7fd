import { Config } from '../config/environment';
import { getAuthToken } from '../network/http';
import { noteStreamDelivered, requestScreen } from './notification_inbox';
import { systemNotificationsAllowed } from './alerts';
import { notificationTag, screenOf } from './push_screen';
import type { PushClient, PushMessage } from './types';

const FIRST_RETRY_MS = 3000;
const MAX_RETRY_MS = 30000;
const TOKEN_WAIT_MS = 1000;
// Like a native push SDK, the binding to the employee outlives a restart.
const EXTERNAL_ID_KEY = 'corvane.push.externalId';

function remember(id: string | null): void {
  try {
    if (id === null) localStorage.removeItem(EXTERNAL_ID_KEY);
    else localStorage.setItem(EXTERNAL_ID_KEY, id);
  } catch {
    // Without storage the binding lasts for this run only.
  }
}

function remembered(): string | null {
  try {
    return localStorage.getItem(EXTERNAL_ID_KEY);
  } catch {
    return null;
  }
}

/** A wait of about `ms`: clients that lost one server together do not all come back at the same moment. */
export function jittered(ms: number, random = Math.random): number {
  return Math.round(ms * (0.5 + random()));
}

/** Splits a Server-Sent Events text stream into (event, data) pairs; `retry` fields go to `onRetry`. */
export function createSseParser(
  onEvent: (event: string, data: string) => void,
  onRetry?: (ms: number) => void,
): (chunk: string) => void {
  let buffer = '';
  let event = '';
  let data: string[] = [];
  return (chunk) => {
    buffer += chunk;
    let newline: number;
    while ((newline = buffer.search(/\r\n|\r|\n/)) >= 0) {
      const line = buffer.slice(0, newline);
      const sepLength = buffer.startsWith('\r\n', newline) ? 2 : 1;
      buffer = buffer.slice(newline + sepLength);
      if (line === '') {
        if (data.length > 0) onEvent(event || 'message', data.join('\n'));
        event = '';
        data = [];
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      let value = colon < 0 ? '' : line.slice(colon + 1);
      if (value.startsWith(' ')) value = value.slice(1);
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
      else if (field === 'retry' && /^\d+$/.test(value)) onRetry?.(Number(value));
    }
  };
}

function parseMessage(data: string): PushMessage | undefined {
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { heading, content, id, screen } = parsed as Record<string, unknown>;
    if (typeof heading !== 'string' || typeof content !== 'string') return undefined;
    const message: PushMessage = { heading, content };
    if (typeof id === 'number' && Number.isSafeInteger(id)) message.id = id;
    const report = screenOf(screen);
    if (report !== null) message.screen = report;
    return message;
  } catch {
    return undefined;
  }
}

function parseCursor(data: string): number | undefined {
  try {
    const { id } = JSON.parse(data) as { id?: unknown };
    return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : undefined;
  } catch {
    return undefined;
  }
}

function showSystemNotification({ heading, content, screen }: PushMessage): void {
  if (!systemNotificationsAllowed()) return;
  const report = screen ?? null;
  try {
    const shown = new Notification(heading, { body: content, tag: notificationTag(report) });
    // A tap opens its report, as a tap on the service worker's notification does.
    shown.onclick = () => {
      window.focus();
      shown.close();
      if (report !== null) requestScreen(report);
    };
  } catch {
    // Mobile browsers only show notifications through the service worker, whose tap handler opens the report.
    navigator.serviceWorker?.ready
      .then((reg) => reg.showNotification(heading, { body: content, tag: notificationTag(report), data: { screen: report }, icon: 'images/icon-192.png' }))
      .catch(() => undefined);
  }
}

/**
 * Push client for the browser: while an employee is logged in it listens on
 * the push service's delivery stream and shows what arrives.
 */
export function createBrowserPushClient(): PushClient {
  let logLevel = 0;
  let appId = '';
  let externalId: string | null = null;
  let controller: AbortController | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryDelay = FIRST_RETRY_MS;
  const aliases = new Map<string, string>();
  const listeners = new Set<(message: PushMessage) => void>();

  const debug = (text: string) => {
    if (logLevel >= 6) console.debug('[push] ' + text);
  };

  // The newest notification id this client has seen, so a stream opened again catches up from there;
  // ids already delivered are not shown twice (a catch-up may overlap what arrived live).
  let cursor: number | null = null;
  const seen = new Set<number>();
  const deliver = (message: PushMessage) => {
    if (message.id !== undefined) {
      if (seen.has(message.id)) return;
      seen.add(message.id);
      if (seen.size > 200) seen.delete(seen.values().next().value as number);
      cursor = Math.max(cursor ?? 0, message.id);
    }
    // Told first, so the service worker does not show the same message again.
    if (message.id !== undefined) noteStreamDelivered(message.id);
    showSystemNotification(message);
    for (const fn of listeners) {
      try {
        fn(message);
      } catch {
        // A listener's fault must not stop the stream.
      }
    }
  };

  const stop = () => {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    controller?.abort();
    controller = null;
  };

  const scheduleRetry = (id: string, delay = retryDelay) => {
    if (externalId !== id) return;
    retryTimer = setTimeout(
      () => {
        retryTimer = null;
        connect(id);
      },
      jittered(delay),
    );
    if (delay === retryDelay) retryDelay = Math.min(retryDelay * 2, MAX_RETRY_MS);
  };

  const connect = (id: string) => {
    const token = getAuthToken();
    if (token === null) {
      // At start-up the stored login is still being read.
      scheduleRetry(id, TOKEN_WAIT_MS);
      return;
    }
    const abort = new AbortController();
    controller = abort;
    const url = Config.settings.pushHost + '/api/v1/stream?external_id=' + encodeURIComponent(id) + (cursor === null ? '' : '&after=' + cursor);
    const headers = { Authorization: 'Bearer ' + token };
    void (async () => {
      try {
        const res = await fetch(url, { headers, signal: abort.signal });
        if (res.status === 401 || res.status === 403) {
          debug('stream refused: ' + res.status);
          return;
        }
        if (!res.ok || res.body === null) throw new Error('stream status ' + res.status);
        debug('stream open');
        retryDelay = FIRST_RETRY_MS;
        let replaced = false;
        let draining = false;
        let hint: number | undefined;
        const parse = createSseParser(
          (event, data) => {
            // A newer stream of the same employee took this one's place: listening again would push that one out.
            if (event === 'replaced') replaced = true;
            // The server is stopping: another one takes the stream after the hinted wait.
            if (event === 'draining') draining = true;
            if (event === 'cursor') {
              const at = parseCursor(data);
              if (at !== undefined) cursor = Math.max(cursor ?? 0, at);
              return;
            }
            if (event !== 'notification') return;
            const message = parseMessage(data);
            if (message) deliver(message);
          },
          (ms) => (hint = ms),
        );
        const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          parse(value);
        }
        debug('stream closed');
        if (replaced) {
          debug('stream replaced by a newer one');
          return;
        }
        if (draining && !abort.signal.aborted && controller === abort) {
          debug('server stopping, listening again elsewhere');
          scheduleRetry(id, Math.min(hint ?? FIRST_RETRY_MS, MAX_RETRY_MS));
          return;
        }
      } catch (error) {
        if (abort.signal.aborted) return;
        debug('stream failed: ' + (error instanceof Error ? error.message : String(error)));
      }
      if (!abort.signal.aborted && controller === abort) scheduleRetry(id);
    })();
  };

  return {
    setLogLevel(level) {
      logLevel = level;
    },
    initialize(id) {
      appId = id;
      debug('initialised' + (appId ? '' : ' without an app id'));
      const bound = remembered();
      if (bound !== null && externalId === null) {
        externalId = bound;
        connect(bound);
      }
    },
    requestPermission(fallbackToSettings) {
      if (typeof Notification === 'undefined') return;
      if (Notification.permission === 'default') {
        Notification.requestPermission().catch(() => undefined);
      } else if (Notification.permission === 'denied' && fallbackToSettings) {
        // A browser has no settings page to open; the site settings are the user's to change.
        debug('notifications are blocked in the browser settings');
      }
    },
    login(id) {
      if (externalId === id && controller !== null) return;
      stop();
      // The cursor is the employee's: another employee's stream starts without one.
      if (externalId !== id) cursor = null;
      externalId = id;
      remember(id);
      retryDelay = FIRST_RETRY_MS;
      try {
        connect(id);
      } catch {
        scheduleRetry(id);
      }
    },
    addAlias(label, value) {
      aliases.set(label, value);
    },
    removeAlias(label) {
      aliases.delete(label);
    },
    logout() {
      externalId = null;
      cursor = null;
      remember(null);
      stop();
    },
    onNotification(fn) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
  };
}
