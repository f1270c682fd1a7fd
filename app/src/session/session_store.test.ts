/*
 * Checks how session values are typed when stored, what they become when read back, and how
 * screens then see them as texts and flags. Each case passes one value through the whole path:
 * set, raw entry, get, textForm, isFlagSet.
 */
import { describe, expect, it } from 'vitest';
import { getPlatform } from '../platform/platform';
import type { FakePlatform } from '../platform/fake';
import type { KvEntry } from '../platform/types';
import { isFlagSet, loadSessionValues, sessionStore, textForm } from './session_store';

/**
 * Looks at the raw entries of the fake platform, since sessionStore.get would already have decoded
 * them.
 */
const entries = () => (getPlatform() as FakePlatform).entries;

describe('session store typed entries', () => {
  // get decodes texts that are valid JSON, so '123456' comes back as a number. '012345' stays a
  // text because JSON allows no leading zero, which keeps the zero of such an id.
  const cases: { value: unknown; entry: KvEntry; readBack: unknown; text: string; flag: boolean }[] = [
    { value: 'Aisyah', entry: { type: 'text', value: 'Aisyah' }, readBack: 'Aisyah', text: 'Aisyah', flag: false },
    { value: '012345', entry: { type: 'text', value: '012345' }, readBack: '012345', text: '012345', flag: false },
    { value: '123456', entry: { type: 'text', value: '123456' }, readBack: 123456, text: '123456', flag: false },
    { value: '7', entry: { type: 'text', value: '7' }, readBack: 7, text: '7', flag: false },
    { value: '1', entry: { type: 'text', value: '1' }, readBack: 1, text: '1', flag: true },
    { value: 1, entry: { type: 'integer', value: 1 }, readBack: 1, text: '1', flag: true },
    { value: 0, entry: { type: 'integer', value: 0 }, readBack: 0, text: '0', flag: false },
    { value: 2.5, entry: { type: 'real', value: 2.5 }, readBack: 2.5, text: '2.5', flag: false },
    { value: true, entry: { type: 'boolean', value: true }, readBack: true, text: 'true', flag: false },
    { value: 'true', entry: { type: 'text', value: 'true' }, readBack: true, text: 'true', flag: false },
    { value: '', entry: { type: 'text', value: '' }, readBack: '', text: '', flag: false },
  ];

  it.each(cases)('$value is kept as $entry.type and reads back as $readBack', async ({ value, entry, readBack, text, flag }) => {
    await sessionStore.set('userArea', value);
    expect(entries().get('userArea')).toEqual(entry);
    const got = await sessionStore.get('userArea');
    expect(got).toEqual(readBack);
    expect(textForm(got)).toBe(text);
    expect(isFlagSet(textForm(got))).toBe(flag);
  });

  // entryFor throws before the platform is called, so nothing is written. NaN is a number by
  // typeof but fails the finite check.
  it.each([null, undefined, { a: 1 }, [1], Number.NaN])('refuses %o and stores nothing', async (value) => {
    await expect(sessionStore.set('userArea', value)).rejects.toThrow();
    // Relies on a store that starts empty for each test, since the cases above write the same key.
    expect(entries().has('userArea')).toBe(false);
  });

  // userName is never set: get gives undefined, and textForm makes it 'null'.
  it('gives absent values as the text null', async () => {
    await sessionStore.set('userId', '012345');
    expect(await loadSessionValues(['userName', 'userId'] as const)).toEqual({ userName: 'null', userId: '012345' });
  });
});
