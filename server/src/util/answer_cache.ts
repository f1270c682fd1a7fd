import type { ChangeFeed } from '../cluster/change_feed.ts';

/** The kinds of report whose answers are kept: a write to one kind drops that kind's lists and counts. */
export type ReportKind = 'bos' | 'uc';

const KINDS: readonly ReportKind[] = ['bos', 'uc'];
// The feed's topic; a message is "<kind>:<report id>".
export const REPORTS_CHANGED = 'reports changed';

interface Entry {
  kind: ReportKind;
  /** A report's detail names its report; lists and counts name none. */
  report: number | undefined;
  value: Promise<unknown>;
  until: number;
}

/**
 * Answers of the report lists' first pages, the badge counts and the report details, per employee
 * where they depend on one, kept until a write to their kind of report says they changed. A load
 * that was under way while a write dropped its kind is not kept, so a kept answer is never older
 * than the last write this process heard of.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly generation: Record<ReportKind, number> = { bos: 0, uc: 0 };

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 20_000,
  ) {}

  /** The kept answer for `key`, else `load()`'s, kept unless a write of `kind` came meanwhile. */
  get<T>(kind: ReportKind, key: string, load: () => Promise<T>, report?: number): Promise<T> {
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit !== undefined && hit.until > now) return hit.value as Promise<T>;
    const started = this.generation[kind];
    const value = load();
    const entry: Entry = { kind, report, value, until: now + this.ttlMs };
    // The oldest entry goes first when full (a Map keeps insertion order).
    if (!this.entries.has(key) && this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, entry);
    const forget = () => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    };
    value.then(() => {
      if (this.generation[kind] !== started) forget();
    }, forget);
    return value;
  }

  /** A list's rows: its first page is kept under `scope` (an employee's list, or "all"); later pages are read each time. */
  firstPage<T>(kind: ReportKind, scope: string, page: { limit?: number; after?: number }, load: () => Promise<T>): Promise<T> {
    if (page.after !== undefined || page.limit === undefined) return load();
    return this.get(kind, `${kind} list ${scope} ${page.limit}`, load);
  }

  /** Drops the lists and counts of `kind` and the detail of `report`. */
  drop(kind: ReportKind, report?: number): void {
    this.generation[kind] += 1;
    for (const [key, e] of this.entries) {
      if (e.kind === kind && (e.report === undefined || e.report === report)) this.entries.delete(key);
    }
  }

  /** Drops everything: for messages that may have been missed. */
  clear(): void {
    for (const kind of KINDS) this.generation[kind] += 1;
    this.entries.clear();
  }

  /** Drops what every instance's messages on `feed` name; gives the function that stops listening. */
  listen(feed: ChangeFeed): () => void {
    return feed.subscribe(REPORTS_CHANGED, (payload) => {
      const [kind, id] = payload.split(':');
      if (kind === 'bos' || kind === 'uc') this.drop(kind, id === undefined || id === '' ? undefined : Number(id));
      else this.clear();
    });
  }
}

/**
 * The one call a write makes once it is stored: every instance (this one before it returns) drops
 * what it kept of that kind of report.
 */
export async function reportChanged(
  feed: ChangeFeed,
  kind: ReportKind,
  reportId: number,
  log?: { warn(obj: object, msg: string): void },
): Promise<void> {
  try {
    await feed.publish(REPORTS_CHANGED, `${kind}:${reportId}`);
  } catch (err) {
    // The write is stored and this instance's copies are gone; the others' expire on their own.
    log?.warn({ err }, 'could not tell the other instances of a report change');
  }
}
