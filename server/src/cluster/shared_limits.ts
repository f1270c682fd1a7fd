import { sql } from 'kysely';
import type { FailureStore } from '../auth/login_limits.ts';
import type { DB } from '../db/database.ts';
import type { HeldGroup, HeldStore, WindowCounter } from '../push/budgets.ts';

/**
 * The limits' stores in the database (table shared_counters), so that every instance on it counts
 * against the same budgets: N instances do not give N times the sign-in guesses, questions or
 * notifications. Each change is one statement; the row lock of the upsert orders instances that
 * count the same key at once. Times are the callers' `now`, as with the memory stores.
 */

const at = (now: number) => new Date(now);
const windowStart = (windowMs: number, now: number) => new Date(Math.floor(now / windowMs) * windowMs);

export class PgWindowCounter implements WindowCounter {
  constructor(private readonly db: DB) {}

  async add(key: string, windowMs: number, now: number): Promise<number> {
    const start = windowStart(windowMs, now);
    const row = await sql<{ count: number }>`
      insert into shared_counters (scope, key, count, window_start, last_at)
      values (${`window:${windowMs}`}, ${key}, 1, ${start}, ${at(now)})
      on conflict (scope, key) do update set
        count = case when shared_counters.window_start = excluded.window_start then shared_counters.count + 1 else 1 end,
        window_start = excluded.window_start,
        last_at = excluded.last_at
      returning count`.execute(this.db);
    return row.rows[0]!.count;
  }

  async takeBack(key: string, windowMs: number, now: number): Promise<void> {
    await this.db
      .updateTable('shared_counters')
      .set({ count: sql`count - 1` })
      .where('scope', '=', `window:${windowMs}`)
      .where('key', '=', key)
      .where('window_start', '=', windowStart(windowMs, now))
      .where('count', '>', 0)
      .execute();
  }
}

export class PgFailureStore implements FailureStore {
  constructor(private readonly db: DB) {}

  async attempts(key: string, memoryMs: number, now: number) {
    const row = await this.db
      .selectFrom('shared_counters')
      .select(['count', 'last_at'])
      .where('scope', '=', 'attempts')
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row) return undefined;
    const last = new Date(row.last_at).getTime();
    if (now - last > memoryMs) {
      await this.clearAttempts(key);
      return undefined;
    }
    return { count: row.count, last };
  }

  async addAttempt(key: string, now: number) {
    await sql`
      insert into shared_counters (scope, key, count, window_start, last_at)
      values ('attempts', ${key}, 1, ${at(now)}, ${at(now)})
      on conflict (scope, key) do update set count = shared_counters.count + 1, last_at = excluded.last_at`.execute(this.db);
  }

  async takeBackAttempt(key: string) {
    await this.db.deleteFrom('shared_counters').where('scope', '=', 'attempts').where('key', '=', key).where('count', '<=', 1).execute();
    await this.db
      .updateTable('shared_counters')
      .set({ count: sql`count - 1` })
      .where('scope', '=', 'attempts')
      .where('key', '=', key)
      .execute();
  }

  async clearAttempts(key: string) {
    await this.db.deleteFrom('shared_counters').where('scope', '=', 'attempts').where('key', '=', key).execute();
  }

  async addMember(key: string, member: string, windowMs: number, now: number) {
    const scope = `set:${key}`;
    // The set's members that left the window go first, so the set stays as small as the window.
    await this.db.deleteFrom('shared_counters').where('scope', '=', scope).where('last_at', '<=', at(now - windowMs)).execute();
    await sql`
      insert into shared_counters (scope, key, count, window_start, last_at)
      values (${scope}, ${member}, 1, ${at(now)}, ${at(now)})
      on conflict (scope, key) do update set last_at = excluded.last_at`.execute(this.db);
    return this.members(key, windowMs, now);
  }

  async members(key: string, windowMs: number, now: number) {
    const row = await this.db
      .selectFrom('shared_counters')
      .select(sql<number>`count(*)::int`.as('n'))
      .where('scope', '=', `set:${key}`)
      .where('last_at', '>', at(now - windowMs))
      .executeTakeFirstOrThrow();
    return row.n;
  }

  async passAtMost(key: string, everyMs: number, now: number) {
    const passed = await sql<{ key: string }>`
      insert into shared_counters (scope, key, count, window_start, last_at)
      values ('pass', ${key}, 1, ${at(now)}, ${at(now)})
      on conflict (scope, key) do update set last_at = excluded.last_at
      where shared_counters.last_at <= ${at(now - everyMs)}
      returning key`.execute(this.db);
    if (passed.rows.length === 1) return undefined;
    const row = await this.db
      .selectFrom('shared_counters')
      .select('last_at')
      .where('scope', '=', 'pass')
      .where('key', '=', key)
      .executeTakeFirst();
    return row ? new Date(row.last_at).getTime() : now;
  }
}

/** Held notifications: whichever instance takes a due group takes it alone (delete ... returning). */
export class PgHeldStore implements HeldStore {
  constructor(private readonly db: DB) {}

  async hold(g: Omit<HeldGroup, 'count'>, due: number, count = 1): Promise<void> {
    await sql`
      insert into shared_counters (scope, key, count, window_start, last_at)
      values ('held', ${JSON.stringify([g.recipient, g.sender, g.kind])}, ${count}, ${at(due)}, now())
      on conflict (scope, key) do update set count = shared_counters.count + excluded.count`.execute(this.db);
  }

  async takeDue(now: number): Promise<HeldGroup[]> {
    const rows = await this.db
      .deleteFrom('shared_counters')
      .where('scope', '=', 'held')
      .where('window_start', '<=', at(now))
      .returning(['key', 'count'])
      .execute();
    return rows.map((r) => {
      const [recipient, sender, kind] = JSON.parse(r.key) as [string, string, HeldGroup['kind']];
      return { recipient, sender, kind, count: r.count };
    });
  }
}

/** Rows no limit looks at any more (a day past their last use); run now and then by one instance. */
export async function purgeSharedCounters(db: DB, now = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom('shared_counters')
    .where('scope', '<>', 'held')
    .where('last_at', '<', at(now - 24 * 3600 * 1000 - 60_000))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * A store for @fastify/rate-limit in the database: like its own memory store, a key's window
 * starts with its first request and the count starts again once the window has passed.
 */
export function sharedRateLimitStore(db: DB) {
  return class SharedRateLimitStore {
    incr(key: string, cb: (err: Error | null, res?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const now = Date.now();
      sql<{ count: number; window_start: Date }>`
        insert into shared_counters (scope, key, count, window_start, last_at)
        values ('rate-limit', ${key}, 1, ${at(now)}, ${at(now)})
        on conflict (scope, key) do update set
          count = case when shared_counters.window_start > ${at(now - timeWindow)} then shared_counters.count + 1 else 1 end,
          window_start = case when shared_counters.window_start > ${at(now - timeWindow)} then shared_counters.window_start else excluded.window_start end,
          last_at = excluded.last_at
        returning count, window_start`
        .execute(db)
        .then(
          (r) => {
            const row = r.rows[0]!;
            cb(null, { current: row.count, ttl: Math.max(0, new Date(row.window_start).getTime() + timeWindow - now) });
          },
          (err: Error) => cb(err),
        );
    }

    child(): SharedRateLimitStore {
      return new SharedRateLimitStore();
    }
  };
}
