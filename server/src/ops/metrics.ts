/*
 * Collects measurements in a Prometheus registry and serves them over HTTP to callers holding the
 * token. Values arrive in two ways: events push into counters and histograms as they happen
 * (answers, ops signals, database queries), while gauges ask their sources when the registry is
 * read. The constructor subscribes to the signals and queries, and close ends those subscriptions.
 * serveMetrics connects an instance to the app, timing answers through a hook and adding the route
 * that reads the registry.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import client from 'prom-client';
import { sameSecret } from './admin_listener.ts';
import { onSignal } from './signals.ts';
import { onQuery } from './query_timing.ts';

export interface MetricsSources {
  /** Delivery streams open on this instance. */
  openStreams(): number;
  /** The database pool: connections, idle ones, callers waiting for one. */
  pool(): { total: number; idle: number; waiting: number };
  /** When the last backup that succeeded finished, if any did. */
  lastBackup(): Promise<Date | undefined>;
}

type Labels<T extends string> = Partial<Record<T, string | number>>;

/**
 * The server's Prometheus metrics, in a registry of its own. What the routes do is counted from
 * the ops signals and one hook per answer.
 */
export class Metrics {
  /**
   * Separate from prom-client's global registry, where creating a second Metrics in the same
   * process would fail on duplicate metric names.
   */
  readonly registry = new client.Registry();
  readonly feedReconnects: client.Counter;
  private readonly duration: client.Histogram<'route' | 'method' | 'status'>;
  private readonly rateLimited: client.Counter<'route'>;
  /**
   * Saves resolving the labels for each answer. Keys hold the exact code but labels only its
   * class, so 200 and 201 on one route make two entries that feed the same 2xx series.
   */
  private readonly byAnswer = new Map<string, client.Histogram.Internal<'route' | 'method' | 'status'>>();
  private readonly stops: (() => void)[] = [];

  constructor(sources: MetricsSources) {
    // Given to each metric below; one created without it would land in the global registry and be
    // missing from the answer.
    const registers = [this.registry];
    client.collectDefaultMetrics({ register: this.registry });
    this.duration = new client.Histogram({
      name: 'corvane_http_request_duration_seconds',
      help: 'Time to answer a request, by route pattern, method and status class',
      labelNames: ['route', 'method', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.rateLimited = new client.Counter({ name: 'corvane_rate_limited_total', help: 'Requests refused with 429 (a limit), by route pattern', labelNames: ['route'], registers });
    this.feedReconnects = new client.Counter({ name: 'corvane_change_feed_reconnects_total', help: 'Times the change feed connection came back after it was lost', registers });
    const signIns = new client.Counter({ name: 'corvane_sign_in_failures_total', help: 'Sign-ins refused for a wrong employee ID or password', registers });
    const replays = new client.Counter({
      name: 'corvane_outbox_replays_total',
      help: 'Submissions sent again under a key already stored (answered with what was stored)',
      labelNames: ['kind'],
      registers,
    });
    const notifications = new client.Counter({ name: 'corvane_notifications_total', help: 'Notifications to employees, by outcome', labelNames: ['outcome'], registers });
    const webPush = new client.Counter({ name: 'corvane_web_push_sends_total', help: 'Web Push sends, by outcome', labelNames: ['outcome'], registers });
    const queries = new client.Histogram({
      name: 'corvane_db_query_duration_seconds',
      help: 'Time of database queries',
      labelNames: ['outcome'],
      buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 5],
      registers,
    });
    // No variable is needed: the registry holds the gauge and runs its collect when read.
    new client.Gauge({
      name: 'corvane_push_open_streams',
      help: 'Delivery streams open on this instance',
      registers,
      // A method, not an arrow function, because prom-client binds this to the gauge.
      collect() {
        this.set(sources.openStreams());
      },
    });
    new client.Gauge({
      name: 'corvane_db_pool_connections',
      help: 'Database pool connections, by state (total, idle, waiting: callers waiting for one)',
      labelNames: ['state'],
      registers,
      collect() {
        const p = sources.pool();
        this.set({ state: 'total' }, p.total);
        this.set({ state: 'idle' }, p.idle);
        this.set({ state: 'waiting' }, p.waiting);
      },
    });
    new client.Gauge({
      name: 'corvane_last_backup_age_seconds',
      help: 'Seconds since the last backup that succeeded finished (absent when none did)',
      registers,
      async collect() {
        this.reset();
        // The registry waits for this promise, so a slow look-up delays the whole scrape.
        const at = await sources.lastBackup();
        // Milliseconds to seconds: a backup finished 90,000 ms ago gives 90.
        if (at) this.set((Date.now() - at.getTime()) / 1000);
      },
    });
    // Both calls return a function that unsubscribes, kept for close.
    this.stops.push(
      onSignal((s) => {
        // Signals of other kinds fall through uncounted.
        if (s.kind === 'sign-in failed') signIns.inc();
        else if (s.kind === 'outbox replay') replays.inc({ kind: s.report });
        else if (s.kind === 'notification') notifications.inc({ outcome: s.outcome });
        else if (s.kind === 'web push') webPush.inc({ outcome: s.outcome });
      }),
      onQuery((ms, failed) => queries.observe({ outcome: failed ? 'error' : 'ok' }, ms / 1000)),
    );
  }

  /** Counts an answer: one map look-up and one observation. */
  answered(request: FastifyRequest, reply: FastifyReply): void {
    // The pattern, not the requested URL, keeps the number of series bounded: each id in a path
    // would otherwise make its own. Requests that match no route share one label.
    const route = request.routeOptions.url ?? 'unmatched';
    const code = reply.statusCode;
    const key = `${request.method} ${code} ${route}`;
    let child = this.byAnswer.get(key);
    if (!child) {
      // Status 404 becomes 4xx: 404 / 100 is 4.04, rounded down to 4.
      const labels: Labels<'route' | 'method' | 'status'> = { route, method: request.method, status: `${Math.floor(code / 100)}xx` };
      child = this.duration.labels(labels);
      this.byAnswer.set(key, child);
    }
    // Fastify gives milliseconds and the buckets are in seconds, so 250 ms is observed as 0.25.
    child.observe(reply.elapsedTime / 1000);
    // Counted in addition to the 4xx observation above, since the class alone does not tell a 429
    // from other refusals.
    if (code === 429) this.rateLimited.inc({ route });
  }

  close(): void {
    // The query observers live in a set shared by the module, so without this a closed instance
    // would go on being called. splice empties the list, which makes a second close harmless.
    for (const stop of this.stops.splice(0)) stop();
    this.registry.clear();
  }
}

/**
 * GET /metrics in the Prometheus text format, to the METRICS_TOKEN bearer only; every other
 * caller is told there is no such page, as when no token is set.
 */
export function serveMetrics(app: FastifyInstance, metrics: Metrics, token: string): void {
  // Runs once the answer has been sent, so the time covers the whole of it. Scrapes are counted
  // too, each showing up from the next one on.
  app.addHook('onResponse', (request, reply, done) => {
    metrics.answered(request, reply);
    done();
  });
  app.get('/metrics', async (request, reply) => {
    // A missing header becomes an empty string, which fails the prefix test below like any other
    // scheme.
    const auth = request.headers.authorization ?? '';
    // The slice drops the seven characters of the prefix, space included, leaving the token to
    // compare.
    if (!auth.startsWith('Bearer ') || !sameSecret(auth.slice(7), token)) {
      return reply.code(404).send({ status: 'error', message: 'Not found' });
    }
    // The content type comes from the registry, so it matches the format of the text that follows.
    reply.header('cache-control', 'no-store').type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}
