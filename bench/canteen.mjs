// The canteen usage list's request for the date picker's whole range (5 September 2022 to today)
// against the default 30 days, for an employee who bought something nearly every working day of
// that whole time: the same server, the same run, the two alternating. Loopback only. Run from the
// repository root:
//   node bench/canteen.mjs [repetitions=15]
import { fmt, spread, startServer } from './lib/common.mjs';

/**
 * A server is started with its database filled by fillHistory, then main signs in as the employee
 * and times the same endpoint for two date ranges. The times gather per range name, and the
 * medians give the printed ratio. The server is closed at the end even if a request fails.
 */
const REPS = Number(process.argv[2] ?? 15);
const EMPLOYEE = '100120';
/**
 * Months count from 0 here, so 8 is September; the value is midnight in local time.
 */
const FIRST_DAY = new Date(2022, 8, 5);
const ITEMS = [
  ['Nasi Lemak', '4.50'],
  ['Teh Tarik', '1.80'],
  ['Mee Goreng', '5.00'],
  ['Kopi O', '1.50'],
  ['Chicken Rice', '6.50'],
];

const pad = (n) => String(n).padStart(2, '0');
/**
 * Built from local date fields. toISOString would give the UTC day, which east of Greenwich turns
 * local midnight on 5 September into 2022-09-04.
 */
const dateText = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Every weekday since the picker's first day: a subsidy and two to four purchases. */
async function fillHistory(db) {
  // Existing rows of this employee go first, so the counts returned below describe the employee's
  // whole history.
  await db.deleteFrom('canteen_purchases').where('username', '=', EMPLOYEE).execute();
  await db.deleteFrom('canteen_subsidies').where('username', '=', EMPLOYEE).execute();
  const purchases = [];
  const subsidies = [];
  const today = new Date();
  // Works on a copy because setDate changes the date in place, and FIRST_DAY is needed again for
  // the range and the printout. setDate also rolls over month ends.
  for (let d = new Date(FIRST_DAY); d <= today; d.setDate(d.getDate() + 1)) {
    if (d.getDay() === 0 || d.getDay() === 6) continue;
    const day = dateText(d);
    subsidies.push({ username: EMPLOYEE, day, amount: '6.00' });
    // The day of the month fixes the count, so a given date gets the same purchases on every run:
    // day 5 gives 2 + 5 % 3 = 4.
    const count = 2 + (d.getDate() % 3);
    for (let i = 0; i < count; i++) {
      const [item_name, price] = ITEMS[(d.getDate() + i) % ITEMS.length];
      // Each purchase gets its own time: with i from 0 to 3 they fall at 07:10, 10:11, 13:12 and
      // 16:13.
      purchases.push({ username: EMPLOYEE, purchased_at: `${day} ${pad(7 + i * 3)}:${pad(10 + i)}:00`, item_name, price });
    }
  }
  // Inserting 500 rows at a time bounds the size of one statement: at most 1,500 values here and
  // 2,000 for the purchases with their four columns.
  for (let i = 0; i < subsidies.length; i += 500) await db.insertInto('canteen_subsidies').values(subsidies.slice(i, i + 500)).execute();
  for (let i = 0; i < purchases.length; i += 500) await db.insertInto('canteen_purchases').values(purchases.slice(i, i + 500)).execute();
  return { days: subsidies.length, purchases: purchases.length };
}

async function main() {
  let filled;
  // The callback sets filled as a side effect; the summary line reads it later.
  const started = await startServer({ before: async (server) => (filled = await fillHistory(server.ctx.db)) });
  try {
    const login = await fetch(`${started.url}/corvane/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: EMPLOYEE, password: started.password }),
    });
    const { token } = await login.json();
    const today = new Date();
    const ranges = {
      '30 days': [dateText(new Date(today.getTime() - 30 * 86_400_000)), dateText(today)],
      'whole range': [dateText(FIRST_DAY), dateText(today)],
    };
    // The clock stops only after the whole body has been read, so transfer and decompression
    // count. The size is the length of the decoded text, not of the compressed answer.
    const ask = async ([from, to]) => {
      const t0 = performance.now();
      const res = await fetch(
        `${started.url}/corvane/api/canteen-index?${new URLSearchParams({ from_date: from, to_date: to, empid: EMPLOYEE })}`,
        { headers: { authorization: `Bearer ${token}`, 'accept-encoding': process.env.ENC ?? 'br, gzip' } },
      );
      const body = await res.text();
      const ms = performance.now() - t0;
      if (res.status !== 200) throw new Error(`canteen-index ${from}..${to}: ${res.status} ${body.slice(0, 200)}`);
      return { ms, bytes: body.length };
    };
    // One of each first: code paths and query plans warmed, not measured.
    for (const range of Object.values(ranges)) await ask(range);
    const times = { '30 days': [], 'whole range': [] };
    const sizes = {};
    for (let i = 0; i < REPS; i++) {
      // Both ranges are asked in each round, so a slow spell of the machine falls on both rather
      // than on one.
      for (const [name, range] of Object.entries(ranges)) {
        const { ms, bytes } = await ask(range);
        times[name].push(ms);
        sizes[name] = bytes;
      }
    }
    console.log(`History: ${filled.days} days, ${filled.purchases} purchases since ${dateText(FIRST_DAY)}; ${REPS} requests of each range.`);
    for (const name of Object.keys(ranges)) {
      console.log(`${name.padEnd(12)} ${ranges[name].join(' .. ')}  ms min / median / max: ${fmt(spread(times[name]), 1)}  answer ${(sizes[name] / 1024).toFixed(1)} KiB`);
    }
    const ratio = spread(times['whole range']).median / spread(times['30 days']).median;
    console.log(`Whole range / 30 days (medians): ${ratio.toFixed(1)}x`);
  } finally {
    await started.close();
  }
}

await main();
