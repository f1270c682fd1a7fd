/*
 * Works out what each row of a till or subsidy file would do to the stored records, without
 * storing anything. Each planner maps the columns and stops if that reports errors, then checks
 * every row, turns keys repeated within the file into errors, and compares what is left with the
 * stored records. Amounts and till times are brought to one fixed text form first, so plain string
 * comparison is enough to match them. The span functions read the same columns to tell which
 * stored records a file has to be compared with.
 */
import type { Static } from '@corvane/contract';
import type {
  PlannedPurchase as PlannedPurchaseSchema,
  PlannedSubsidy as PlannedSubsidySchema,
  Purchase as PurchaseSchema,
  PurchasePlan as PurchasePlanSchema,
  RowKind,
  Subsidy as SubsidySchema,
} from '@corvane/contract/console_data';
import { dayNumber } from '../repositories/canteen.ts';
import { pacer } from '../util/pace.ts';
import { blankRow, type CsvFile, inEnglish, mapColumns, repeats, type Say, sheetRow, UNREADABLE_ROW, unreadable } from './csv_file.ts';

export type PurchaseField = 'id' | 'date_time' | 'employee_id' | 'item' | 'price';

export const PURCHASE_COLUMNS: Record<PurchaseField, string[]> = {
  id: ['id', 'row id', 'transaction id', 'receipt'],
  date_time: ['date_time', 'date and time', 'datetime', 'purchased at', 'time'],
  employee_id: ['employee_id', 'employee id', 'emp id', 'staff id'],
  item: ['item', 'item name'],
  price: ['price', 'amount'],
};

export type SubsidyField = 'date' | 'employee_id' | 'subsidy';

export const SUBSIDY_COLUMNS: Record<SubsidyField, string[]> = {
  date: ['date', 'day'],
  employee_id: ['employee_id', 'employee id', 'emp id', 'staff id'],
  subsidy: ['subsidy', 'daily subsidy', 'amount'],
};

/** One purchase as stored: the till's wall-clock time "yyyy-MM-dd HH:mm:ss", price "0.00". */
export type Purchase = Static<typeof PurchaseSchema>;

/**
 * Here `id` is the stored record's own number, which a plan hands back as `stored_id`; the till's
 * row id is `source_id`, null when the export had none.
 */
export interface StoredPurchase extends Purchase {
  id: number;
}

export type ImportKind = Static<typeof RowKind>;
export type PlannedPurchase = Static<typeof PlannedPurchaseSchema>;
export type PurchasePlan = Omit<Static<typeof PurchasePlanSchema>, 'counts' | 'fingerprint'>;

/**
 * No sign, no thousands separator and a digit before the point: "1,200.00", "-5" and ".50" all
 * fail.
 */
const MONEY = /^\d{1,8}(\.\d{1,2})?$/;
/**
 * Seconds may be left out, but nothing may follow them: a zone suffix such as "Z" makes the cell
 * unreadable, as the time is kept as wall-clock text.
 */
const DATE_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;
// 21/12/2026 14:05 as the tills in Malaysia print it.
const DAY_FIRST = /^(\d{2})\/(\d{2})\/(\d{4})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

// A till or subsidy day before this is a typing error, not a record of the plant's canteen.
const FIRST_YEAR = 2000;

/** Days since 1970 of a day a till or subsidy file may name, or undefined. */
export function recordDay(date: string): number | undefined {
  // The year is read from the first four characters, so "21/12/2026" gives Number("21/1"), which
  // is NaN, fails the comparison and is refused, as is an empty cell.
  return Number(date.slice(0, 4)) >= FIRST_YEAR ? dayNumber(date) : undefined;
}

/** "12.5" → "12.50"; undefined unless a non-negative amount of at most two decimals. */
export function moneyText(cell: string): string | undefined {
  const text = cell.replace(/^RM\s*/i, '');
  if (!MONEY.test(text)) return undefined;
  const [whole, cents = ''] = text.split('.');
  // Number drops leading zeros and padEnd fills the cents: "RM 007.5" becomes "7.50". Equal
  // amounts must come out as equal text, or an unchanged record would be planned as changed.
  return `${Number(whole)}.${cents.padEnd(2, '0')}`;
}

/** "yyyy-MM-dd HH:mm:ss" of a till's date and time, or undefined when it names no real moment. */
export function tillTime(cell: string): string | undefined {
  let date: string, h: string, m: string, s: string | undefined;
  const iso = DATE_TIME.exec(cell);
  const dmy = DAY_FIRST.exec(cell);
  if (iso) [, date, h, m, s] = iso as unknown as [string, string, string, string, string | undefined];
  else if (dmy) {
    // Reordered to year first, the form recordDay reads: "21/12/2026 14:05" ends as "2026-12-21
    // 14:05:00".
    date = `${dmy[3]}-${dmy[2]}-${dmy[1]}`;
    [h, m, s] = [dmy[4]!, dmy[5]!, dmy[6]];
  } else return undefined;
  // The patterns accept any two digits, so the ranges are checked here: "24:00" and a leap
  // second's 60 are refused.
  if (recordDay(date) === undefined || Number(h) > 23 || Number(m) > 59 || Number(s ?? 0) > 59) return undefined;
  return `${date} ${h}:${m}:${s ?? '00'}`;
}

/** Everything a purchase without a row id is recognised by. */
const fieldsKey = (p: Purchase) => JSON.stringify([p.purchased_at, p.employee_id, p.item_name, p.price]);
/**
 * Leaves both `id` and `source_id` out, so two purchases with one row id can still differ, which
 * is what makes a row "changed".
 */
const same = (a: Purchase, b: Purchase) => fieldsKey(a) === fieldsKey(b);

/**
 * What importing a till export would do against the purchases stored now. A purchase is known by
 * its row id when the export has one, else by all its fields; identical rows without an id are
 * separate purchases (two teas at one moment), so the n-th such row matches the n-th stored one.
 */
export async function planPurchaseImport(
  file: CsvFile,
  employees: ReadonlySet<string>,
  stored: StoredPurchase[],
  s: Say = inEnglish,
): Promise<PurchasePlan> {
  // The row id is the one column not required; without it every row is matched by its fields.
  const { index, errors: fileErrors } = mapColumns<PurchaseField>(file.columns, PURCHASE_COLUMNS, ['date_time', 'employee_id', 'item', 'price'], s);
  if (fileErrors.length > 0) return { fileErrors, rows: [] };

  const pause = pacer();
  const rows: (PlannedPurchase & { cellsId: string })[] = [];
  for (let i = 0; i < file.rows.length; i++) {
    const cells = file.rows[i]!;
    // A blank row is skipped but still counted in `i`, so the row numbers given in errors keep to
    // the file.
    if (blankRow(cells)) continue;
    await pause();
    // An absent column or a row cut short reads as an empty cell, so the checks below report it
    // instead of throwing.
    const cell = (f: PurchaseField) => (index[f] === undefined ? '' : (cells[index[f]] ?? '').trim());
    const errors: string[] = [];
    if (cells.length !== file.columns.length) errors.push(s({ id: 'server.import.width', values: { count: cells.length, width: file.columns.length } }));
    if (unreadable(cells)) errors.push(s(UNREADABLE_ROW));
    const at = tillTime(cell('date_time'));
    if (at === undefined) errors.push(s({ id: 'server.import.notADateTime', values: { cell: cell('date_time') } }));
    const employee = cell('employee_id');
    if (!employees.has(employee)) errors.push(s(employee === '' ? { id: 'server.import.idEmpty' } : { id: 'server.import.employeeUnknown', values: { id: employee } }));
    const item = cell('item');
    if (item === '') errors.push(s({ id: 'server.import.fieldEmpty', values: { field: 'item' } }));
    else if (item.length > 200) errors.push(s({ id: 'server.import.fieldTooLong', values: { field: 'item', max: 200 } }));
    const price = moneyText(cell('price'));
    if (price === undefined) errors.push(s({ id: 'server.import.priceNotAmount', values: { cell: cell('price') } }));
    const id = cell('id');
    if (id.length > 100) errors.push(s({ id: 'server.import.fieldTooLong', values: { field: 'id', max: 100 } }));
    // Only a row without errors gets values; the assertions on `at` and `price` hold because an
    // undefined one has already added an error. An empty id becomes null, which later selects
    // matching by fields.
    const values = errors.length === 0 ? { source_id: id === '' ? null : id, purchased_at: at!, employee_id: employee, item_name: item, price: price! } : undefined;
    // "new" is provisional until the stored purchases are compared. `cellsId` keeps the id of rows
    // in error too, so they still count as repeats.
    rows.push({ row: sheetRow(i), kind: values ? 'new' : 'error', errors, values, cellsId: id });
  }

  const rowsOfId = repeats(rows, (r) => (r.cellsId === '' ? undefined : r.cellsId));
  for (const r of rows) {
    const seen = rowsOfId.get(r.cellsId);
    // Every row sharing the id is refused, the first included, since nothing tells which is right.
    // Without values, the matching below passes them over.
    if (seen && seen.count > 1) {
      r.errors.push(s({ id: 'server.import.purchaseIdRepeated', values: { id: r.cellsId, count: seen.count, first: seen.first } }));
      r.kind = 'error';
      delete r.values;
    }
  }
  await pause();

  const byId = new Map(stored.filter((s) => s.source_id !== null).map((s) => [s.source_id!, s]));
  // Stored purchases without an id, by their fields, still to be matched (the next one at `at`).
  const unmatched = new Map<string, { list: StoredPurchase[]; at: number }>();
  // In this loop `s` is a stored purchase and hides the message function of the same name.
  for (const s of stored) {
    if (s.source_id !== null) continue;
    const twins = unmatched.get(fieldsKey(s));
    if (twins) twins.list.push(s);
    else unmatched.set(fieldsKey(s), { list: [s], at: 0 });
  }
  await pause();
  for (const r of rows) {
    const v = r.values;
    if (v === undefined) continue;
    // A row with an id is looked up by that id alone: if only a stored purchase without an id has
    // the same fields, the row stays "new".
    if (v.source_id !== null) {
      const s = byId.get(v.source_id);
      if (s !== undefined) {
        r.kind = same(s, v) ? 'unchanged' : 'changed';
        r.stored_id = s.id;
      }
      continue;
    }
    const twins = unmatched.get(fieldsKey(v));
    // Each match uses up one stored twin. With two identical teas stored and three in the file,
    // the first two rows take list[0] and list[1]; at the third, `at` is 2, so it stays "new".
    if (twins !== undefined && twins.at < twins.list.length) {
      r.kind = 'unchanged';
      r.stored_id = twins.list[twins.at++]!.id;
    }
  }
  return { fileErrors: [], rows: rows.map(({ cellsId: _, ...r }) => r) };
}

export type Subsidy = Static<typeof SubsidySchema>;
export type PlannedSubsidy = Static<typeof PlannedSubsidySchema>;

/** What importing a file of daily subsidies (one per employee and day) would do. */
export async function planSubsidyImport(
  file: CsvFile,
  employees: ReadonlySet<string>,
  stored: ReadonlyMap<string, string>,
  s: Say = inEnglish,
): Promise<{ fileErrors: string[]; rows: PlannedSubsidy[] }> {
  const { index, errors: fileErrors } = mapColumns<SubsidyField>(file.columns, SUBSIDY_COLUMNS, ['date', 'employee_id', 'subsidy'], s);
  if (fileErrors.length > 0) return { fileErrors, rows: [] };
  const pause = pacer();
  const rows: PlannedSubsidy[] = [];
  for (let i = 0; i < file.rows.length; i++) {
    const cells = file.rows[i]!;
    if (blankRow(cells)) continue;
    await pause();
    const cell = (f: SubsidyField) => (cells[index[f]!] ?? '').trim();
    const errors: string[] = [];
    if (cells.length !== file.columns.length) errors.push(s({ id: 'server.import.width', values: { count: cells.length, width: file.columns.length } }));
    if (unreadable(cells)) errors.push(s(UNREADABLE_ROW));
    const day = cell('date');
    if (recordDay(day) === undefined) errors.push(s({ id: 'server.import.notADay', values: { cell: day } }));
    const employee = cell('employee_id');
    if (!employees.has(employee)) errors.push(s(employee === '' ? { id: 'server.import.idEmpty' } : { id: 'server.import.employeeUnknown', values: { id: employee } }));
    const amount = moneyText(cell('subsidy'));
    if (amount === undefined) errors.push(s({ id: 'server.import.subsidyNotAmount', values: { cell: cell('subsidy') } }));
    // Unlike the purchases, rows start as "error" and get another kind only if their values
    // survive the repeat check.
    rows.push({ row: sheetRow(i), kind: 'error', errors, values: errors.length === 0 ? { day, employee_id: employee, amount: amount! } : undefined });
  }
  // Rows in error have no key, so they don't make a good row for the same employee and day count
  // as repeated.
  const keyOf = (r: PlannedSubsidy) => (r.values ? `${r.values.employee_id}|${r.values.day}` : undefined);
  const rowsOfKey = repeats(rows, keyOf);
  for (const r of rows) {
    const key = keyOf(r);
    const seen = key === undefined ? undefined : rowsOfKey.get(key);
    if (seen && seen.count > 1) {
      r.errors.push(s({ id: 'server.import.subsidyRepeated', values: { id: r.values!.employee_id, day: r.values!.day, count: seen.count, first: seen.first } }));
      delete r.values;
    }
    if (r.values === undefined) continue;
    // `stored` must be keyed by employee, "|" and day as in `keyOf`, with amounts as moneyText
    // writes them: a stored "12.5" against the file's "12.50" would count as changed.
    const before = stored.get(key!);
    r.kind = before === undefined ? 'new' : before === r.values.amount ? 'unchanged' : 'changed';
    if (r.kind === 'changed') r.before = before;
  }
  return { fileErrors: [], rows };
}

/** The time span and row ids a till file names: what of the stored purchases it needs to be compared with. */
export function purchaseSpan(file: CsvFile): { from: string; to: string; ids: string[] } | undefined {
  // No column is required here, so an absent one is simply left out of the span; reporting it is
  // the planner's part.
  const { index } = mapColumns<PurchaseField>(file.columns, PURCHASE_COLUMNS, []);
  const times: string[] = [];
  const ids: string[] = [];
  for (const cells of file.rows) {
    const at = index.date_time === undefined ? undefined : tillTime((cells[index.date_time] ?? '').trim());
    if (at !== undefined) times.push(at);
    const id = index.id === undefined ? '' : (cells[index.id] ?? '').trim();
    // Ids are gathered besides the times because a purchase whose time was corrected may be stored
    // outside the file's span.
    if (id !== '') ids.push(id);
  }
  if (times.length === 0 && ids.length === 0) return undefined;
  // The fixed-width, year-first form makes text order the order of time.
  times.sort();
  // When only ids were found, `from` lies after `to`, so the span holds no time and the ids alone
  // select.
  return { from: times[0] ?? '9999-12-31 00:00:00', to: times[times.length - 1] ?? '0001-01-01 00:00:00', ids };
}

/** The employees and days a subsidy file names. */
export function subsidySpan(file: CsvFile): { from: string; to: string; employees: string[] } | undefined {
  const { index } = mapColumns<SubsidyField>(file.columns, SUBSIDY_COLUMNS, []);
  if (index.date === undefined || index.employee_id === undefined) return undefined;
  // Unusable days are dropped before sorting, so a mistyped cell can't become an end of the span.
  const days = file.rows.map((c) => (c[index.date!] ?? '').trim()).filter((d) => recordDay(d) !== undefined).sort();
  if (days.length === 0) return undefined;
  // Employees come from all rows, even those whose day was dropped, so the list may name more than
  // the plan compares, or hold an empty id.
  return { from: days[0]!, to: days[days.length - 1]!, employees: [...new Set(file.rows.map((c) => (c[index.employee_id!] ?? '').trim()))] };
}
