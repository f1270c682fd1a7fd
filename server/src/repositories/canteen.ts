import { sql } from 'kysely';
import type { DB } from '../db/database.ts';

// The answer's shape; the statement below builds it.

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

/** "yyyy-MM-dd" as its parts; the caller has checked the form. */
function parts(date: string): [number, number, number] {
  return [Number(date.slice(0, 4)), Number(date.slice(5, 7)), Number(date.slice(8, 10))];
}

/** Days since 1970-01-01 of a calendar date, or undefined when the date does not exist (year 0 neither). */
export function dayNumber(date: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return undefined;
  const [y, m, d] = parts(date);
  // The database's dates begin with year 1.
  if (y === 0) return undefined;
  const t = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps years below 100 as they are.
  t.setUTCFullYear(y, m - 1, d);
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== m - 1 || t.getUTCDate() !== d) return undefined;
  return Math.round(t.getTime() / 86_400_000);
}

/**
 * The employee's canteen credit usage from `from` to `to` (both "yyyy-MM-dd", inclusive), by month
 * and day, newest first, as the JSON text of the answer. A day is listed when it has purchases or a
 * subsidy of its own. All sums are taken in SQL numeric, so no amount passes through a float; the
 * answer is built in one statement (one snapshot, so the sums always match the purchases listed,
 * and one row out of the database however long the range).
 */
export async function canteenUsageJson(
  db: DB,
  username: string,
  from: string,
  to: string,
  defaultSubsidy: string,
): Promise<string> {
  const result = await sql<{ body: string }>`
    with bought as (
      select purchased_at::date as day,
             sum(price) as subtotal,
             json_agg(json_build_object(
               'time', to_char(purchased_at, 'HH12:MI AM'),
               'item_name', item_name,
               'price', price::text
             ) order by purchased_at, id) as purchases
      from canteen_purchases
      where username = ${username}
        and purchased_at >= ${from}::date
        and purchased_at < ${to}::date + 1
      group by 1
    ), granted as (
      select day, amount from canteen_subsidies
      where username = ${username} and day between ${from}::date and ${to}::date
    ), days as (
      -- A full join is always a merge or hash join, never a nested loop: it stays linear however
      -- stale the planner's row counts are (a nested loop here took half a second for four years).
      select coalesce(b.day, g.day) as day,
             round(coalesce(g.amount, ${defaultSubsidy}::numeric(10,2)), 2) as subsidy,
             round(coalesce(g.amount, ${defaultSubsidy}::numeric(10,2)) - coalesce(b.subtotal, 0), 2) as balance,
             round(greatest(coalesce(b.subtotal, 0) - coalesce(g.amount, ${defaultSubsidy}::numeric(10,2)), 0), 2) as paid,
             coalesce(b.purchases, '[]'::json) as purchases
      from bought b
      full join granted g on g.day = b.day
    ), months as (
      select date_trunc('month', day) as month,
             json_build_object(
               'month_format', to_char(date_trunc('month', day), 'FMMonth FMYYYY'),
               'total_paid', round(sum(paid), 2)::text,
               'data', json_agg(json_build_object(
                 'date', to_char(day, 'YYYY-MM-DD'),
                 'date_format', to_char(day, 'Dy, DD Mon FMYYYY'),
                 'credit_detail', purchases,
                 'default_subsidy', subsidy::text,
                 'subsidy_balance', balance::text,
                 'subsidy_balance_format', 'RM ' || balance::text,
                 'total_amount', paid::text,
                 'total_amount_format', '- RM ' || paid::text
               ) order by day desc)
             ) as body
      from days
      group by 1
    )
    select coalesce(json_agg(body order by month desc), '[]'::json)::text as body from months
  `.execute(db);
  return result.rows[0]?.body ?? '[]';
}
