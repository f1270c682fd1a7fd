import type { ServerMessage } from '../i18n/server_text.ts';
import { waitMessage } from '../i18n/wait.ts';
import { HttpError } from '../util/errors.ts';

/**
 * Budgets that keep one employee from crowding out the others: reports filed per employee, the
 * server's own notifications, and notifications from one sender to one recipient. Counts are kept
 * in fixed windows behind `WindowCounter`, so that several servers can share them.
 */

export interface WindowCounter {
  /** Adds one to `key` in the window of `windowMs` that holds `now`; gives the count with it. */
  add(key: string, windowMs: number, now: number): Promise<number>;
  /** Takes back one that `add` counted in the same window (the thing it paid for did not happen). */
  takeBack(key: string, windowMs: number, now: number): Promise<void>;
}

const windowOf = (windowMs: number, now: number) => Math.floor(now / windowMs);

/** Entries kept; beyond it the oldest go, so made-up keys cannot grow memory. */
const MAX_ENTRIES = 100_000;

export class MemoryWindowCounter implements WindowCounter {
  private readonly counts = new Map<string, { window: number; count: number }>();

  async add(key: string, windowMs: number, now: number): Promise<number> {
    const id = `${windowMs}|${key}`;
    const window = windowOf(windowMs, now);
    const entry = this.counts.get(id);
    const count = entry !== undefined && entry.window === window ? entry.count + 1 : 1;
    this.counts.delete(id);
    this.counts.set(id, { window, count });
    if (this.counts.size > MAX_ENTRIES) this.counts.delete(this.counts.keys().next().value!);
    return count;
  }

  async takeBack(key: string, windowMs: number, now: number): Promise<void> {
    const entry = this.counts.get(`${windowMs}|${key}`);
    if (entry !== undefined && entry.window === windowOf(windowMs, now) && entry.count > 0) entry.count -= 1;
  }
}

export const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 3600 * 1000;

/** When the window holding `now` ends. */
export const windowEnd = (windowMs: number, now: number) => (windowOf(windowMs, now) + 1) * windowMs;

export interface Refusal {
  retryAfterMs: number;
  message: ServerMessage;
}

/**
 * Reports one employee may file: so many a minute and so many a day. A retry of a stored report is
 * not a new one; the caller takes back what it took when nothing new was stored.
 */
export class FilingBudget {
  constructor(
    private readonly counter: WindowCounter,
    private readonly perMinute: number,
    private readonly perDay: number,
  ) {}

  /** Takes one filing from the employee's budget, or says how long to wait. */
  async take(employee: string, now = Date.now()): Promise<Refusal | null> {
    const limits = [
      { windowMs: MINUTE_MS, max: this.perMinute },
      { windowMs: DAY_MS, max: this.perDay },
    ];
    for (const [i, { windowMs, max }] of limits.entries()) {
      if ((await this.counter.add(`file:${employee}`, windowMs, now)) > max) {
        for (const earlier of limits.slice(0, i + 1)) await this.counter.takeBack(`file:${employee}`, earlier.windowMs, now);
        const retryAfterMs = windowEnd(windowMs, now) - now;
        const wait = waitMessage(Math.max(1, Math.ceil(retryAfterMs / 1000)), { hours: true });
        return { retryAfterMs, message: { id: 'server.error.tooManyReports', values: { wait } } };
      }
    }
    return null;
  }

  /**
   * Pays one filing before a new report is stored: refused with 429 and Retry-After past the
   * budget; gives what takes the payment back when nothing new was stored.
   */
  admission(employee: string): () => Promise<() => Promise<void>> {
    return async () => {
      const now = Date.now();
      const refused = await this.take(employee, now);
      if (refused) {
        throw new HttpError(429, refused.message, { 'retry-after': String(Math.ceil(refused.retryAfterMs / 1000)) });
      }
      return () => this.giveBack(employee, now);
    };
  }

  /** The filing `take` paid for stored nothing new (a retry, or a refusal). */
  async giveBack(employee: string, now = Date.now()): Promise<void> {
    await this.counter.takeBack(`file:${employee}`, MINUTE_MS, now);
    await this.counter.takeBack(`file:${employee}`, DAY_MS, now);
  }
}

/** What a notification is about; a summary counts the ones of one kind. */
export type NotificationKind = 'bos' | 'uc' | 'uc_answer' | 'outcome' | 'overdue' | 'question';

export interface HeldGroup {
  recipient: string;
  sender: string;
  kind: NotificationKind;
  count: number;
}

/** Notifications held back for a summary, until the window they were held in has ended. */
export interface HeldStore {
  /** Adds `count` to the group, due at `due` unless it was already waiting. */
  hold(group: Omit<HeldGroup, 'count'>, due: number, count?: number): Promise<void>;
  /** Removes and gives the groups due by `now`. */
  takeDue(now: number): Promise<HeldGroup[]>;
}

export class MemoryHeldStore implements HeldStore {
  private readonly groups = new Map<string, HeldGroup & { due: number }>();

  async hold(g: Omit<HeldGroup, 'count'>, due: number, count = 1): Promise<void> {
    const key = JSON.stringify([g.recipient, g.sender, g.kind]);
    const found = this.groups.get(key);
    if (found) found.count += count;
    else this.groups.set(key, { recipient: g.recipient, sender: g.sender, kind: g.kind, count, due });
  }

  async takeDue(now: number): Promise<HeldGroup[]> {
    const due: HeldGroup[] = [];
    for (const [key, g] of this.groups) {
      if (g.due > now) continue;
      this.groups.delete(key);
      due.push({ recipient: g.recipient, sender: g.sender, kind: g.kind, count: g.count });
    }
    return due;
  }
}

/** Every budget of the server's notifications, with their stores. */
export class PushBudgets {
  constructor(
    readonly counter: WindowCounter,
    readonly held: HeldStore,
    private readonly limits: { perRecipientPerMinute: number; serverPerMinute: number },
  ) {}

  /**
   * Whether a notification from `sender` to `recipient` goes now: past a few a minute it is held
   * for the summary at the end of the minute. One sender's flood thus never holds back another's.
   */
  async individually(recipient: string, sender: string, now: number): Promise<boolean> {
    const count = await this.counter.add(`to:${recipient}|from:${sender}`, MINUTE_MS, now);
    return count <= this.limits.perRecipientPerMinute;
  }

  /** Takes one send from the server's own budget, apart from any client's. */
  async serverSend(now: number): Promise<boolean> {
    if ((await this.counter.add('server-sends', MINUTE_MS, now)) <= this.limits.serverPerMinute) return true;
    await this.counter.takeBack('server-sends', MINUTE_MS, now);
    return false;
  }

  hold(group: Omit<HeldGroup, 'count'>, now: number): Promise<void> {
    return this.held.hold(group, windowEnd(MINUTE_MS, now));
  }
}
