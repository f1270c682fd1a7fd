import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { jsonLogLine } from '../ops/logging.ts';

/**
 * Short messages between the server instances that share one database: "this changed, drop what
 * you keep of it". `publish` reaches this instance's subscribers before it returns and every other
 * instance's soon after; a message is not stored, so whoever must not miss one also listens to
 * `onReconnect` and catches up from the database.
 */
export interface ChangeFeed {
  publish(topic: string, payload: string): Promise<void>;
  subscribe(topic: string, fn: (payload: string) => void): () => void;
  /**
   * Resolves once this instance has heard every message of writes committed before the call (the
   * database's triggers' among them), so an answer sent after a write is not read from what the
   * write made stale. Gives up after a short wait: the messages then come a little late.
   */
  settled(): Promise<void>;
  /**
   * Called after the listening connection came back from a loss: messages in the gap are gone,
   * so what was kept must be read again; `lostAt` is when the connection was lost (Date.now()). Gives the function that removes the callback.
   */
  onReconnect(fn: (lostAt: number) => void): () => void;
}

/** What the server itself needs of a feed beyond the calls routes use. */
export interface ServerChangeFeed extends ChangeFeed {
  /** This instance's name in the feed, unique per process start. */
  readonly instanceId: string;
  /** Resolves once messages of other instances are heard (at once for the in-process feed). */
  ready(): Promise<void>;
  close(): Promise<void>;
}

// An instance's own marker in the feed's order of messages; no subscriber hears it.
const SETTLED_TOPIC = 'settled';
const SETTLED_WAIT_MS = 1_000;

// NOTIFY refuses payloads of 8000 bytes and more; topic, separator and instance id go in too.
export const MAX_PAYLOAD_BYTES = 7000;
const CHANNEL = 'corvane_changes';

class Subscribers {
  private readonly byTopic = new Map<string, Set<(payload: string) => void>>();
  private readonly reconnects = new Set<(lostAt: number) => void>();

  add(topic: string, fn: (payload: string) => void): () => void {
    let set = this.byTopic.get(topic);
    if (!set) this.byTopic.set(topic, (set = new Set()));
    // A wrapper per call, so one function subscribed twice is removed once per unsubscribe.
    const entry = (payload: string) => fn(payload);
    set.add(entry);
    const topicSet = set;
    return () => {
      topicSet.delete(entry);
      if (topicSet.size === 0 && this.byTopic.get(topic) === topicSet) this.byTopic.delete(topic);
    };
  }

  deliver(topic: string, payload: string): void {
    const set = this.byTopic.get(topic);
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(payload);
      } catch (err) {
        // One subscriber's fault must not keep the message from the others.
        jsonLogLine('error', 'change feed subscriber failed', { topic, err: String(err) });
      }
    }
  }

  addReconnect(fn: (lostAt: number) => void): () => void {
    const entry = (lostAt: number) => fn(lostAt);
    this.reconnects.add(entry);
    return () => this.reconnects.delete(entry);
  }

  reconnected(lostAt: number): void {
    for (const fn of [...this.reconnects]) {
      try {
        fn(lostAt);
      } catch (err) {
        jsonLogLine('error', 'change feed catch-up failed', { err: String(err) });
      }
    }
  }
}

function checkMessage(topic: string, payload: string): void {
  if (topic === '' || topic.includes('\n')) throw new Error(`a change topic must be one line of text, got "${topic}"`);
  if (Buffer.byteLength(topic) + Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
    throw new Error(`a change message of ${topic} is too long for the feed (at most ${MAX_PAYLOAD_BYTES} bytes)`);
  }
}

/**
 * A message on the database's channel: "<sender's instance id>\n<topic>\n<payload>"; the
 * database's own triggers send an empty instance id. Delivered unless this instance sent it.
 */
function deliverNotification(subs: Subscribers, instanceId: string, message: string): void {
  const first = message.indexOf('\n');
  const second = message.indexOf('\n', first + 1);
  if (first < 0 || second < 0) return;
  if (message.slice(0, first) === instanceId) return;
  subs.deliver(message.slice(first + 1, second), message.slice(second + 1));
}

/**
 * One process is the only writer (the embedded database): the feed never leaves it. The
 * database's triggers speak through `database`, which gives the feed each of their messages.
 */
export function createLocalChangeFeed(database?: { onNotification?(fn: (message: string) => void): void }): ServerChangeFeed {
  const subs = new Subscribers();
  const instanceId = randomUUID();
  database?.onNotification?.((message) => deliverNotification(subs, instanceId, message));
  return {
    instanceId,
    async publish(topic, payload) {
      checkMessage(topic, payload);
      subs.deliver(topic, payload);
    },
    subscribe: (topic, fn) => subs.add(topic, fn),
    // The embedded database's messages are heard before the query that sent them returns.
    settled: async () => {},
    onReconnect: (fn) => subs.addReconnect(fn),
    ready: async () => {},
    close: async () => {},
  };
}

export interface PgChangeFeedOptions {
  databaseUrl: string;
  /** Sends one NOTIFY; through the server's pool, so publishing needs no connection of its own. */
  notify(channel: string, message: string): Promise<void>;
  /** First and largest wait between attempts to get the listening connection back. */
  retryMinMs?: number;
  retryMaxMs?: number;
  onError?(err: Error): void;
}

/**
 * PostgreSQL LISTEN/NOTIFY: one listening connection per instance, got back with growing waits
 * when it is lost. A message carries the sender's instance id so the sender, which delivered it
 * to its own subscribers already, skips its echo.
 */
export function createPgChangeFeed(opts: PgChangeFeedOptions): ServerChangeFeed {
  const instanceId = randomUUID();
  const subs = new Subscribers();
  const minMs = opts.retryMinMs ?? 100;
  const maxMs = opts.retryMaxMs ?? 5_000;
  let client: pg.Client | undefined;
  let closed = false;
  let everConnected = false;
  let failures = 0;
  let lostAt: number | undefined;
  let retryTimer: NodeJS.Timeout | undefined;
  let resolveReady!: () => void;
  const firstReady = new Promise<void>((resolve) => (resolveReady = resolve));

  // Markers sent and not heard back yet. A listener hears notifications in commit order, so once
  // its marker is back, every write committed before it was sent has been heard.
  const markers = new Map<string, () => void>();
  const onNotification = (msg: pg.Notification) => {
    if (msg.channel !== CHANNEL || msg.payload === undefined) return;
    if (msg.payload.startsWith(`${instanceId}\n${SETTLED_TOPIC}\n`)) {
      const marker = msg.payload.slice(instanceId.length + SETTLED_TOPIC.length + 2);
      markers.get(marker)?.();
      return;
    }
    deliverNotification(subs, instanceId, msg.payload);
  };

  const scheduleRetry = () => {
    if (closed || retryTimer) return;
    // Growing waits with jitter, so instances that lost the database together do not return together.
    const wait = Math.min(maxMs, minMs * 2 ** Math.min(failures, 10));
    failures += 1;
    retryTimer = setTimeout(
      () => {
        retryTimer = undefined;
        void connect();
      },
      wait / 2 + Math.random() * (wait / 2),
    );
    retryTimer.unref();
  };

  const connect = async () => {
    if (closed) return;
    const c = new pg.Client({ connectionString: opts.databaseUrl, application_name: `corvane-listen-${instanceId}` });
    let lost = false;
    const onLost = (err?: Error) => {
      if (lost) return;
      lost = true;
      lostAt ??= Date.now();
      if (client === c) client = undefined;
      c.removeAllListeners('notification');
      c.end().catch(() => undefined);
      if (err && !closed) opts.onError?.(err);
      scheduleRetry();
    };
    c.on('error', onLost);
    c.on('end', () => onLost());
    c.on('notification', onNotification);
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      onLost(err as Error);
      return;
    }
    if (closed) {
      await c.end().catch(() => undefined);
      return;
    }
    client = c;
    failures = 0;
    if (everConnected) subs.reconnected(lostAt ?? Date.now());
    lostAt = undefined;
    everConnected = true;
    resolveReady();
  };
  void connect();

  return {
    instanceId,
    async publish(topic, payload) {
      checkMessage(topic, payload);
      subs.deliver(topic, payload);
      await opts.notify(CHANNEL, `${instanceId}\n${topic}\n${payload}`);
    },
    subscribe: (topic, fn) => subs.add(topic, fn),
    async settled() {
      // Without the listening connection nothing can be heard; its return drops every cache.
      if (!client) return;
      const marker = randomUUID();
      let timer: NodeJS.Timeout | undefined;
      const heard = new Promise<void>((resolve) => {
        markers.set(marker, resolve);
        timer = setTimeout(resolve, SETTLED_WAIT_MS);
      });
      try {
        await opts.notify(CHANNEL, `${instanceId}\n${SETTLED_TOPIC}\n${marker}`);
        await heard;
      } catch {
        // Not sent: the answer goes as it is.
      } finally {
        clearTimeout(timer);
        markers.delete(marker);
      }
    },
    onReconnect: (fn) => subs.addReconnect(fn),
    ready: () => firstReady,
    async close() {
      closed = true;
      clearTimeout(retryTimer);
      const c = client;
      client = undefined;
      resolveReady();
      if (c) {
        c.removeAllListeners();
        c.on('error', () => undefined);
        await c.end().catch(() => undefined);
      }
    },
  };
}
