import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import { storedMessage, type PushHub, type PushListener, type PushMessage } from '../push/hub.ts';
import type { ServerChangeFeed } from './change_feed.ts';

/** An open delivery stream as the delivery side sees it; `drain` ends it with a hint to come back soon. */
export interface DeliveryStream extends PushListener {
  drain(retryMs: number): void;
}

const STORED_TOPIC = 'push stored';
const CLOSE_TOPIC = 'push stream close';
// An instance writes that it is alive this often; one not seen for STALE_MS is taken for gone,
// and its streams are neither counted nor kept.
const HEARTBEAT_MS = 5_000;
const STALE_MS = 30_000;
// Ids handled lately: a notification heard live and again in a catch-up is delivered once.
const HANDLED_MAX = 10_000;
// Catch-up reads notifications from a little before the connection was lost (clocks of the
// instances and the database differ a little).
const CATCH_UP_MARGIN_MS = 30_000;

/**
 * Delivery streams and notifications of the push stand-in. With several instances on one
 * database every open stream is registered there: a notification stored by one instance is
 * announced on the change feed and delivered by every instance that holds a stream of its
 * recipient, and the streams-per-employee cap counts the streams of every instance.
 */
export class PushDelivery {
  private readonly streams = new Map<string, { externalId: string; listener: DeliveryStream; off: () => void }>();

  /** Delivery streams open on this instance. */
  get openStreams(): number {
    return this.streams.size;
  }
  private readonly handled = new Set<number>();
  private lastId = 0;
  private heartbeat: NodeJS.Timeout | undefined;
  private readonly offs: (() => void)[] = [];
  private started = false;

  constructor(
    private readonly o: {
      db: DB;
      hub: PushHub;
      changes: ServerChangeFeed;
      /** True when other instances may share the database. */
      shared: boolean;
      maxStreams: number;
      log: () => FastifyBaseLogger | undefined;
    },
  ) {}

  private get instanceId(): string {
    return this.o.changes.instanceId;
  }

  async start(): Promise<void> {
    if (!this.o.shared || this.started) return;
    this.started = true;
    await this.o.db.insertInto('cluster_instances').values({ instance_id: this.instanceId }).execute();
    this.offs.push(
      this.o.changes.subscribe(STORED_TOPIC, (payload) => void this.heard(payload)),
      this.o.changes.subscribe(CLOSE_TOPIC, (streamId) => this.closeLocal(streamId)),
      this.o.changes.onReconnect((lostAt) => void this.catchUp(lostAt)),
    );
    this.heartbeat = setInterval(() => void this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
    const newest = await this.o.db
      .selectFrom('push_notifications')
      .select(sql<number | null>`max(id)`.as('id'))
      .executeTakeFirstOrThrow();
    this.lastId = Math.max(this.lastId, newest.id ?? 0);
  }

  private async beat(): Promise<void> {
    try {
      const alive = await this.o.db
        .updateTable('cluster_instances')
        .set({ seen_at: sql`now()` })
        .where('instance_id', '=', this.instanceId)
        .executeTakeFirst();
      // Taken for gone by another instance while this one was cut off: registered again, with its streams.
      if (Number(alive.numUpdatedRows) === 0) {
        await this.o.db.insertInto('cluster_instances').values({ instance_id: this.instanceId }).onConflict((oc) => oc.doNothing()).execute();
        for (const [streamId, s] of this.streams) await this.register(streamId, s.externalId);
      }
      await this.o.db.deleteFrom('cluster_instances').where('seen_at', '<', sql<Date>`now() - ${`${STALE_MS} milliseconds`}::interval`).execute();
    } catch (err) {
      this.o.log()?.warn({ err }, 'instance heartbeat not written');
    }
  }

  private async register(streamId: string, externalId: string): Promise<void> {
    await this.o.db
      .insertInto('push_streams')
      .values({ stream_id: streamId, instance_id: this.instanceId, external_id: externalId })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  /** Opens a stream of `externalId`; past the cap the employee's oldest streams, on any instance, are closed. */
  async open(externalId: string, listener: DeliveryStream): Promise<() => void> {
    const streamId = randomUUID();
    let closed = false;
    const off = this.o.hub.subscribe(
      externalId,
      {
        deliver: (m) => listener.deliver(m),
        close: () => {
          remove();
          listener.close();
        },
      },
      this.o.shared ? Infinity : this.o.maxStreams,
    );
    const remove = () => {
      if (closed) return;
      closed = true;
      off();
      this.streams.delete(streamId);
      if (this.o.shared) {
        this.o.db
          .deleteFrom('push_streams')
          .where('stream_id', '=', streamId)
          .execute()
          .catch((err: unknown) => this.o.log()?.warn({ err }, 'closed stream not unregistered'));
      }
    };
    this.streams.set(streamId, { externalId, listener, off });
    if (this.o.shared) {
      try {
        await this.register(streamId, externalId);
        await this.enforceCap(externalId);
      } catch (err) {
        remove();
        throw err;
      }
    }
    return remove;
  }

  private async enforceCap(externalId: string): Promise<void> {
    const excess = await this.o.db
      .selectFrom('push_streams as s')
      .innerJoin('cluster_instances as i', 'i.instance_id', 's.instance_id')
      .select(['s.stream_id', 's.instance_id'])
      .where('s.external_id', '=', externalId)
      .where('i.seen_at', '>=', sql<Date>`now() - ${`${STALE_MS} milliseconds`}::interval`)
      .orderBy('s.opened_seq', 'desc')
      .offset(Math.max(1, this.o.maxStreams))
      .limit(1000)
      .execute();
    for (const s of excess) {
      if (s.instance_id === this.instanceId) this.closeLocal(s.stream_id);
      else await this.o.changes.publish(CLOSE_TOPIC, s.stream_id);
    }
    if (excess.length > 0) {
      await this.o.db.deleteFrom('push_streams').where('stream_id', 'in', excess.map((s) => s.stream_id)).execute();
    }
  }

  private closeLocal(streamId: string): void {
    const s = this.streams.get(streamId);
    if (!s) return;
    this.streams.delete(streamId);
    s.off();
    s.listener.close();
  }

  private markHandled(id: number): boolean {
    if (this.handled.has(id)) return false;
    this.handled.add(id);
    if (this.handled.size > HANDLED_MAX) this.handled.delete(this.handled.values().next().value!);
    this.lastId = Math.max(this.lastId, id);
    return true;
  }

  /**
   * Delivers a stored notification to the recipient's streams on every instance. Gives the number
   * of streams it went to: this instance's, plus those the other live instances hold.
   */
  async deliver(externalId: string, message: PushMessage): Promise<number> {
    this.markHandled(message.id);
    const here = this.o.hub.publish(externalId, message);
    if (!this.o.shared) return here;
    await this.o.changes.publish(STORED_TOPIC, JSON.stringify({ id: message.id, to: externalId }));
    const elsewhere = await this.o.db
      .selectFrom('push_streams as s')
      .innerJoin('cluster_instances as i', 'i.instance_id', 's.instance_id')
      .select(sql<number>`count(*)::int`.as('n'))
      .where('s.external_id', '=', externalId)
      .where('s.instance_id', '<>', this.instanceId)
      .where('i.seen_at', '>=', sql<Date>`now() - ${`${STALE_MS} milliseconds`}::interval`)
      .executeTakeFirstOrThrow();
    return here + elsewhere.n;
  }

  private async heard(payload: string): Promise<void> {
    let note: { id: number; to: string };
    try {
      note = JSON.parse(payload) as { id: number; to: string };
    } catch {
      return;
    }
    if (typeof note.id !== 'number' || typeof note.to !== 'string') return;
    if (this.o.hub.streams(note.to) === 0) {
      this.markHandled(note.id);
      return;
    }
    if (!this.markHandled(note.id)) return;
    try {
      const row = await this.o.db
        .selectFrom('push_notifications')
        .select(['id', 'heading', 'content', 'screen_type', 'screen_id'])
        .where('id', '=', note.id)
        .executeTakeFirst();
      if (row) this.o.hub.publish(note.to, storedMessage(row));
    } catch (err) {
      this.o.log()?.warn({ err, id: note.id }, 'notification of another instance not delivered');
    }
  }

  /** After the feed was lost: the notifications stored meanwhile for this instance's streams. */
  async catchUp(lostAt: number): Promise<number> {
    const owners = [...new Set([...this.streams.values()].map((s) => s.externalId))];
    if (owners.length === 0) return 0;
    const since = new Date(lostAt - CATCH_UP_MARGIN_MS);
    let delivered = 0;
    try {
      const rows = await this.o.db
        .selectFrom('push_notifications')
        .select(['id', 'external_id', 'heading', 'content', 'screen_type', 'screen_id'])
        .where((eb) => eb.or([eb('id', '>', this.lastId), eb('created_at', '>=', since)]))
        .where('external_id', 'in', owners)
        .orderBy('id')
        .limit(10_000)
        .execute();
      for (const row of rows) {
        if (!this.markHandled(row.id)) continue;
        delivered += this.o.hub.publish(row.external_id, storedMessage(row));
      }
    } catch (err) {
      this.o.log()?.warn({ err }, 'notifications not caught up');
    }
    return delivered;
  }

  /** Ends every stream of this instance with a hint to reconnect after `retryMs` (to another instance). */
  drainAll(retryMs: number): void {
    for (const [streamId, s] of [...this.streams]) {
      this.streams.delete(streamId);
      s.off();
      s.listener.drain(retryMs);
    }
  }

  async stop(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const off of this.offs.splice(0)) off();
    if (this.o.shared && this.started) {
      // Its streams go with it (cascade), so no instance counts them any more.
      await this.o.db
        .deleteFrom('cluster_instances')
        .where('instance_id', '=', this.instanceId)
        .execute()
        .catch(() => undefined);
    }
  }
}
