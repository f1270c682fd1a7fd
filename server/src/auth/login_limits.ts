/**
 * Failed sign-ins, counted per employee ID across every address and per address across every
 * employee ID. Successes are not counted. An employee ID that keeps failing must wait a growing
 * delay before its next attempt is checked (never a lock that a stranger could make permanent);
 * an address that fails too often within the window waits until the window has passed.
 */

const WINDOW_MS = 15 * 60 * 1000;
/** Failures of one employee ID that cost nothing; each one past these doubles the wait. */
const FREE_ACCOUNT_FAILURES = 5;
const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 5 * 60 * 1000;
/** An employee ID's failures are forgotten this long after its last one. */
const ACCOUNT_MEMORY_MS = 60 * 60 * 1000;
/** Entries kept per map; beyond it the oldest go, so a flood of made-up IDs cannot grow memory. */
const MAX_ENTRIES = 100_000;

/** How long an employee ID waits after its last failure, given how many it has. */
export function accountDelayMs(failures: number): number {
  if (failures < FREE_ACCOUNT_FAILURES) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** (failures - FREE_ACCOUNT_FAILURES), MAX_DELAY_MS);
}

export type LoginRefusal = { reason: 'account' | 'address'; retryAfterMs: number };

interface AccountFailures {
  count: number;
  last: number;
}

interface AddressFailures {
  count: number;
  windowStart: number;
}

/** Map.set that keeps insertion order as recency and bounds the size. */
function touch<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_ENTRIES) map.delete(map.keys().next().value!);
}

export class LoginLimiter {
  private readonly accounts = new Map<string, AccountFailures>();
  private readonly addresses = new Map<string, AddressFailures>();

  constructor(private readonly addressFailures: number) {}

  private account(id: string, now: number): AccountFailures | undefined {
    const a = this.accounts.get(id);
    if (a && now - a.last > ACCOUNT_MEMORY_MS) {
      this.accounts.delete(id);
      return undefined;
    }
    return a;
  }

  private address(ip: string, now: number): AddressFailures | undefined {
    const a = this.addresses.get(ip);
    if (a && now - a.windowStart >= WINDOW_MS) {
      this.addresses.delete(ip);
      return undefined;
    }
    return a;
  }

  /**
   * Called before the password is checked: refuses the attempt, or counts it against the employee
   * ID until `succeeded` says otherwise, so that guesses arriving together cannot all slip through.
   * The address is charged only by `failed`: colleagues signing in at once behind one address
   * must not crowd each other out.
   */
  begin(id: string, ip: string, now = Date.now()): LoginRefusal | null {
    const byAddress = this.address(ip, now);
    if (byAddress && byAddress.count >= this.addressFailures) {
      return { reason: 'address', retryAfterMs: byAddress.windowStart + WINDOW_MS - now };
    }
    const byAccount = this.account(id, now);
    if (byAccount) {
      const waitUntil = byAccount.last + accountDelayMs(byAccount.count);
      if (now < waitUntil) return { reason: 'account', retryAfterMs: waitUntil - now };
    }
    touch(this.accounts, id, { count: (byAccount?.count ?? 0) + 1, last: now });
    return null;
  }

  /** The attempt `begin` let through was a failure: the address is charged too. */
  failed(ip: string, now = Date.now()): void {
    const byAddress = this.address(ip, now);
    touch(this.addresses, ip, { count: (byAddress?.count ?? 0) + 1, windowStart: byAddress?.windowStart ?? now });
  }

  /** The attempt `begin` let through was never checked (the server was busy): it costs nothing. */
  notChecked(id: string): void {
    const a = this.accounts.get(id);
    if (a === undefined) return;
    if (a.count <= 1) this.accounts.delete(id);
    else a.count -= 1;
  }

  /** The attempt `begin` let through was a success: the employee ID starts afresh. */
  succeeded(id: string): void {
    this.accounts.delete(id);
  }
}
