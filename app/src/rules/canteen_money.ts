// Money is read from its decimal text exactly and added as integers, never as binary floating
// point, so a long day of purchases cannot drift by a cent.

interface Decimal {
  units: bigint;
  /** Digits after the point: the value is units / 10^scale. */
  scale: number;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** A text holding a decimal number ("3.50", "2", "-1.5", " 7 "), read exactly; else undefined. */
export function readDecimal(value: unknown): Decimal | undefined {
  if (typeof value !== 'string') return undefined;
  const m = DECIMAL.exec(value.trim());
  if (m === null) return undefined;
  const [, sign, whole = '', frac = ''] = m;
  if (whole === '' && frac === '') return undefined;
  const units = BigInt((whole || '0') + frac);
  return { units: sign === '-' ? -units : units, scale: frac.length };
}

function rescale(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale);
}

/** Exactly two decimals; a value with more is rounded half away from zero. */
function toFixed2(d: Decimal): string {
  let cents: bigint;
  if (d.scale <= 2) {
    cents = rescale(d, 2);
  } else {
    const div = 10n ** BigInt(d.scale - 2);
    const abs = d.units < 0n ? -d.units : d.units;
    let q = abs / div;
    if ((abs % div) * 2n >= div) q += 1n;
    cents = d.units < 0n ? -q : q;
  }
  const negative = cents < 0n;
  const digits = (negative ? -cents : cents).toString().padStart(3, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** A decimal text written with exactly two decimals ("7" gives "7.00"), or undefined. */
export function formatMoney(value: unknown): string | undefined {
  const d = readDecimal(value);
  return d === undefined ? undefined : toFixed2(d);
}

/** The sum of decimal texts with exactly two decimals ("0.00" for none), or undefined if one is not a number. */
export function sumMoney(values: readonly unknown[]): string | undefined {
  const parts: Decimal[] = [];
  for (const v of values) {
    const d = readDecimal(v);
    if (d === undefined) return undefined;
    parts.push(d);
  }
  const scale = Math.max(2, ...parts.map((p) => p.scale));
  const units = parts.reduce((sum, p) => sum + rescale(p, scale), 0n);
  return toFixed2({ units, scale });
}

/**
 * Whether a day's subsidy balance shows in green: only a text holding a number above zero.
 * A missing or unreadable balance cannot be judged, so it keeps the normal colour.
 */
export function balanceIsPositive(value: unknown): boolean {
  const d = readDecimal(value);
  return d !== undefined && d.units > 0n;
}

/** An amount as the list shows it: a debit in red after "- ", or, for nothing paid, plain "RM 0.00". */
export interface PaidText {
  text: string;
  /** Whether anything was paid: only then is it shown in red as a debit. */
  debit: boolean;
}

/**
 * A day's or a month's amount paid: `shown` as received, unless the amount is zero, where a red
 * "- RM 0.00" would read as a debt.
 */
export function paidText(amount: unknown, shown: string): PaidText {
  const d = readDecimal(amount);
  if (d !== undefined && d.units === 0n) return { text: 'RM 0.00', debit: false };
  return { text: shown, debit: true };
}

/**
 * The amount of the one line under a negative subsidy balance (how much more than the day's
 * subsidy was spent). A balance of zero or more, or one that cannot be read, needs none.
 */
export function overSubsidyLine(balance: unknown): { amount: string } | undefined {
  const d = readDecimal(balance);
  if (d === undefined || d.units >= 0n) return undefined;
  return { amount: toFixed2({ units: -d.units, scale: d.scale }) };
}

