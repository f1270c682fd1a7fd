/*
 * Builds a demo canteen history for every user in DEMO_USERS and writes it to the
 * canteen_subsidies and canteen_purchases tables. For each user it walks back day by day from
 * today, decides from a seeded number generator whether the day has a subsidy and what was bought,
 * and collects the rows in two arrays. Only after all users are done are the arrays inserted,
 * subsidies first, in batches. Each user has one generator shared by all of that user's choices,
 * so the order and number of draws decide the whole history. Two weekdays are fixed by rule
 * instead of chance, so that certain situations can be found for every user.
 */
import type { DB } from '../database.ts';
import { formatDate } from '../../util/time.ts';
import { DEMO_USERS } from './01_employees.ts';
import type { SeedContext } from './index.ts';

/** How far back the demo's canteen purchases go, today included. */
export const CANTEEN_SEED_DAYS = 120;

/**
 * The price is a decimal string with two digits after the point, and it goes into the purchase row
 * unchanged. Nothing here does arithmetic on it, so no rounding can creep in.
 */
type Item = [name: string, price: string];

/**
 * Picked from on weekday mornings, on Saturday overtime and on the tea break day. Each entry is
 * equally likely. Adding or removing one changes what the same draw selects, so the generated
 * history changes too, although the number of draws stays the same.
 */
const BREAKFAST: Item[] = [
  ['Nasi Lemak Biasa', '3.50'],
  ['Roti Canai', '1.80'],
  ['Mee Goreng', '4.00'],
  ['Half-boiled Eggs & Toast', '3.20'],
  ['Bihun Sup', '4.50'],
];
/**
 * Bought a minute after a breakfast or lunch, or alone in the afternoon. With six entries a draw
 * of 0.5 gives index 3, the Iced Lemon Tea.
 */
const DRINKS: Item[] = [
  ['Teh Tarik', '1.60'],
  ['Kopi O', '1.20'],
  ['Milo Ais', '2.50'],
  ['Iced Lemon Tea', '2.30'],
  ['Mineral Water', '1.00'],
  ['Fresh Orange Juice', '3.80'],
];
/**
 * The ordinary lunches. The set lunch is not listed here because its price comes from the
 * configuration and is known only once the seed runs.
 */
const LUNCH: Item[] = [
  ['Chicken Rice', '6.50'],
  ['Nasi Campur (2 dishes)', '7.20'],
  ['Fried Kuey Teow', '5.50'],
  ['Vegetarian Set', '5.00'],
  ['Fish Curry Rice', '7.80'],
  ['Mee Rebus', '4.80'],
];
/**
 * Used only for the afternoon purchase on ordinary weekdays, where a snack and a drink are equally
 * likely.
 */
const SNACKS: Item[] = [
  ['Curry Puff', '1.20'],
  ['Banana Fritters', '2.00'],
  ['Kuih Lapis', '0.90'],
  ['Yoghurt Cup', '2.60'],
];
/** A department's tea break, bought at once by one employee. */
const TEA_BREAK: Item[] = [
  ['Teh Tarik', '1.60'],
  ['Teh Tarik', '1.60'],
  ['Kopi O', '1.20'],
  ['Kopi O', '1.20'],
  ['Milo Ais', '2.50'],
  ['Curry Puff', '1.20'],
  ['Curry Puff', '1.20'],
  ['Curry Puff', '1.20'],
  ['Kuih Lapis', '0.90'],
  ['Kuih Lapis', '0.90'],
  ['Banana Fritters', '2.00'],
  ['Mineral Water', '1.00'],
];

/** A small deterministic generator, so every demo database tells the same story. */
function random(seed: number): () => number {
  // The state is held as an unsigned 32-bit integer inside the closure, so each call of random
  // gives an independent sequence. A NaN seed becomes 0 here.
  let a = seed >>> 0;
  return () => {
    // Steps the state by a fixed odd amount and wraps at 2^32. Both operands are below 2^32, so
    // the sum is still exact as a double before >>> 0 cuts it back.
    a = (a + 0x6d2b79f5) >>> 0;
    // Mixing works on a copy. The state itself advances only by the addition above, so it passes
    // through all 2^32 values before it repeats.
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly, where a plain * would lose them to
    // double rounding. The | 1 makes the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    // The sum on the right may exceed 32 bits, but ^= converts it back to a 32-bit integer, so no
    // separate wrap is needed.
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations give a signed number, so >>> 0 is needed before dividing, or about half
    // the results would be negative. Dividing by 2^32 gives a value from 0 up to but not including
    // 1, which pick and at rely on to stay within their bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Two digits for the time parts, so 7 becomes 07 and 12 stays 12.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Adds rows without clearing the tables first, so it expects them to hold no earlier seed data.
 * The clock is read once. For the same calendar day, users and configuration the choices come out
 * the same, and the time of day only decides how many of today's purchases are kept.
 */
export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  const subsidy = ctx.config.canteenDailySubsidy;
  // Takes the daily subsidy as its price, so buying it and nothing else uses up the day's subsidy
  // exactly, whatever amount is configured.
  const setLunch: Item = ['Set Lunch of the Day', subsidy];
  const now = new Date();
  // Local midnight of today. The days below are counted back from its calendar parts rather than
  // by subtracting 24-hour spans, which would slip on days when the clocks change.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // The property names of both row types are the column names, because the objects are passed to
  // the inserts without any mapping.
  const purchases: { username: string; purchased_at: string; item_name: string; price: string }[] = [];
  const subsidies: { username: string; day: string; amount: string }[] = [];

  // Days ago of the few days every demo employee shows: one that spends exactly the subsidy,
  // one with a tea break of more than ten purchases (both weekdays inside the last 30 days).
  const weekdayFrom = (daysAgo: number) => {
    // Needs no end condition: of three consecutive days at least one is a weekday, so it returns
    // after at most two extra steps. If 3 days ago was a Sunday, 3 and 4 are skipped and 5, the
    // Friday, is returned.
    for (let i = daysAgo; ; i++) {
      // A day number of zero or less is valid here. The Date constructor rolls it back into the
      // previous month or year.
      const wd = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i).getDay();
      if (wd !== 0 && wd !== 6) return i;
    }
  };
  // Comes out as 3, 4 or 5 days ago, so it lies inside the last week and can never meet the tea
  // break day.
  const exactDay = weekdayFrom(3);
  // Comes out as 9, 10 or 11 days ago. That is past the leave-free last week, which is why the
  // leave check below has to exempt it.
  const teaBreakDay = weekdayFrom(9);

  for (const [k, { username }] of DEMO_USERS.entries()) {
    // The seed depends on the username and the position in DEMO_USERS, so reordering that list
    // changes the histories. Username 12 at position 1 gives 12 * 7919 + 1 = 95029. Usernames must
    // be numeric: any other gives NaN, and all such users would share seed 0.
    const rnd = random(Number(username) * 7919 + k);
    // Uses one draw. The draw is below 1, so the index stays within the list, and the ! holds as
    // long as the list is not empty. With five breakfasts a draw of 0.5 gives index 2, Mee Goreng.
    const pick = (items: Item[]) => items[Math.floor(rnd() * items.length)]!;
    // Starts at today and goes back to 119 days ago, so the newest day uses the first draws of the
    // generator.
    for (let i = 0; i < CANTEEN_SEED_DAYS; i++) {
      const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i);
      const day = formatDate(date);
      const weekday = date.getDay();
      // Times are minutes since midnight. They are turned into a full timestamp only after the
      // day's purchases have been chosen.
      const bought: [minutes: number, item: Item][] = [];
      // Returns a whole minute from the first bound up to, but not including, the second. It takes
      // one draw from the same generator as pick, so swapping two calls changes the data.
      const at = (from: number, to: number) => from + Math.floor(rnd() * (to - from));

      // Leaves before any draw is made, so a Sunday has no rows at all and does not move the
      // generator on.
      if (weekday === 0) continue;
      if (weekday === 6) {
        // Saturday overtime now and then: no subsidy, everything is paid.
        if (rnd() < 0.3) {
          // The zero row is written only for Saturdays that were worked. The other Saturdays get
          // no subsidy row, which keeps them apart from a worked day without a subsidy.
          subsidies.push({ username, day, amount: '0.00' });
          // Always two purchases: breakfast from 07:15 to 08:09 and lunch from 12:00 to 12:49. The
          // arguments are evaluated from left to right, so the four draws come in the order time,
          // dish, time, dish.
          bought.push([at(7 * 60 + 15, 8 * 60 + 10), pick(BREAKFAST)], [at(12 * 60, 12 * 60 + 50), pick(LUNCH)]);
        }
      } else {
        // On leave: neither a subsidy nor a purchase (never in the last week, which the demo opens on).
        const roll = rnd();
        // The roll above is drawn even on the two fixed days, where it has no effect, so it costs
        // one draw on every weekday.
        const special = i === exactDay || i === teaBreakDay;
        // The same roll decides both leave and lunch from home, so the ranges stack. More than a
        // week back, below 0.05 is leave and 0.05 to 0.11 is lunch from home. In the last week
        // everything below 0.11 is lunch from home. A roll of 0.03 therefore skips the day 10 days
        // ago, but 6 days ago it leaves a subsidy without purchases.
        if (i > 7 && !special && roll < 0.05) continue;
        // Added before any purchase is chosen, so a worked weekday has its subsidy row even when
        // nothing is bought.
        subsidies.push({ username, day, amount: subsidy });
        if (i === exactDay) {
          // The only purchase of the day, at 12:20. Adding another here would push the day's
          // spending above the subsidy.
          bought.push([12 * 60 + 20, setLunch]);
        } else if (i === teaBreakDay) {
          // One breakfast, the twelve tea break items and one lunch make 14 purchases on this day.
          bought.push([at(7 * 60 + 20, 8 * 60), pick(BREAKFAST)]);
          // The items are a minute apart, from 10:02 for the first to 10:13 for the twelfth, so
          // each has its own time and the list order is kept.
          TEA_BREAK.forEach((item, n) => bought.push([10 * 60 + 2 + n, item]));
          bought.push([at(12 * 60 + 5, 13 * 60), pick(LUNCH)]);
        } else if (roll < 0.11) {
          // Brought lunch from home: the subsidy stays unused.
        } else {
          // The three blocks below are independent, so an ordinary day may have several purchases
          // or none. None happens with a chance of 0.6 * 0.1 * 0.75, or 4.5 percent, and then the
          // subsidy is unused just as with a lunch from home.
          if (rnd() < 0.4) {
            const t = at(7 * 60 + 5, 8 * 60 + 25);
            // The time is kept in t so the drink follows the food by one minute. A second call of
            // at would give an unrelated time.
            bought.push([t, pick(BREAKFAST)], [t + 1, pick(DRINKS)]);
          }
          if (rnd() < 0.9) {
            const t = at(12 * 60, 13 * 60 + 30);
            // A quarter of the lunches are the set lunch. That branch skips the draw made by pick,
            // so the number of draws differs from day to day, but it still follows from the seed
            // alone.
            bought.push([t, rnd() < 0.25 ? setLunch : pick(LUNCH)]);
            if (rnd() < 0.45) bought.push([t + 1, pick(DRINKS)]);
          }
          // Bought between 15:00 and 16:09. The time is drawn first, then the kind, then the item.
          if (rnd() < 0.25) bought.push([at(15 * 60, 16 * 60 + 10), rnd() < 0.5 ? pick(SNACKS) : pick(DRINKS)]);
        }
      }

      for (const [minutes, [item_name, price]] of bought) {
        // Splits the minutes into hour and minute, so 613 becomes 10:13, and adds a random second.
        // That draw has to come before the future check below: today is generated first, so
        // skipping it for purchases still to come would make all older days depend on the time of
        // day the seed runs.
        const when = new Date(date.getFullYear(), date.getMonth(), date.getDate(), Math.floor(minutes / 60), minutes % 60, Math.floor(rnd() * 60));
        // Can only drop purchases of today that lie after the moment the seed started. The subsidy
        // row for today is already in place, so a seed run at 09:00 on a weekday shows today's
        // subsidy without a lunch.
        if (when > now) continue;
        // Local wall-clock time with fixed-width parts, as in 07:05:09 after the day, and without
        // a time zone.
        const purchased_at = `${day} ${pad(when.getHours())}:${pad(when.getMinutes())}:${pad(when.getSeconds())}`;
        purchases.push({ username, purchased_at, item_name, price });
      }
    }
  }

  // Batches keep the number of values per statement bounded, since databases limit it. 1200 rows
  // go out as 500, 500 and 200. With no rows the loop does not run, so an insert with an empty
  // list is never sent.
  for (let i = 0; i < subsidies.length; i += 500) {
    await db.insertInto('canteen_subsidies').values(subsidies.slice(i, i + 500)).execute();
  }
  // Runs after all subsidies are stored, one batch at a time. A failing batch rejects the whole
  // seed and leaves the later ones unsent. No transaction is opened here, so undoing the earlier
  // batches would be up to the caller.
  for (let i = 0; i < purchases.length; i += 500) {
    await db.insertInto('canteen_purchases').values(purchases.slice(i, i + 500)).execute();
  }
}
