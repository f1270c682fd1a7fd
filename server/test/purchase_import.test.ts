/*
 * Checks how rows of an imported sheet are sorted into new, changed, unchanged and error before
 * anything is stored. Each plan gets the sheet, the known employees and the stored entries as
 * plain values, so no server or database is needed. The purchase cases match rows by row id or by
 * fields; the subsidy cases match by employee and day. Between them, the cell readers for amounts
 * and times are tested directly.
 */
import { describe, expect, it } from 'vitest';
import {
  moneyText,
  planPurchaseImport,
  planSubsidyImport,
  type StoredPurchase,
  tillTime,
} from '../src/data_admin/purchase_import.ts';

const EMPLOYEES = new Set(['100004', '100100']);
const COLUMNS = ['ID', 'Date and time', 'Employee ID', 'Item', 'Price'];
/**
 * With no `source_id`, this purchase can be recognised only by its fields; the one below carries
 * `T-77` and can be found by its row id even when its price differs.
 */
const TEA: StoredPurchase = { id: 1, source_id: null, purchased_at: '2026-12-01 10:15:00', employee_id: '100004', item_name: 'Teh Tarik', price: '1.60' };
const RICE: StoredPurchase = { id: 2, source_id: 'T-77', purchased_at: '2026-12-01 12:30:00', employee_id: '100004', item_name: 'Chicken Rice', price: '6.50' };

describe('planning a till import', () => {
  // A stored purchase accounts for one row only: two identical teas against the single stored one
  // give `unchanged`, then `new`. Row numbers in errors count the heading line, so the first data
  // row is row 2. When an id is repeated, both rows are errors, not just the later one.
  it.each<{ name: string; rows: string[][]; kinds: string[]; error?: RegExp }>([
    { name: 'a new purchase', rows: [['', '2026-12-02 08:00', '100100', 'Roti Canai', '1.80']], kinds: ['new'] },
    { name: 'the stored purchase by its fields', rows: [['', '2026-12-01 10:15:00', '100004', 'Teh Tarik', '1.6']], kinds: ['unchanged'] },
    { name: 'a second identical tea is a second purchase', rows: [['', '2026-12-01 10:15', '100004', 'Teh Tarik', '1.60'], ['', '2026-12-01 10:15', '100004', 'Teh Tarik', '1.60']], kinds: ['unchanged', 'new'] },
    { name: 'the stored purchase by its row id', rows: [['T-77', '2026-12-01 12:30', '100004', 'Chicken Rice', 'RM 6.50']], kinds: ['unchanged'] },
    { name: 'a corrected price under a known row id', rows: [['T-77', '2026-12-01 12:30', '100004', 'Chicken Rice', '5.50']], kinds: ['changed'] },
    { name: 'day-first dates', rows: [['', '01/12/2026 10:15', '100004', 'Teh Tarik', '1.60']], kinds: ['unchanged'] },
    { name: 'unknown employee', rows: [['', '2026-12-02 08:00', '999999', 'Roti', '1.80']], kinds: ['error'], error: /unknown employee 999999/ },
    { name: 'no such date', rows: [['', '2026-02-30 08:00', '100004', 'Roti', '1.80']], kinds: ['error'], error: /is not a date and time/ },
    { name: 'negative price', rows: [['', '2026-12-02 08:00', '100004', 'Roti', '-1']], kinds: ['error'], error: /price "-1"/ },
    { name: 'a row id twice', rows: [['X1', '2026-12-02 08:00', '100004', 'Roti', '1'], ['X1', '2026-12-02 09:00', '100004', 'Kopi', '1']], kinds: ['error', 'error'], error: /id X1 appears on 2 rows, first on row 2/ },
  ])('$name', async ({ rows, kinds, error }) => {
    const plan = await planPurchaseImport({ columns: COLUMNS, rows }, EMPLOYEES, [TEA, RICE]);
    expect(plan.rows.map((r) => r.kind)).toEqual(kinds);
    // The errors of all rows are joined, so the pattern may match in any of them; which rows
    // failed is checked by the kinds above.
    if (error) expect(plan.rows.flatMap((r) => r.errors).join('\n')).toMatch(error);
  });

  it('needs the four columns of a purchase; the row id is optional', async () => {
    // A missing column is reported once for the whole file in `fileErrors`, not row by row.
    expect((await planPurchaseImport({ columns: ['Date and time', 'Employee ID', 'Item'], rows: [] }, EMPLOYEES, [])).fileErrors).toEqual([
      'Column "price" is missing',
    ]);
    // `slice(1)` drops the ID heading, so the row has four cells that start with the time.
    expect((await planPurchaseImport({ columns: COLUMNS.slice(1), rows: [['2026-12-02 08:00', '100004', 'Roti', '1']] }, EMPLOYEES, [])).rows[0]!.kind).toBe('new');
  });

  // Amounts are padded to two decimals, but a third decimal is refused and not rounded.
  it.each([
    ['3.5', '3.50'],
    ['12', '12.00'],
    ['RM 0.90', '0.90'],
    ['1.234', undefined],
    ['abc', undefined],
  ])('amount %s reads as %s', (cell, text) => expect(moneyText(cell)).toBe(text));

  // Missing seconds become `:00`. Hour 24 is refused instead of rolling over to the next day.
  it.each([
    ['2026-12-21 07:05', '2026-12-21 07:05:00'],
    ['2026-12-21T07:05:09', '2026-12-21 07:05:09'],
    ['21/12/2026 19:00', '2026-12-21 19:00:00'],
    ['2026-12-21 24:00', undefined],
    ['21 Dec 2026', undefined],
  ])('till time %s reads as %s', (cell, text) => expect(tillTime(cell)).toBe(text));
});

describe('planning a daily subsidy import', () => {
  // The key is employee, bar, date, and the amount is two-decimal text. A cell of `6` must
  // therefore be brought to `6.00` before comparing, or the first row below would count as
  // changed.
  const stored = new Map([['100004|2026-12-01', '6.00']]);
  // A subsidy of 0 is a valid amount and makes a new entry; it is not treated as an empty cell.
  it.each<{ rows: string[][]; kinds: string[]; error?: RegExp }>([
    { rows: [['2026-12-01', '100004', '6']], kinds: ['unchanged'] },
    { rows: [['2026-12-01', '100004', '8.00']], kinds: ['changed'] },
    { rows: [['2026-12-02', '100004', '0']], kinds: ['new'] },
    { rows: [['2026-12-02', '100004', '1'], ['2026-12-02', '100004', '2']], kinds: ['error', 'error'], error: /100004 on 2026-12-02 appears on 2 rows, first on row 2/ },
    { rows: [['2026-13-01', '100004', '1']], kinds: ['error'], error: /is not a date/ },
  ])('$rows', async ({ rows, kinds, error }) => {
    const plan = await planSubsidyImport({ columns: ['Date', 'Employee ID', 'Subsidy'], rows }, EMPLOYEES, stored);
    expect(plan.rows.map((r) => r.kind)).toEqual(kinds);
    if (error) expect(plan.rows.flatMap((r) => r.errors).join('\n')).toMatch(error);
  });
});
