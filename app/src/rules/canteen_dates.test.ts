/*
 * Checks the canteen list's date ranges and date texts against fixed moments passed in as now, so
 * the results don't depend on the day of the run. Ranges are compared as local date texts, with a
 * separate check that their ends lie at midnight. The last block repeats the checks in a zone
 * whose clocks change, where counting in steps of 24 hours would land on the wrong date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CANTEEN_PRESET_ROWS, dateText, initialRange, parseDateText, presetRange } from './canteen_dates';
import { translate } from '../i18n/i18n';

/**
 * Finds a preset by its displayed label; a label that matches none gives undefined, which the "!"
 * hides from the type checker.
 */
const preset = (label: string) => CANTEEN_PRESET_ROWS.flat().find((p) => translate(p.label) === label)!;
const texts = (r: { start: Date; end: Date }) => [dateText(r.start), dateText(r.end)];
/**
 * None of the four parts can be negative, so the sum is 0 only when each is 0.
 */
const isMidnight = (d: Date) => d.getHours() + d.getMinutes() + d.getSeconds() + d.getMilliseconds() === 0;

describe('presetRange', () => {
  // 10 March 2024, 15:42:07 local time.
  const now = new Date(2024, 2, 10, 15, 42, 7);
  // The start lies the named number of days before today and today is included, so "Last 7 Days"
  // spans eight dates, 3 to 10 March. "Yesterday" and "Last month" leave today out.
  it.each([
    ['Yesterday', '2024-03-09', '2024-03-09'],
    ['Last 7 Days', '2024-03-03', '2024-03-10'],
    ['Last 30 Days', '2024-02-09', '2024-03-10'],
    ['Last 90 Days', '2023-12-11', '2024-03-10'],
    ['Last 120 Days', '2023-11-11', '2024-03-10'],
    ['Last month', '2024-02-01', '2024-02-29'],
  ])('%s on 10 March gives %s to %s, both at midnight', (label, start, end) => {
    const range = presetRange(preset(label), now);
    expect(texts(range)).toEqual([start, end]);
    expect(isMidnight(range.start) && isMidnight(range.end)).toBe(true);
  });

  it('offers the six presets in two rows', () => {
    expect(CANTEEN_PRESET_ROWS.map((row) => row.map((p) => translate(p.label)))).toEqual([

      ['Yesterday', 'Last 7 Days', 'Last 30 Days'],
      ['Last 90 Days', 'Last 120 Days', 'Last month'],
    ]);
  });

  // 31 March is the hard case: moving only the month back would ask for 31 February, which Date
  // turns into 3 March.
  it.each([
    ['in January, the December before', new Date(2025, 0, 1, 0, 5), '2024-12-01', '2024-12-31'],
    ['on 31 March, all of February', new Date(2023, 2, 31, 23, 59), '2023-02-01', '2023-02-28'],
  ])('"Last month" %s', (_label, at, start, end) => {
    const range = presetRange(preset('Last month'), at);
    expect(texts(range)).toEqual([start, end]);
    expect(isMidnight(range.end)).toBe(true);
  });
});

describe('initialRange', () => {
  it.each([
    ['noon on 31 March', new Date(2024, 2, 31, 12, 0, 0), '2024-03-01', '2024-03-31'],
    ['a minute past midnight on 1 January', new Date(2025, 0, 1, 0, 1), '2024-12-02', '2025-01-01'],
    ['1 March of a leap year', new Date(2024, 2, 1, 9), '2024-01-31', '2024-03-01'],
  ])('%s gives %s to %s', (_label, now, from, to) => {
    expect(initialRange(now)).toEqual({ fromDateText: from, toDateText: to });
  });
});

describe('date texts', () => {
  // Times at both edges of the day, where a date taken in UTC could be a day off, depending on the
  // zone.
  it.each([
    [new Date(2024, 2, 5, 23, 59, 59), '2024-03-05'],
    [new Date(2024, 11, 31, 0, 0, 0), '2024-12-31'],
  ])('%s is written as %s, its local date', (d, text) => {
    expect(dateText(d)).toBe(text);
  });

  // Dates that don't exist and months without a leading zero are refused, not adjusted.
  it.each([
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2023-02-29', undefined],
    ['2024-3-05', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s reads as %s', (text, date) => {
    expect(parseDateText(text)).toEqual(date);
  });
});

describe('across a clock change (Europe/London, clocks forward on 31 March 2024)', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/London';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('runs in the zone it means', () => {
    // The offset is UTC minus local time in minutes, so summer time is -60. Checking both sides of
    // the change rules out a zone with a fixed offset.
    expect(new Date(2024, 3, 1, 0, 30).getTimezoneOffset()).toBe(-60);
    expect(new Date(2024, 2, 30, 0, 30).getTimezoneOffset()).toBe(0);
  });

  it.each([
    // 24 hours before 00:30 on 1 April is 23:30 on 30 March: a day of 23 hours lies between.
    ['Yesterday', new Date(2024, 3, 1, 0, 30), '2024-03-31', '2024-03-31'],
    ['Last 7 Days', new Date(2024, 3, 2, 0, 30), '2024-03-26', '2024-04-02'],
    ['Last 30 Days', new Date(2024, 2, 31, 12, 0), '2024-03-01', '2024-03-31'],
  ])('%s counts calendar days: %s gives %s to %s', (label, now, start, end) => {
    const range = presetRange(preset(label), now);
    expect(texts(range)).toEqual([start, end]);
    expect(isMidnight(range.start) && isMidnight(range.end)).toBe(true);
  });

  it('starts the list on the calendar date 30 days back', () => {
    // Here 30 times 24 hours back would be 23:30 on 30 March, one date too early.
    expect(initialRange(new Date(2024, 3, 30, 0, 30))).toEqual({ fromDateText: '2024-03-31', toDateText: '2024-04-30' });
  });

  it('reads a date text on the day of the change as that day', () => {
    const d = parseDateText('2024-03-31')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2024, 2, 31, 0]);
  });
});
