import { sql } from 'kysely';
import type { DB } from '../db/database.ts';

/** One purchase of a day, as the app shows it. */
export interface CanteenPurchase {
  time: string;
  item_name: string;
  price: string;
}

/** One day of the usage list; every amount is a decimal text with two decimals. */
export interface CanteenDay {
  date: string;
  date_format: string;
  credit_detail: CanteenPurchase[];
  default_subsidy: string;
  subsidy_balance: string;
  subsidy_balance_format: string;
  total_amount: string;
  total_amount_format: string;
}

export interface CanteenMonth {
  month_format: string;
  total_paid: string;
  data: CanteenDay[];
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/** "yyyy-MM-dd" as its parts; the caller has checked the form. */
function parts(date: string): [number, number, number] {
  return [Number(date.slice(0, 4)), Number(date.slice(5, 7)), Number(date.slice(8, 10))];
}

/** Days since 1970-01-01 of a calendar date, or undefined when the date does not exist. */
export function dayNumber(date: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return undefined;
  const [y, m, d] = parts(date);
  const t = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps years below 100 as they are.
  t.setUTCFullYear(y, m - 1, d);
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== m - 1 || t.getUTCDate() !== d) return undefined;
  return Math.round(t.getTime() / 86_400_000);
}

/** "Mon, 04 Mar 2024" */
export function dayTitle(date: string): string {
  const [y, m, d] = parts(date);
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d);
  return `${WEEKDAYS[t.getUTCDay()]}, ${String(d).padStart(2, '0')} ${MONTHS_SHORT[m - 1]} ${y}`;
}

/** "March 2024" */
export function monthTitle(date: string): string {
  const [y, m] = parts(date);
  return `${MONTHS[m - 1]} ${y}`;
}

interface DayRow {
  day: string;
  subsidy: string;
  balance: string;
  paid: string;
  month_paid: string;
}

interface PurchaseRow {
  day: string;
  time: string;
  item_name: string;
  price: string;
}

/** Each listed day's subsidy, balance and amount paid, and its month's amount paid; newest first. */
async function dayTotals(db: DB, username: string, from: string, to: string, defaultSubsidy: string): Promise<DayRow[]> {
  const result = await sql<DayRow>`
    with spent as (
      select purchased_at::date as day, sum(price) as subtotal
      from canteen_purchases
      where username = ${username}
        and purchased_at >= ${from}::date
        and purchased_at < ${to}::date + 1
      group by 1
    ), listed as (
      select day from spent
      union
      select day from canteen_subsidies
      where username = ${username} and day between ${from}::date and ${to}::date
    ), totals as (
      select l.day,
             coalesce(s.amount, ${defaultSubsidy}::numeric(10,2)) as subsidy,
             coalesce(p.subtotal, 0) as subtotal
      from listed l
      left join spent p on p.day = l.day
      left join canteen_subsidies s on s.username = ${username} and s.day = l.day
    )
    select to_char(day, 'YYYY-MM-DD') as day,
           round(subsidy, 2)::text as subsidy,
           round(subsidy - subtotal, 2)::text as balance,
           round(greatest(subtotal - subsidy, 0), 2)::text as paid,
           round(sum(greatest(subtotal - subsidy, 0)) over (partition by to_char(day, 'YYYY-MM')), 2)::text
             as month_paid
    from totals
    order by totals.day desc
  `.execute(db);
  return result.rows;
}

/** The purchases of the range, each day's in the order they were made. */
async function dayPurchases(db: DB, username: string, from: string, to: string): Promise<PurchaseRow[]> {
  const result = await sql<PurchaseRow>`
    select to_char(purchased_at, 'YYYY-MM-DD') as day,
           to_char(purchased_at, 'HH12:MI AM') as time,
           item_name,
           price::text as price
    from canteen_purchases
    where username = ${username}
      and purchased_at >= ${from}::date
      and purchased_at < ${to}::date + 1
    order by purchased_at, id
  `.execute(db);
  return result.rows;
}

/**
 * The employee's canteen credit usage from `from` to `to` (both "yyyy-MM-dd", inclusive), by month
 * and day, newest first. A day is listed when it has purchases or a subsidy of its own. All sums
 * are taken in SQL numeric, so no amount passes through a float.
 */
export async function canteenUsage(
  db: DB,
  username: string,
  from: string,
  to: string,
  defaultSubsidy: string,
): Promise<CanteenMonth[]> {
  // One snapshot for both queries, so the sums always match the purchases listed.
  const { days, purchases } = await db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => ({
      days: await dayTotals(trx, username, from, to, defaultSubsidy),
      purchases: await dayPurchases(trx, username, from, to),
    }));

  const byDay = new Map<string, CanteenPurchase[]>();
  for (const p of purchases) {
    let list = byDay.get(p.day);
    if (!list) byDay.set(p.day, (list = []));
    list.push({ time: p.time, item_name: p.item_name, price: p.price });
  }

  const months: CanteenMonth[] = [];
  for (const r of days) {
    const key = r.day.slice(0, 7);
    let month = months[months.length - 1];
    if (!month || month.data[0]!.date.slice(0, 7) !== key) {
      month = { month_format: monthTitle(r.day), total_paid: r.month_paid, data: [] };
      months.push(month);
    }
    month.data.push({
      date: r.day,
      date_format: dayTitle(r.day),
      credit_detail: byDay.get(r.day) ?? [],
      default_subsidy: r.subsidy,
      subsidy_balance: r.balance,
      subsidy_balance_format: `RM ${r.balance}`,
      total_amount: r.paid,
      total_amount_format: `- RM ${r.paid}`,
    });
  }
  return months;
}
