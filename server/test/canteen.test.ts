/*
 * Checks the canteen usage answer: who may ask, which dates are accepted, how purchases and
 * subsidies become months and days, and how the money is worked out. Rows for one employee without
 * demo purchases are inserted before the tests, so the expected sums can be computed by hand.
 * Requests go through one helper that signs in as that employee unless told otherwise. Two tests
 * add purchases for the same employee, on days outside the fixture's range, so checks over long
 * ranges filter down to the fixture's days first. The last group tests only how the subsidy
 * setting is read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { formatDate } from '../src/util/time.ts';
import { testServerForSuite } from './helpers.ts';

const tokens: Record<string, string> = {};

// 100012 has no demo purchases: the fixture below is all of that employee's canteen data.
const FIXTURE_USER = '100012';

/**
 * Set explicitly because the sums below depend on it: a day with purchases but no subsidy row of
 * its own, such as 2024-02-29, is reckoned with this amount.
 */
const t = testServerForSuite({ CANTEEN_DAILY_SUBSIDY: '6.00' });
beforeAll(async () => {
  for (const id of ['100004', FIXTURE_USER]) tokens[id] = await t.login(id);
  const db = t.ctx.db;
  // Each day stands for one case. 29 February has purchases but no row here, 1 March has a subsidy
  // and no purchase, and 2 March has a row of 0.00, which must not fall back to the default. 3
  // March has neither and so is not listed.
  await db
    .insertInto('canteen_subsidies')
    .values([
      { username: FIXTURE_USER, day: '2024-02-28', amount: '6.00' },
      { username: FIXTURE_USER, day: '2024-03-01', amount: '6.00' },
      { username: FIXTURE_USER, day: '2024-03-02', amount: '0.00' },
      { username: FIXTURE_USER, day: '2024-03-04', amount: '6.00' },
    ])
    .execute();
  // The first and last rows lie just outside the range 2024-02-01 to 2024-03-04 that the sums use.
  // The purchases at 00:00:00 and 23:59:59 on 4 March check that the end day counts in full.
  await db
    .insertInto('canteen_purchases')
    .values(
      (
        [
          ['2024-01-31 12:00:00', 'Chicken Rice', '6.50'],
          // Out of time order on purpose: the answer lists a day's purchases by time.
          ['2024-02-28 12:11:00', 'Teh Tarik', '1.60'],
          ['2024-02-28 07:45:00', 'Roti Canai', '1.80'],
          ['2024-02-28 12:10:00', 'Chicken Rice', '6.50'],
          ['2024-02-29 10:00:00', 'Kuih Lapis', '0.10'],
          ['2024-02-29 10:01:00', 'Kuih Lapis', '0.20'],
          ['2024-03-02 12:30:00', 'Mee Goreng', '4.00'],
          ['2024-03-04 00:00:00', 'Kopi O', '1.20'],
          ['2024-03-04 23:59:59', 'Set Lunch of the Day', '4.80'],
          ['2024-03-05 00:00:00', 'Kopi O', '1.20'],
        ] as const
      ).map(([purchased_at, item_name, price]) => ({ username: FIXTURE_USER, purchased_at, item_name, price })),
    )
    .execute();
});

/**
 * Passing null sends no token. It cannot be undefined, because that would select the default
 * employee.
 */
const index = (query: Record<string, string | string[]>, as: string | null = FIXTURE_USER) => {
  const qs = new URLSearchParams();
  // Wrapping and flattening treats one value and several alike: two from_dates become the
  // parameter from_date given twice.
  for (const [k, v] of Object.entries(query)) for (const one of [v].flat()) qs.append(k, one);
  return t.app.inject({
    method: 'GET',
    url: `/corvane/api/canteen-index?${qs.toString()}`,
    headers: as === null ? {} : t.auth(tokens[as]!),
  });
};

/**
 * Amounts are decimal text. The balance is the subsidy less the purchases and may be negative,
 * while total_amount is what the employee pays and stops at zero: 9.90 spent against 6.00 gives
 * -3.90 and 3.90.
 */
interface Day {
  date: string;
  date_format: string;
  credit_detail: { time: string; item_name: string; price: string }[];
  default_subsidy: string;
  subsidy_balance: string;
  subsidy_balance_format: string;
  total_amount: string;
  total_amount_format: string;
}
/**
 * The total is the sum of the days' total_amount, not of the purchase prices.
 */
interface Month {
  month_format: string;
  total_paid: string;
  data: Day[];
}

describe('GET /corvane/api/canteen-index: who may ask', () => {
  it.each([
    ['no token', null, 401],
    ["another employee's usage", '100004', 403],
  ] as const)('refuses %s', async (_label, as, code) => {
    const res = await index({ from_date: '2024-02-01', to_date: '2024-03-04', empid: FIXTURE_USER }, as);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toMatchObject({ status: 'error', message: expect.any(String) });
  });
});

describe('GET /corvane/api/canteen-index: the dates', () => {
  // A valid query; each case below spoils or drops one part of it, so the refusal has a single
  // cause.
  const ok = { from_date: '2024-02-01', to_date: '2024-03-04', empid: FIXTURE_USER };
  // 2023 is not a leap year, so its 29 February is refused, while the same day of 2024 is in the
  // fixture. Year 0 is refused although year 1 is accepted further down.
  it.each<[string, Record<string, string | string[]>, RegExp]>([
    ['a missing from_date', { to_date: ok.to_date, empid: ok.empid }, /"from_date" is required/],
    ['a missing empid', { from_date: ok.from_date, to_date: ok.to_date }, /"empid" is required/],
    ['an empty empid', { ...ok, empid: '' }, /empid/],
    ['a month without its leading zero', { ...ok, from_date: '2024-2-01' }, /"from_date" must be a date in the form yyyy-MM-dd/],
    ['a date that does not exist', { ...ok, to_date: '2023-02-29' }, /"to_date" must be a date/],
    ['a date with a time', { ...ok, to_date: '2024-03-04 10:00' }, /to_date/],
    ['a date with quotes', { ...ok, from_date: "2024-02-0'" }, /"from_date" must be a date/],
    ['two from_dates', { ...ok, from_date: ['2024-02-01', '2024-02-02'] }, /from_date/],
    ['a start after the end', { ...ok, from_date: '2024-03-05' }, /"from_date" must not be after "to_date"/],
    ['the year 0', { ...ok, from_date: '0000-12-31' }, /"from_date" must be a date/],
  ])('refuses %s with 400 and a message', async (_label, query, message) => {
    const res = await index(query);
    expect(res.statusCode).toBe(400);
    const body = res.json() as { status: string; message: string };
    expect(body.status).toBe('error');
    expect(body.message).toMatch(message);
  });

  // Newest first, as the route answers. 3 March is absent because it has neither a purchase nor a
  // subsidy.
  const FIXTURE_DAYS = ['2024-03-04', '2024-03-02', '2024-03-01', '2024-02-29', '2024-02-28'];
  // Comparing as text works because yyyy-MM-dd has a fixed width. It drops 31 January, 5 March and
  // the days that other tests add.
  const inFixture = (days: string[]) => days.filter((d) => d >= '2024-02-28' && d <= '2024-03-04');
  const listedDays = (res: { json(): unknown }) => (res.json() as Month[]).flatMap((m) => m.data.map((d) => d.date));

  // From 2024-01-01 to 2025-02-04 is 366 + 31 + 4 = 401 days with both ends counted, so a range of
  // more than a year must not be cut short.
  it.each([
    ['one day', '2024-03-04', '2024-03-04', ['2024-03-04']],
    ['401 days', '2024-01-01', '2025-02-04', FIXTURE_DAYS],
    ['years beyond any picker', '0001-01-01', '9999-12-31', FIXTURE_DAYS],
  ])('answers %s with every listed day in it', async (_label, from_date, to_date, days) => {
    const res = await index({ from_date, to_date, empid: FIXTURE_USER });
    expect(res.statusCode).toBe(200);
    expect(inFixture(listedDays(res))).toEqual(days);
  });

  it("answers the picker's whole range, 5 September 2022 to today, with both end days", async () => {
    // Built from the local calendar fields; toISOString would give the UTC date, which can be a
    // day off near midnight.
    const d = new Date();
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // The purchase on 4 September lies one day before the range and must stay out. Today's is
    // stamped just after midnight, so it belongs to today whatever the hour of the run.
    await t.ctx.db
      .insertInto('canteen_purchases')
      .values(
        [`2022-09-05 12:00:00`, `2022-09-04 12:00:00`, `${today} 00:00:01`].map((purchased_at) => ({
          username: FIXTURE_USER,
          purchased_at,
          item_name: 'Teh Tarik',
          price: '2.00',
        })),
      )
      .execute();
    const res = await index({ from_date: '2022-09-05', to_date: today, empid: FIXTURE_USER });
    expect(res.statusCode).toBe(200);
    const listed = listedDays(res);
    // The list runs newest first, so today comes first and the start day last.
    expect([listed[0], listed.at(-1)]).toEqual([today, '2022-09-05']);
    expect(inFixture(listed)).toEqual(FIXTURE_DAYS);
  });
});

describe('GET /corvane/api/canteen-index: months, days and money', () => {
  it('groups by month and day, newest first, with hand-computed sums', async () => {
    const res = await index({ from_date: '2024-02-01', to_date: '2024-03-04', empid: FIXTURE_USER });
    expect(res.statusCode).toBe(200);
    const months = res.json() as Month[];
    // March is 0.00 + 4.00 + 0.00 and February 0.00 + 3.90. The 6.00 left over on 1 March does not
    // reduce the 4.00 owed on 2 March: each day is settled on its own.
    expect(months.map((m) => [m.month_format, m.total_paid, m.data.map((d) => d.date)])).toEqual([
      ['March 2024', '4.00', ['2024-03-04', '2024-03-02', '2024-03-01']],
      ['February 2024', '3.90', ['2024-02-29', '2024-02-28']],
    ]);
    const days = months.flatMap((m) => m.data);
    // In the formatted texts a negative balance has its sign after RM, while the amount paid has a
    // leading dash even when it is zero.
    expect(
      days.map((d) => [d.date_format, d.default_subsidy, d.subsidy_balance, d.subsidy_balance_format, d.total_amount, d.total_amount_format]),
    ).toEqual([
      // 1.20 + 4.80 = 6.00, the whole subsidy: nothing paid, nothing left.
      ['Mon, 04 Mar 2024', '6.00', '0.00', 'RM 0.00', '0.00', '- RM 0.00'],
      // A Saturday without subsidy: all of it paid.
      ['Sat, 02 Mar 2024', '0.00', '-4.00', 'RM -4.00', '4.00', '- RM 4.00'],
      // A subsidy and no purchase.
      ['Fri, 01 Mar 2024', '6.00', '6.00', 'RM 6.00', '0.00', '- RM 0.00'],
      // No subsidy of its own: the default; 0.10 + 0.20 is exactly 0.30.
      ['Thu, 29 Feb 2024', '6.00', '5.70', 'RM 5.70', '0.00', '- RM 0.00'],
      // 1.80 + 6.50 + 1.60 = 9.90 against 6.00.
      ['Wed, 28 Feb 2024', '6.00', '-3.90', 'RM -3.90', '3.90', '- RM 3.90'],
    ]);
    // Midnight is written as 12:00 AM, and 23:59:59 drops its seconds instead of rounding up to
    // the next day.
    expect(days[0]!.credit_detail).toEqual([
      { time: '12:00 AM', item_name: 'Kopi O', price: '1.20' },
      { time: '11:59 PM', item_name: 'Set Lunch of the Day', price: '4.80' },
    ]);
    expect(days[2]!.credit_detail).toEqual([]);
    expect(days[4]!.credit_detail.map((p) => [p.time, p.item_name, p.price])).toEqual([
      ['07:45 AM', 'Roti Canai', '1.80'],
      ['12:10 PM', 'Chicken Rice', '6.50'],
      ['12:11 PM', 'Teh Tarik', '1.60'],
    ]);
  });

  it('sums a long day of small prices exactly', async () => {
    // Outside the fixture's range, so these rows do not disturb the other sums.
    const day = '2024-06-03';
    // Such prices have no exact binary form, so adding them as floating-point numbers can drift:
    // 0.1 + 0.2 gives 0.30000000000000004.
    const prices = Array.from({ length: 30 }, (_, i) => (i % 3 === 0 ? '0.10' : i % 3 === 1 ? '0.20' : '0.70'));
    await t.ctx.db
      .insertInto('canteen_purchases')
      .values(prices.map((price, i) => ({ username: FIXTURE_USER, purchased_at: `${day} 10:${String(i).padStart(2, '0')}:00`, item_name: 'Kuih', price })))
      .execute();
    const res = await index({ from_date: day, to_date: day, empid: FIXTURE_USER });
    const [month] = res.json() as Month[];
    // 10 x (0.10 + 0.20 + 0.70) = 10.00; the default 6.00 covers 6 of it.
    expect(month!.data[0]).toMatchObject({ subsidy_balance: '-4.00', total_amount: '4.00' });
    expect(month!.data[0]!.credit_detail).toHaveLength(30);
    expect(month!.total_paid).toBe('4.00');
  });

  it('answers an empty list for a range without usage', async () => {
    // Falls between the 2022 purchases added above and the first fixture row, so it is empty
    // whichever tests have run. No usage means an empty list, not a month without days.
    const res = await index({ from_date: '2023-01-01', to_date: '2023-01-31', empid: FIXTURE_USER });
    expect(res.json()).toEqual([]);
  });
});

describe('the demo purchases', () => {
  // Turns an amount into whole cents so that the sums compare exactly, and checks the two-decimal
  // form on the way. The sign is taken off first and applied to the whole: '-3.90' becomes -(3 *
  // 100 + 90) = -390.
  const cents = (text: string) => {
    expect(text).toMatch(/^-?\d+\.\d{2}$/);
    const [whole, frac] = text.replace('-', '').split('.');
    return (text.startsWith('-') ? -1 : 1) * (Number(whole) * 100 + Number(frac));
  };

  it('cover about 120 days of 100004 with every kind of day, and every sum adds up', async () => {
    const today = new Date();
    // Today and the 119 days before it make 120. The Date constructor accepts a day of zero or
    // less and steps back into earlier months.
    const from = formatDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 119));
    const res = await index({ from_date: from, to_date: formatDate(today), empid: '100004' }, '100004');
    expect(res.statusCode).toBe(200);
    const months = res.json() as Month[];
    const days = months.flatMap((m) => m.data);
    expect(days.length).toBeGreaterThan(60);
    const dates = days.map((d) => d.date);
    // Dates in this form sort as text in calendar order, so the reversed sort is newest first.
    expect(dates).toEqual([...dates].sort().reverse());
    for (const m of months) {
      expect(new Set(m.data.map((d) => d.date.slice(0, 7))).size).toBe(1);
      expect(cents(m.total_paid)).toBe(m.data.reduce((s, d) => s + cents(d.total_amount), 0));
    }
    for (const d of days) {
      const subtotal = d.credit_detail.reduce((s, p) => s + cents(p.price), 0);
      expect(cents(d.subsidy_balance)).toBe(cents(d.default_subsidy) - subtotal);
      // With 990 cents spent against 600 the employee pays 390; with 600 or less spent, nothing.
      expect(cents(d.total_amount)).toBe(Math.max(0, subtotal - cents(d.default_subsidy)));
    }
    // The demo data has to include days under, over and exactly at the subsidy.
    const balances = days.map((d) => cents(d.subsidy_balance));
    expect(balances.some((b) => b > 0)).toBe(true);
    expect(balances.some((b) => b < 0)).toBe(true);
    expect(balances.some((b) => b === 0)).toBe(true);
    expect(days.some((d) => d.credit_detail.length === 0)).toBe(true);
    expect(days.some((d) => d.credit_detail.length > 10)).toBe(true);
  });
});

describe('CANTEEN_DAILY_SUBSIDY', () => {
  // The setting stays text as it was given: '7' is not padded to '7.00'.
  it.each([
    [undefined, '6.00'],
    ['7', '7'],
    ['5.5', '5.5'],
  ])('reads %s as %s', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { CANTEEN_DAILY_SUBSIDY: value }).canteenDailySubsidy).toBe(expected);
  });
  // '1e3' is a number to JavaScript, yet only plain amounts with at most two decimals are
  // accepted. The error has to name the setting.
  it.each(['6.005', '-1', 'six', '1e3'])('refuses %s', (value) => {
    expect(() => loadConfig({ CANTEEN_DAILY_SUBSIDY: value })).toThrow(/CANTEEN_DAILY_SUBSIDY/);
  });
});
