/** The change-feed topic on which the database says that a cached table changed (payload: its name). */
export const READ_CACHE_TOPIC = 'read-cache';

/**
 * Answers of tables the server itself never writes (announcements, rules, actions, the UC
 * reference lists), kept in memory until `clear()`. A trigger on each of those tables announces
 * any write on the change feed, which clears the cache of every instance on the database.
 */
export class ReadCache {
  private readonly entries = new Map<string, { value: Promise<unknown>; until: number }>();

  constructor(private readonly ttlMs: number) {}

  /** The kept answer for `key`, else `load()`'s. An empty list is not kept (the key may be made up). */
  get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit !== undefined && hit.until > now) return hit.value as Promise<T>;
    const value = load();
    this.entries.set(key, { value, until: now + this.ttlMs });
    value.then(
      (v) => {
        if (Array.isArray(v) && v.length === 0) this.entries.delete(key);
      },
      () => this.entries.delete(key),
    );
    return value;
  }

  /** Forgets everything; for a write to one of the cached tables. */
  clear(): void {
    this.entries.clear();
  }
}
