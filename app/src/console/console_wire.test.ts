/*
 * Checks the two things a console page takes from a contract route: the short path its requests
 * use, and the verdict on an answer already read. The answer cases all run against the owner
 * history route, so one complete entry, spoiled in one field at a time, gives both the good and
 * the bad data.
 */
import { describe, expect, it } from 'vitest';
import { consoleOwnerHistory, consolePlaceTree } from '@corvane/contract/console_places';
import { bosActions } from '@corvane/contract/bos_review';
import { checkedAnswer, consolePath, UNREADABLE_ANSWER } from './console_wire';
import { translate } from '../i18n/i18n';

describe('a console route as the console requests it', () => {
  it('is the path after the console’s API address, its parameters filled in', () => {
    expect(consolePath(consolePlaceTree)).toBe('places');
    expect(consolePath(consoleOwnerHistory, { id: '40' })).toBe('places/sub-category/40/owners');
  });

  it('refuses a route that is not the console’s', () => {
    // Wrapped in a function because consolePath throws at once: called directly, it would end the
    // test before expect could catch the TypeError.
    expect(() => consolePath(bosActions)).toThrow(TypeError);
  });
});

describe('an answer checked against its route', () => {
  const owners = consoleOwnerHistory;
  const entry = { since: '2026-12-01 08:00:00', owner: '100002', ownerName: 'Daniel Lim', previousOwner: null, previousName: null, setBy: '100001', setByName: 'Siti Aminah' };

  it.each([
    { what: 'a list of the route’s records', value: [entry], ok: true },
    { what: 'an empty list', value: [], ok: true },
    { what: 'a record with a field missing', value: [{ ...entry, setByName: undefined }], ok: false },
    { what: 'a record with a wrong type', value: [{ ...entry, previousOwner: 12 }], ok: false },
    { what: 'no list at all', value: { rows: [entry] }, ok: false },
  ])('$what: ok is $ok', ({ value, ok }) => {
    // The transport result is a success in each case, so a mismatch is reported with status 200.
    const answer = checkedAnswer(owners, { ok: true, value });
    expect(answer).toEqual(ok ? { ok: true, value } : { ok: false, status: 200, message: translate(UNREADABLE_ANSWER) });
  });

  it('passes a refusal through as it came', () => {
    const refusal = { ok: false as const, status: 409, message: 'Taken' };
    // toBe asks for the same object, not an equal copy.
    expect(checkedAnswer(owners, refusal)).toBe(refusal);
  });
});
