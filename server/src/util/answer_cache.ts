import type { ChangeFeed } from '../cluster/change_feed.ts';
import { PreparedAnswer } from './prepared_answer.ts';
import { READ_CACHE_TOPIC } from './read_cache.ts';

/**
 * The kinds of kept answer: a change to a table behind a kind drops that kind's answers, all of
 * them or those of the keys it names (a report's detail, an employee's canteen list).
 */
export type AnswerKind = 'bos' | 'uc' | 'canteen' | 'search' | 'queue';

const KINDS: readonly AnswerKind[] = ['bos', 'uc', 'canteen', 'search', 'queue'];

/** The feed's topic of the database's triggers: "<table>" then the touched rows' keys, one a line. */
export const TABLE_CHANGED = 'table changed';

/**
 * What a change to each watched table drops: the kinds whose entries its keys name (a report's
 * id, an employee's username), and the kinds all of whose answers it may change.
 */
const DROPS: Record<string, { keyed?: AnswerKind; all?: readonly AnswerKind[] }> = {
  bos_reports: { keyed: 'bos' },
  bos_report_history: { keyed: 'bos' },
  uc_reports: { keyed: 'uc' },
  uc_report_history: { keyed: 'uc' },
  uc_report_questions: { keyed: 'uc' },
  // Who owns a place decides the owners' lists and badges; its names are in the details.
  uc_place_owners: { all: ['uc'] },
  uc_premises: { all: ['uc'] },
  uc_categories: { all: ['uc'] },
  uc_sub_categories: { all: ['uc'] },
  // Names and departments are in the details; a search finds employees.
  employees: { all: ['bos', 'uc', 'search'] },
  canteen_purchases: { keyed: 'canteen' },
  canteen_subsidies: { keyed: 'canteen' },
  queue_state: { all: ['queue'] },
  queue_tickets: { all: ['queue'] },
};

interface Entry {
  kind: AnswerKind;
  /** What the entry is of (a report, an employee), or undefined where any change of its kind concerns it. */
  tag: string | undefined;
  value: Promise<unknown>;
  until: number;
}

/**
 * Answers kept until the database says they changed: report lists' first rows, badge counts,
 * report details, canteen lists, employee searches, queue positions. A load that was under way
 * while its kind was dropped is not kept, so a kept answer is never older than the last change
 * this process heard of.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly generation = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<AnswerKind, number>;

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 20_000,
  ) {}

  /** The kept answer for `key`, else `load()`'s, kept unless a change of `kind` came meanwhile. */
  get<T>(kind: AnswerKind, key: string, load: () => Promise<T>, tag?: string | number): Promise<T> {
    return this.keep(kind, key, load, tag, () => undefined);
  }

  /**
   * A kept answer serialized once and compressed once per encoding: `load` gives its body and,
   * where it changes with the clock (a report turns overdue), when it stops being true.
   */
  prepared(kind: AnswerKind, key: string, load: () => Promise<{ body: unknown; until?: number }>, tag?: string | number): Promise<PreparedAnswer> {
    let until: number | undefined;
    return this.keep(
      kind,
      key,
      async () => {
        const loaded = await load();
        until = loaded.until;
        return new PreparedAnswer(loaded.body);
      },
      tag,
      () => until,
    );
  }

  private keep<T>(kind: AnswerKind, key: string, load: () => Promise<T>, tag: string | number | undefined, loadedUntil: () => number | undefined): Promise<T> {
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit !== undefined && hit.until > now) return hit.value as Promise<T>;
    const started = this.generation[kind];
    const value = load();
    const entry: Entry = { kind, tag: tag === undefined ? undefined : String(tag), value, until: now + this.ttlMs };
    // The oldest entry goes first when full (a Map keeps insertion order).
    if (!this.entries.has(key) && this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, entry);
    const forget = () => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    };
    value.then(() => {
      if (this.generation[kind] !== started) forget();
      const until = loadedUntil();
      if (until !== undefined) entry.until = Math.min(entry.until, until);
    }, forget);
    return value;
  }

  /**
   * Drops the answers of `kind` that any change concerns and those tagged with one of `tags`;
   * with no tags, every answer of the kind.
   */
  drop(kind: AnswerKind, ...tags: (string | number)[]): void {
    this.generation[kind] += 1;
    const named = new Set(tags.map(String));
    for (const [key, e] of this.entries) {
      if (e.kind === kind && (named.size === 0 || e.tag === undefined || named.has(e.tag))) this.entries.delete(key);
    }
  }

  /** Drops everything: for messages that may have been missed. */
  clear(): void {
    for (const kind of KINDS) this.generation[kind] += 1;
    this.entries.clear();
  }

  /** What one message of the database's triggers drops. */
  tableChanged(message: string): void {
    const [table = '', ...keys] = message.split('\n');
    const drops = DROPS[table];
    if (!drops) return;
    // No keys: the write touched too many rows to name them.
    if (drops.keyed) this.drop(drops.keyed, ...keys);
    for (const kind of drops.all ?? []) this.drop(kind);
  }

  /**
   * Drops what every instance's changes name, the database's triggers telling; gives the function
   * that stops listening. A message missed while the feed was away drops all of it once.
   */
  listen(feed: ChangeFeed): () => void {
    const stops = [
      feed.subscribe(TABLE_CHANGED, (message) => this.tableChanged(message)),
      // The place tables' own trigger speaks on the reference tables' topic.
      feed.subscribe(READ_CACHE_TOPIC, (table) => this.tableChanged(table)),
      feed.onReconnect(() => this.clear()),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }
}
