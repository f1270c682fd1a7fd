/*
 * Covers the working time rules and the settings that feed them, without starting a server. Wall
 * clock texts become instants through kl, pass through the functions under test and are compared
 * as numbers. The settings tests hand loadConfig a plain object in place of the environment.
 */
import { describe, expect, it } from 'vitest';
import {
  instantOf,
  nextWorkingMoment,
  parseQuietHours,
  parseWorkingDays,
  reminderTime,
  workingDaysText,
  type WorkingTime,
} from '../src/escalation/working_time.ts';
import { kl, ZONE } from './escalation_fixtures.ts';
import { loadConfig } from '../src/config.ts';

const office: WorkingTime = { zone: ZONE, days: parseWorkingDays('Mon-Fri'), quiet: parseQuietHours('22:00-06:00') };

describe("the plant's working time", () => {
  it('reads the wall clock of the zone, not of the server', () => {
    // The zone is eight hours ahead of UTC, so 08:00 there is midnight UTC. Date.UTC counts
    // January as 0, instantOf as 1.
    expect(kl('2027-01-04 08:00')).toBe(Date.UTC(2027, 0, 4, 0, 0));
    // A day past the month's end is the next month's.
    expect(instantOf(ZONE, 2027, 1, 32, 0)).toBe(kl('2027-02-01 00:00'));
  });

  // Quiet hours include their start and exclude their end: 22:00 is held, 06:00 is not. Friday
  // 22:00 would be free at 06:00 on Saturday, but that is no working day, so the search goes on to
  // Monday 06:00.
  it.each([
    ['a working moment stays', '2027-01-06 10:00', '2027-01-06 10:00'],
    ['late evening waits for the morning', '2027-01-06 23:15', '2027-01-07 06:00'],
    ['early morning waits for the end of the quiet hours', '2027-01-07 05:59', '2027-01-07 06:00'],
    ['the quiet hours end exactly', '2027-01-07 06:00', '2027-01-07 06:00'],
    ['Friday night waits for Monday', '2027-01-08 22:00', '2027-01-11 06:00'],
    ['Saturday noon waits for Monday', '2027-01-09 12:00', '2027-01-11 06:00'],
  ])('%s', (_name, at, expected) => {
    expect(nextWorkingMoment(kl(at), office)).toBe(kl(expected));
  });

  it('holds nothing with quiet hours off and every day a working day', () => {
    // This Saturday 23:30 breaks both office rules, so it stays put only if each of them is really
    // off.
    const always: WorkingTime = { zone: ZONE, days: parseWorkingDays('Mon-Sun'), quiet: parseQuietHours('off') };
    expect(nextWorkingMoment(kl('2027-01-09 23:30'), always)).toBe(kl('2027-01-09 23:30'));
  });

  it('waits for the end of daytime quiet hours within the day', () => {
    // Unlike the office range, this one doesn't cross midnight, so the wait ends on the same day.
    const lunch: WorkingTime = { zone: ZONE, days: parseWorkingDays('Mon-Fri'), quiet: parseQuietHours('12:00-13:00') };
    expect(nextWorkingMoment(kl('2027-01-06 12:30'), lunch)).toBe(kl('2027-01-06 13:00'));
    expect(nextWorkingMoment(kl('2027-01-06 13:00'), lunch)).toBe(kl('2027-01-06 13:00'));
  });

  // The time of day is kept and only the date moves back, past the weekend: Monday the 11th at
  // 09:30 gives Friday the 8th at 09:30.
  it.each([
    ['a Wednesday due time: Tuesday', '2027-01-13 10:00', '2027-01-12 10:00'],
    ['a Monday due time: the Friday before', '2027-01-11 09:30', '2027-01-08 09:30'],
    ['a Sunday due time: Friday', '2027-01-10 15:00', '2027-01-08 15:00'],
  ])('reminds one working day before %s', (_name, due, expected) => {
    expect(reminderTime(kl(due), office)).toBe(kl(expected));
  });

  // The text is normalised: case and spaces are dropped, days run from Monday, and neighbours join
  // into a range. Sun-Thu wraps round the week's end, so it comes back as Mon-Thu,Sun.
  it.each([
    ['Mon-Fri', 'Mon-Fri'],
    ['mon-sun', 'Mon-Sun'],
    ['Sun-Thu', 'Mon-Thu,Sun'],
    ['Mon,Wed,Fri', 'Mon,Wed,Fri'],
    ['Sat, Mon-Tue', 'Mon-Tue,Sat'],
  ])('reads working days %j', (text, normal) => {
    expect(workingDaysText(parseWorkingDays(text))).toBe(normal);
  });

  it.each([['Mon-Funday'], [''], ['Mon-Tue-Wed']])('refuses working days %j', (text) => {
    expect(() => parseWorkingDays(text)).toThrow();
  });

  // A missing end, an hour past 23, a range of no length, and a word other than off.
  it.each([['22:00'], ['25:00-06:00'], ['06:00-06:00'], ['never']])('refuses quiet hours %j', (text) => {
    expect(() => parseQuietHours(text)).toThrow();
  });
});

describe('the alert settings', () => {
  it.each([
    [{ DIGEST_TIME: '7:30' }, 'DIGEST_TIME must be a time of day such as 07:30, got "7:30"'],
    [{ PLANT_TIME_ZONE: 'Mars/Olympus' }, 'PLANT_TIME_ZONE: "Mars/Olympus" is not a time zone (such as Asia/Kuala_Lumpur)'],
    [{ WORKING_DAYS: 'weekdays' }, 'WORKING_DAYS: "weekdays" is not a day (Mon, Tue, Wed, Thu, Fri, Sat, Sun)'],
    [{ QUIET_HOURS: '22-6' }, 'QUIET_HOURS: Quiet hours are a range such as 22:00-06:00, or off; got "22-6"'],
    [{ ESCALATION_CHECK_SECONDS: '0' }, 'ESCALATION_CHECK_SECONDS must be a positive number or off, got "0"'],
  ])('refuses %j at start', (env, message) => {
    // Given a string, toThrow looks for it within the message, so the setting's name and the
    // refused value must both appear there.
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('starts from the defaults', () => {
    const c = loadConfig({});
    // Times of day are minutes after midnight: 07:30 is 450, and quiet hours run from 1320 to 360,
    // a start above the end meaning that they cross midnight.
    expect([c.escalationCheckSeconds, c.digestMinutes, workingDaysText(c.workingDays), c.quietHours]).toEqual([60, 7 * 60 + 30, 'Mon-Fri', { start: 22 * 60, end: 6 * 60 }]);
    // Off is stored as null, never as 0, which is refused above as a number of seconds.
    expect(loadConfig({ ESCALATION_CHECK_SECONDS: 'off', QUIET_HOURS: 'off' })).toMatchObject({ escalationCheckSeconds: null, quietHours: null });
  });
});
