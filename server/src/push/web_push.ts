// Web Push delivery: every notification the push stand-in hands an employee also goes, encrypted,
// to each browser subscription of that employee, through a small queue beside the request.
import http from 'node:http';
import https from 'node:https';
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import webpush from 'web-push';
import type { AppContext } from '../context.ts';
import type { PushMessage } from './hub.ts';
import { isInternalAddress, judgeEndpoint } from './endpoint_rules.ts';
import { signal } from '../ops/signals.ts';

/** What a tap on the notification opens: a report of one kind, a UC report's questions ("ucq"), or a page of the console. */
export type PushScreen = { type: 'bos' | 'uc' | 'ucq'; id: number } | { type: 'console'; path: string };

/** What the stand-in's request does not say but a phone's notification needs. */
export interface WebPushExtra {
  screen?: PushScreen;
  /** A new report: push services deliver it at once even to a phone saving power. */
  urgent?: boolean;
}

export interface WebPushJob {
  subscriptionId: number;
  endpoint: string;
  keys: { p256dh: string; auth: string };
  payload: string;
  urgent: boolean;
}

/** What a push service answered, or that it could not be reached. */
export type SendOutcome = { status: number; retryAfter?: string } | { error: Error; final?: boolean };

export interface QueueOptions {
  /** Sends at once at most. */
  concurrency: number;
  /** Jobs waiting at most; more are dropped (and logged) rather than growing without bound. */
  maxQueued: number;
  /** Tries of one job, the first included. */
  maxAttempts: number;
  baseDelayMs: number;
  /** A push service asking to wait longer than this is not tried again. */
  maxDelayMs: number;
  send(job: WebPushJob): Promise<SendOutcome>;
  /** The push service says the subscription is gone (404, 410). */
  gone(job: WebPushJob): Promise<void>;
  wait(ms: number): Promise<void>;
  log(level: 'debug' | 'warn', fields: Record<string, unknown>, message: string): void;
}

const TTL_SECONDS = 24 * 60 * 60;
const SEND_TIMEOUT_MS = 10_000;

/** Retry-After as milliseconds: delta seconds or an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(value: string | undefined, now = Date.now()): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '(no address)';
  }
}

/** A bounded in-process queue: a few sends at a time, retried with backoff, never blocking the caller. */
export class WebPushQueue {
  private readonly waiting: { job: WebPushJob; attempt: number }[] = [];
  private running = 0;
  /** Jobs between tries (their wait does not hold a sending slot). */
  private resting = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly opts: QueueOptions) {}

  /** Queues a job; false when the queue is full and the job was dropped. */
  enqueue(job: WebPushJob): boolean {
    if (this.waiting.length >= this.opts.maxQueued) {
      this.opts.log('warn', { origin: originOf(job.endpoint) }, 'web push queue full, message dropped');
      return false;
    }
    this.waiting.push({ job, attempt: 1 });
    this.pump();
    return true;
  }

  /** Resolves once nothing is waiting, sending or resting before a retry. */
  idle(): Promise<void> {
    if (this.busy() === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private busy(): number {
    return this.waiting.length + this.running + this.resting;
  }

  private settle(): void {
    if (this.busy() !== 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  private pump(): void {
    while (this.running < this.opts.concurrency && this.waiting.length > 0) {
      const next = this.waiting.shift()!;
      this.running += 1;
      void this.run(next.job, next.attempt).finally(() => {
        this.running -= 1;
        this.pump();
        this.settle();
      });
    }
  }

  private async run(job: WebPushJob, attempt: number): Promise<void> {
    const origin = originOf(job.endpoint);
    let outcome: SendOutcome;
    try {
      outcome = await this.opts.send(job);
    } catch (err) {
      outcome = { error: err instanceof Error ? err : new Error(String(err)) };
    }
    const status = 'status' in outcome ? outcome.status : undefined;
    if (status !== undefined && status >= 200 && status < 300) {
      this.opts.log('debug', { origin, status, attempt }, 'web push delivered');
      signal({ kind: 'web push', outcome: 'delivered' });
      return;
    }
    if (status === 404 || status === 410) {
      this.opts.log('debug', { origin, status, attempt }, 'web push subscription gone, removed');
      signal({ kind: 'web push', outcome: 'gone' });
      await this.opts.gone(job).catch((err: unknown) => this.opts.log('warn', { origin, err }, 'web push subscription not removed'));
      return;
    }
    const retryable = status === undefined ? !('final' in outcome && outcome.final) : status === 429 || status >= 500;
    const fields = status === undefined ? { origin, attempt, error: (outcome as { error: Error }).error.message } : { origin, status, attempt };
    if (!retryable || attempt >= this.opts.maxAttempts) {
      this.opts.log('debug', fields, retryable ? 'web push failed, no tries left' : 'web push refused');
      signal({ kind: 'web push', outcome: retryable ? 'failed' : 'refused' });
      return;
    }
    const backoff = this.opts.baseDelayMs * 2 ** (attempt - 1);
    const asked = 'status' in outcome ? retryAfterMs(outcome.retryAfter) : undefined;
    const delay = Math.max(backoff, asked ?? 0);
    if (delay > this.opts.maxDelayMs) {
      this.opts.log('debug', { ...fields, retryAfterMs: asked }, 'web push failed, the push service asks to wait too long');
      signal({ kind: 'web push', outcome: 'failed' });
      return;
    }
    this.opts.log('debug', { ...fields, retryInMs: delay }, 'web push failed, will try again');
    signal({ kind: 'web push', outcome: 'retried' });
    this.resting += 1;
    try {
      await this.opts.wait(delay);
    } finally {
      this.resting -= 1;
    }
    this.waiting.push({ job, attempt: attempt + 1 });
  }
}

/** A DNS look-up that refuses hosts resolving to internal addresses, so a re-pointed name cannot be used. */
function publicOnlyLookup(
  hostname: string,
  options: LookupOptions,
  callback: (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void,
): void {
  dnsLookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, '');
    if (addresses.length === 0 || addresses.some((a) => isInternalAddress(a.address))) {
      return callback(Object.assign(new Error(`${hostname} resolves to an internal address`), { code: 'EINTERNAL' }), '');
    }
    if (options.all) return callback(null, addresses);
    callback(null, addresses[0]!.address, addresses[0]!.family);
  });
}

/** Encrypts (aes128gcm, VAPID) with web-push and posts it; redirects are not followed. */
export function sendWithWebPush(ctx: AppContext, job: WebPushJob): Promise<SendOutcome> {
  const verdict = judgeEndpoint(job.endpoint, ctx.config.webPushEndpointOrigins);
  // The allowed origins may have changed since the browser subscribed.
  if (!verdict.ok) return Promise.resolve({ status: 410 });
  let details: ReturnType<typeof webpush.generateRequestDetails>;
  try {
    details = webpush.generateRequestDetails({ endpoint: job.endpoint, keys: job.keys }, job.payload, {
      TTL: TTL_SECONDS,
      urgency: job.urgent ? 'high' : 'normal',
      contentEncoding: 'aes128gcm',
      vapidDetails: ctx.services.vapid,
    });
  } catch (err) {
    // Keys that cannot be encrypted for stay so: no retry mends them.
    return Promise.resolve({ error: err instanceof Error ? err : new Error(String(err)), final: true });
  }
  const lib = verdict.url.protocol === 'https:' ? https : http;
  return new Promise((resolve) => {
    const req = lib.request(
      verdict.url,
      {
        method: 'POST',
        headers: details.headers as http.OutgoingHttpHeaders,
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        // Exactly listed origins may be on the plant's network; every other host must stay public.
        ...(verdict.explicit ? {} : { lookup: publicOnlyLookup, agent: false }),
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] }));
        res.on('error', (error) => resolve({ error }));
      },
    );
    req.on('error', (error) => resolve({ error }));
    req.end(details.body ?? undefined);
  });
}

const queues = new WeakMap<AppContext, WebPushQueue>();

/** The server's one queue, made on first use. */
export function webPushQueue(ctx: AppContext): WebPushQueue {
  let queue = queues.get(ctx);
  if (!queue) {
    queue = new WebPushQueue({
      concurrency: 4,
      maxQueued: 1000,
      maxAttempts: 4,
      baseDelayMs: 2000,
      maxDelayMs: 5 * 60_000,
      send: (job) => sendWithWebPush(ctx, job),
      gone: async (job) => {
        await ctx.db.deleteFrom('push_subscriptions').where('id', '=', job.subscriptionId).where('endpoint', '=', job.endpoint).execute();
      },
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()),
      log: (level, fields, message) => ctx.log?.[level](fields, message),
    });
    queues.set(ctx, queue);
  }
  return queue;
}

/**
 * Hands a notification the stand-in delivers to an employee to each of that employee's browser
 * subscriptions. Gives how many subscriptions it was queued for; sending happens behind the caller.
 */
export async function offerToSubscriptions(ctx: AppContext, externalId: string, message: PushMessage, extra: WebPushExtra = {}): Promise<number> {
  try {
    const rows = await ctx.db
      .selectFrom('push_subscriptions')
      .select(['id', 'endpoint', 'p256dh', 'auth'])
      .where('username', '=', externalId)
      .execute();
    const payload = JSON.stringify({ id: message.id, heading: message.heading, content: message.content, screen: extra.screen ?? null });
    const queue = webPushQueue(ctx);
    let queued = 0;
    for (const row of rows) {
      const ok = queue.enqueue({
        subscriptionId: row.id,
        endpoint: row.endpoint,
        keys: { p256dh: row.p256dh, auth: row.auth },
        payload,
        urgent: extra.urgent === true,
      });
      if (ok) queued += 1;
    }
    return queued;
  } catch (err) {
    ctx.log?.warn({ err }, 'web push not queued');
    return 0;
  }
}
