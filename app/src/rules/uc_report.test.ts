/*
 * Checks the decisions behind the unsafe-condition lists and detail screens: badge, report number,
 * tabs, site label, owner's answer and the button offered. Each function is pure, so every table
 * row stands alone and needs no set-up. Where a function returns a message id the row holds the
 * translated text; the detail buttons are compared by their own union values.
 */
import { describe, expect, it } from 'vitest';
import {
  allAreaTabPosition,
  hasOwnerAnswer,
  siteLabel,
  ucAdminDetailButton,
  ucDetailButton,
  ucListTabs,
  ucReportNumber,
  ucStatusBadge,
  type UcDetailButton,
} from './uc_report';
import { translate } from '../i18n/i18n';

describe('ucStatusBadge', () => {
  // Codes 0, 8 and -1 lie outside the badge map, so both expected columns are undefined.
  it.each<[number, string | undefined, string | undefined]>([
    [1, 'New', '#2e7d32'],
    [2, 'Overdue', '#d32f2f'],
    [3, 'Pending', '#ef6c00'],
    [4, 'ReOpen', '#2e7d32'],
    [5, 'ReOpen', '#2e7d32'],
    [6, 'Closed', '#757575'],
    [7, 'Closed', '#757575'],
    [0, undefined, undefined],
    [8, undefined, undefined],
    [-1, undefined, undefined],
  ])('status %i shows %s', (status, text, color) => {
    const badge = ucStatusBadge(status);
    // The guard passes a missing badge on as undefined; reading its text directly would throw
    // instead of matching the row.
    expect(badge && translate(badge.text)).toBe(text);
    expect(badge?.color).toBe(color);
  });
});

describe('ucReportNumber', () => {
  // The zoned row crosses a year: 01:30 at +02:00 is 23:30 UTC on 31 December 2024, hence 2412 and
  // not 2501.
  it.each<[string, number, 'card' | 'detail', string]>([
    ['2024-05-14 08:00:00', 123, 'card', 'UC No : UC/2405/123'],
    ['2024-12-31 23:59:59', 7, 'card', 'UC No : UC/2412/7'],
    ['2024-12-31 23:59:59', 7, 'detail', 'UC No: UC/2412/7'],
    // A zoned time is read in UTC, as on the B.O.S cards.
    ['2025-01-01T01:30:00+02:00', 9, 'card', 'UC No : UC/2412/9'],
    ['2026-03-01T00:00:00Z', 40, 'detail', 'UC No: UC/2603/40'],
  ])('%s with id %i as %s is %s', (ts, id, form, number) => {
    expect(ucReportNumber(ts, id, form)).toBe(number);
  });
});

describe('ucListTabs and the ALL AREA position', () => {
  // Position 0 does not prove that an ALL AREA tab exists: it is also the answer when only MY AREA
  // is shown, or no tab at all.
  it.each<[string, string, string[], number]>([
    ['1', '1', ['MY AREA', 'ALL AREA'], 1],
    ['1', '0', ['MY AREA'], 0],
    ['0', '1', ['ALL AREA'], 0],
    ['0', '0', [], 0],
    // Before the flags are read, and for a flag that is not exactly "1".
    ['', '', [], 0],
    ['null', '1', ['ALL AREA'], 0],
    ['1 ', 'true', [], 0],
  ])('userArea %j, userAdmin %j', (userArea, userAdmin, labels, allPosition) => {
    expect(ucListTabs(userArea, userAdmin).map((t) => translate(t.label))).toEqual(labels);
    expect(allAreaTabPosition(userArea, userAdmin)).toBe(allPosition);
  });
});

describe('siteLabel', () => {
  // The site is judged by its text form, so 1 and '1' agree, and whatever is neither 1 nor 2 falls
  // to the last label, null and the empty text included.
  it.each<[unknown, string]>([
    ['1', 'Site 1'],
    [1, 'Site 1'],
    ['2', 'Site 2'],
    [2, 'Site 2'],
    ['3', 'Doza'],
    ['0', 'Doza'],
    ['', 'Doza'],
    [null, 'Doza'],
    ['Doza', 'Doza'],
  ])('%j is %s', (site, label) => {
    expect(translate(siteLabel(site))).toBe(label);
  });
});

describe('hasOwnerAnswer', () => {
  // Null, undefined and the text 'null' share one text form and mean no answer, while an empty
  // text differs from it and counts as one.
  it.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    ['null', false],
    ['100002', true],
    [100002, true],
    ['', true],
  ])('updater %j: %s', (updater, shown) => {
    expect(hasOwnerAnswer(updater)).toBe(shown);
  });
});

// The area owner of these reports is 100002.
const owner = { userId: '100002', areaOwner: '100002' };
/**
 * The ids differ, so this user never owns the area, even in rows where the area flag is '1'.
 */
const other = { userId: '100001', areaOwner: '100002' };

describe('ucDetailButton', () => {
  // The text after the user is userArea. Ownership needs that flag as well as the matching id,
  // which is why the owner's id with '0' gets no button.
  it.each<[string, { userId: string; areaOwner: string }, string, number, UcDetailButton | undefined]>([
    ['owner, new', owner, '1', 1, 'UPDATE REPORT'],
    ['owner, pending', owner, '1', 3, 'UPDATE REPORT'],
    ['owner, closed', owner, '1', 6, 'BACK'],
    ['owner, status 7 is not closed', owner, '1', 7, 'UPDATE REPORT'],
    ['owner id without the area flag', owner, '0', 1, undefined],
    ['flags not read yet', owner, '', 1, undefined],
    ['another area owner, open', other, '1', 1, undefined],
    ['another area owner, closed', other, '1', 6, 'BACK'],
    ['anyone, closed', other, '0', 6, 'BACK'],
  ])('%s', (_label, who, userArea, status, button) => {
    expect(ucDetailButton({ ...who, userArea, status })).toBe(button);
  });
});

describe('ucAdminDetailButton', () => {
  // Here userArea comes before userAdmin; both are strings, so swapped values would still compile.
  // For an owner who is also administrator, status 1 gives UPDATE REPORT, but status 3 fails that
  // first test and falls through to CLOSE REPORT.
  it.each<[string, { userId: string; areaOwner: string }, string, string, number, UcDetailButton | undefined]>([
    ['administrator, not the owner, new', other, '0', '1', 1, 'CLOSE REPORT'],
    ['administrator, not the owner, pending', other, '0', '1', 3, 'CLOSE REPORT'],
    ['administrator, not the owner, overdue', other, '1', '1', 2, 'CLOSE REPORT'],
    ['administrator, status 7', other, '0', '1', 7, 'CLOSE REPORT'],
    ['administrator, closed', other, '0', '1', 6, 'BACK'],
    ['owner and administrator, new', owner, '1', '1', 1, 'UPDATE REPORT'],
    ['owner and administrator, pending', owner, '1', '1', 3, 'CLOSE REPORT'],
    ['owner and administrator, reopened', owner, '1', '1', 4, 'UPDATE REPORT'],
    ['owner and administrator, closed', owner, '1', '1', 6, 'BACK'],
    ['owner, not administrator, new', owner, '1', '0', 1, undefined],
    ['owner, not administrator, closed', owner, '1', '0', 6, 'BACK'],
    ['flags not read yet', owner, '', '', 1, undefined],
  ])('%s', (_label, who, userArea, userAdmin, status, button) => {
    expect(ucAdminDetailButton({ ...who, userArea, userAdmin, status })).toBe(button);
  });
});
