/**
 * Failed sign-ins, kept so that guessing is slow without a stranger being able to lock the owner out.
 *
 * - An attempt from a device marked for the employee ID (it signed in as that employee before) is
 *   counted against that mark only: guesses from elsewhere never delay the owner on their own phone.
 * - An unmarked attempt is counted against the employee ID: past a few free failures it waits a
 *   growing delay, capped, so a stranger can slow a new phone's sign-in but never stop it.
 * - An address is judged by how many different employee IDs failed from it (spraying), not by one
 *   person's typos. Past the limit its unmarked attempts go through a slow lane, one every few
 *   seconds, so a colleague on a new phone behind the same address still gets in.
 *
 * The counts live behind `FailureStore`, so that several servers can share them.
 */

/** Failures of one key that cost nothing; each one past these doubles the wait. */
const FREE_FAILURES = 5;
const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 30_000;
/** A key's failures are forgotten this long after its last one. */
const FAILURE_MEMORY_MS = 60 * 60 * 1000;
/** The window in which an address's failed employee IDs are counted. */
export const ADDRESS_WINDOW_MS = 15 * 60 * 1000;
/** Past the address limit, one unmarked attempt from that address is checked this often. */
export const SLOW_LANE_MS = 10_000;

/** How long a key waits after its last failure, given how many it has. */
export function accountDelayMs(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES), MAX_DELAY_MS);
}

export type LoginRefusal = { reason: 'account' | 'device' | 'address'; retryAfterMs: number };

/** Where the counts are kept; the memory store is one process's, a database one is shared. */
export interface FailureStore {
  /** The attempts counted under `key` within `memoryMs` of its last one. */
  attempts(key: string, memoryMs: number, now: number): Promise<{ count: number; last: number } | undefined>;
  /** Counts one more attempt under `key` at `now`. */
  addAttempt(key: string, now: number): Promise<void>;
  /** Takes one attempt back (it was never checked). */
  takeBackAttempt(key: string): Promise<void>;
  /** Forgets every attempt under `key`. */
  clearAttempts(key: string): Promise<void>;
  /** Adds `member` to the set under `key` and gives how many different members it holds within the window. */
  addMember(key: string, member: string, windowMs: number, now: number): Promise<number>;
  /** How many different members the set under `key` holds within the window. */
  members(key: string, windowMs: number, now: number): Promise<number>;
  /** Sets `key`'s mark to `now` unless it was set less than `everyMs` ago; gives when it was set before, if that was too recent. */
  passAtMost(key: string, everyMs: number, now: number): Promise<number | undefined>;
}

/** Entries kept per map; beyond it the oldest go, so a flood of made-up IDs cannot grow memory. */
const MAX_ENTRIES = 100_000;

/** Map.set that keeps insertion order as recency and bounds the size. */
function touch<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_ENTRIES) map.delete(map.keys().next().value!);
}

export class MemoryFailureStore implements FailureStore {
  private readonly counts = new Map<string, { count: number; last: number }>();
  private readonly sets = new Map<string, Map<string, number>>();
  private readonly passes = new Map<string, number>();

  async attempts(key: string, memoryMs: number, now: number) {
    const a = this.counts.get(key);
    if (a && now - a.last > memoryMs) {
      this.counts.delete(key);
      return undefined;
    }
    return a && { ...a };
  }

  async addAttempt(key: string, now: number) {
    touch(this.counts, key, { count: (this.counts.get(key)?.count ?? 0) + 1, last: now });
  }

  async takeBackAttempt(key: string) {
    const a = this.counts.get(key);
    if (a === undefined) return;
    if (a.count <= 1) this.counts.delete(key);
    else a.count -= 1;
  }

  async clearAttempts(key: string) {
    this.counts.delete(key);
  }

  private live(key: string, windowMs: number, now: number): Map<string, number> | undefined {
    const set = this.sets.get(key);
    if (set === undefined) return undefined;
    for (const [member, at] of set) if (now - at >= windowMs) set.delete(member);
    if (set.size === 0) this.sets.delete(key);
    return set.size === 0 ? undefined : set;
  }

  async addMember(key: string, member: string, windowMs: number, now: number) {
    const set = this.live(key, windowMs, now) ?? new Map<string, number>();
    set.delete(member);
    set.set(member, now);
    // A set larger than any limit says no more than the limit does.
    if (set.size > 10_000) set.delete(set.keys().next().value!);
    touch(this.sets, key, set);
    return set.size;
  }

  async members(key: string, windowMs: number, now: number) {
    return this.live(key, windowMs, now)?.size ?? 0;
  }

  async passAtMost(key: string, everyMs: number, now: number) {
    const last = this.passes.get(key);
    if (last !== undefined && now - last < everyMs) return last;
    touch(this.passes, key, now);
    return undefined;
  }
}

/** One sign-in attempt: the employee ID, the client's address and the device mark it carries for that ID. */
export interface Attempt {
  id: string;
  ip: string;
  /** The id of a valid device mark for this employee ID, if the device has one. */
  mark?: string;
}

const accountKey = (a: Attempt) => (a.mark !== undefined ? `device:${a.mark}` : `id:${a.id}`);

export class LoginLimiter {
  constructor(
    /** Different employee IDs failing from one address within the window before it goes slow. */
    private readonly addressFailures: number,
    private readonly store: FailureStore = new MemoryFailureStore(),
  ) {}

  /**
   * Called before the password is checked: refuses the attempt, or counts it until `succeeded` says
   * otherwise, so that guesses arriving together cannot all slip through.
   */
  async begin(a: Attempt, now = Date.now()): Promise<LoginRefusal | null> {
    if (a.mark === undefined) {
      const sprayed = await this.store.members(`ip:${a.ip}`, ADDRESS_WINDOW_MS, now);
      if (sprayed >= this.addressFailures) {
        const last = await this.store.passAtMost(`slow:${a.ip}`, SLOW_LANE_MS, now);
        if (last !== undefined) return { reason: 'address', retryAfterMs: last + SLOW_LANE_MS - now };
      }
    }
    const key = accountKey(a);
    const earlier = await this.store.attempts(key, FAILURE_MEMORY_MS, now);
    if (earlier) {
      const waitUntil = earlier.last + accountDelayMs(earlier.count);
      if (now < waitUntil) return { reason: a.mark === undefined ? 'account' : 'device', retryAfterMs: waitUntil - now };
    }
    await this.store.addAttempt(key, now);
    return null;
  }

  /** The attempt `begin` let through was a failure: an unmarked one counts its ID against the address. */
  async failed(a: Attempt, now = Date.now()): Promise<void> {
    if (a.mark === undefined) await this.store.addMember(`ip:${a.ip}`, a.id, ADDRESS_WINDOW_MS, now);
  }

  /** The attempt `begin` let through was never checked (the server was busy): it costs nothing. */
  async notChecked(a: Attempt): Promise<void> {
    await this.store.takeBackAttempt(accountKey(a));
  }

  /** The attempt `begin` let through was a success: its ID, or its device, starts afresh. */
  async succeeded(a: Attempt): Promise<void> {
    await this.store.clearAttempts(accountKey(a));
  }
}
