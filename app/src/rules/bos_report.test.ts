/*
 * Checks the report rules with tables of inputs and expected results. Labels pass through
 * translate, so the rows hold the words shown on screen, not message ids. Each accepted date text
 * feeds both the displayed time and the report number, which must agree on the month. One block
 * moves the process to another time zone for its own tests and then puts the old one back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  detailButton,
  formatReportDateTime,
  reportNumber,
  reportTabs,
  statusBadge,
  tabAfterClose,
  type DetailButton,
  type DetailButtonInput,
} from './bos_report';
import { translate } from '../i18n/i18n';

describe('statusBadge', () => {
  it.each<[number, string | undefined]>([
    [1, 'New'],
    [3, 'Overdue'],
    [4, 'Closed'],
    [0, undefined],
    [2, undefined],
    [5, undefined],
  ])('status %i shows %s', (status, text) => {
    const badge = statusBadge(status);
    // A code without a badge stays undefined here, where reading its text would throw.
    expect(badge && translate(badge.text)).toBe(text);
  });
});

describe('report date-time', () => {
  interface DateCase {
    text: string;
    shown: string;
    number: string;
  }
  // An offset is subtracted with its sign: 20:00 on 29 February at -0500 gains five hours and
  // becomes 01:00 on 1 March, so the number reads 2403, not 2402.
  it.each<DateCase>([
    { text: '2023-12-31 23:59:59', shown: '31/12/2023 11:59:59 PM', number: 'BOS No : BOS/2312/57' },
    { text: '2024-03-05 14:20:00', shown: '05/03/2024 02:20:00 PM', number: 'BOS No : BOS/2403/57' },
    { text: '2024-03-05T00:05:09', shown: '05/03/2024 12:05:09 AM', number: 'BOS No : BOS/2403/57' },
    { text: '2024-03-05T12:00:00.250', shown: '05/03/2024 12:00:00 PM', number: 'BOS No : BOS/2403/57' },
    // With a zone the same instant is shown in UTC, which may change the month.
    { text: '2023-12-31T23:30:00Z', shown: '31/12/2023 11:30:00 PM', number: 'BOS No : BOS/2312/57' },
    { text: '2024-01-01 07:30:00+08:00', shown: '31/12/2023 11:30:00 PM', number: 'BOS No : BOS/2312/57' },
    { text: '2024-02-29T20:00:00-0500', shown: '01/03/2024 01:00:00 AM', number: 'BOS No : BOS/2403/57' },
  ])('$text is shown as $shown', ({ text, shown, number }) => {
    expect(formatReportDateTime(text)).toBe(shown);
    expect(reportNumber(text, 57)).toBe(number);
  });

  // The first two fail the pattern; the others match it but fail the range checks: month 13, day
  // 30 in a February of 28 days, hour 24. A plain Date would roll such values over to a later day.
  it.each(['', 'yesterday', '2023-13-01 00:00:00', '2023-02-30 10:00:00', '2023-12-31 24:00:00'])(
    'shows nothing for "%s"',
    (text) => {
      expect(formatReportDateTime(text)).toBe('');
    },
  );
});

describe('report date-time in a zone with daylight saving', () => {
  // Read while the tests are being collected, before beforeAll changes it.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset is deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('has a clock that skips 02:30 on 10 March 2024', () => {
    // Proves that the zone switch took effect; without it the rows below could pass in a zone that
    // has no gap. Month 2 is March.
    expect(new Date(2024, 2, 10, 2, 30).getHours()).toBe(3);
  });

  // The skipped hour, the repeated one, and an instant in UTC are all shown as written.
  it.each<[string, string, string]>([
    ['2024-03-10 02:30:00', '10/03/2024 02:30:00 AM', 'BOS No : BOS/2403/57'],
    ['2024-11-03 01:30:00', '03/11/2024 01:30:00 AM', 'BOS No : BOS/2411/57'],
    ['2024-03-10T07:30:00Z', '10/03/2024 07:30:00 AM', 'BOS No : BOS/2403/57'],
  ])('%s is shown as %s', (text, shown, number) => {
    expect(formatReportDateTime(text)).toBe(shown);
    expect(reportNumber(text, 57)).toBe(number);
  });
});

describe('reportTabs', () => {
  // Only the exact text "1" sets a flag, so "true" and "null" count as unset.
  it.each<[string, string, string[]]>([
    ['1', '1', ['MY DEPARTMENT', 'ALL DEPARTMENT']],
    ['1', '0', ['MY DEPARTMENT']],
    ['1', 'null', ['MY DEPARTMENT']],
    ['0', '1', ['ALL DEPARTMENT']],
    ['true', '1', ['ALL DEPARTMENT']],
    ['0', '0', []],
  ])('userBos %s, userAdmin %s gives %j', (userBos, userAdmin, labels) => {
    expect(reportTabs(userBos, userAdmin).map((t) => translate(t.label))).toEqual(labels);
  });

  it('keeps each tab with its own list', () => {
    expect(reportTabs('1', '1').map((t) => t.list)).toEqual(['mine', 'all']);
  });

  // The number is an index into what reportTabs returns: "ALL DEPARTMENT" is at 1 behind the other
  // tab, but at 0 when it stands alone.
  it.each<[string, string, number]>([
    ['1', '1', 1],
    ['1', '0', 0],
    ['0', '1', 0],
  ])('after a close, userBos %s and userAdmin %s open tab %i', (userBos, userAdmin, tab) => {
    expect(tabAfterClose(userBos, userAdmin)).toBe(tab);
  });
});

describe('detailButton', () => {
  const base: DetailButtonInput = {
    userId: '100003',
    userBos: '1',
    userAdmin: '0',
    supervisorId: '100003',
    status: 1,
    behaviour: 'UNSAFE',
  };
  // Each row changes only some fields of base. The supervisor rules come before the
  // administrator's, so with both flags UNSAFE still gives TAKE ACTION, while a missing behaviour
  // matches neither supervisor rule and falls through to CLOSE REPORT.
  it.each<[string, Partial<DetailButtonInput>, DetailButton | undefined]>([
    ['supervisor, open UNSAFE', {}, 'TAKE ACTION'],
    ['supervisor, overdue UNSAFE', { status: 3 }, 'TAKE ACTION'],
    ['supervisor, open SAFE', { behaviour: 'SAFE' }, 'CLOSE REPORT'],
    ['supervisor and administrator, open UNSAFE', { userAdmin: '1' }, 'TAKE ACTION'],
    ['supervisor and administrator, open SAFE', { userAdmin: '1', behaviour: 'SAFE' }, 'CLOSE REPORT'],
    ['supervisor, open, behaviour missing', { behaviour: null }, undefined],
    ['supervisor and administrator, open, behaviour missing', { behaviour: null, userAdmin: '1' }, 'CLOSE REPORT'],
    ['administrator of another employee, open UNSAFE', { userBos: '0', userAdmin: '1', supervisorId: '100011' }, 'CLOSE REPORT'],
    ['supervisor of another employee, open', { supervisorId: '100011' }, undefined],
    ['same ID but no supervisor flag, open', { userBos: '0' }, undefined],
    ['supervisor, closed', { status: 4 }, 'BACK'],
    ['administrator, closed', { userBos: '0', userAdmin: '1', status: 4 }, 'BACK'],
    ['no flags, closed', { userBos: '0', supervisorId: '100011', status: 4 }, 'BACK'],
    ['no flags, open', { userBos: '0', supervisorId: '100011' }, undefined],
  ])('%s: %s', (_who, change, button) => {
    expect(detailButton({ ...base, ...change })).toBe(button);
  });
});
