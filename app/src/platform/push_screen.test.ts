/*
 * Checks the plain functions that read a push payload, name its notification tag and turn a screen
 * into an address and back. They keep no state, so the tables of inputs and expected results can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { notificationTag, parsePushPayload, screenFromUrl, screenUrl, withoutScreen } from './push_screen';

describe('push message payload', () => {
  // Expected undefined means the whole message is refused, which happens without a text heading
  // and content. A bad screen or id costs only that field, which becomes null.
  it.each([
    ['a full message', { id: 7, heading: 'Saftora BOS', content: 'You Have One BOS Report', screen: { type: 'bos', id: 12 } }, { id: 7, heading: 'Saftora BOS', content: 'You Have One BOS Report', screen: { type: 'bos', id: 12 } }],
    ['no screen', { id: 8, heading: 'h', content: 'c', screen: null }, { id: 8, heading: 'h', content: 'c', screen: null }],
    ['a screen of an unknown kind', { id: 8, heading: 'h', content: 'c', screen: { type: 'canteen', id: 1 } }, { id: 8, heading: 'h', content: 'c', screen: null }],
    ['a screen id that is no whole number', { heading: 'h', content: 'c', screen: { type: 'uc', id: 1.5 } }, { id: null, heading: 'h', content: 'c', screen: null }],
    [
      'a console page',
      { id: 9, heading: 'Saftora', content: '7 overdue, 3 due today', screen: { type: 'console', path: '/console/reports?overdue=1' } },
      { id: 9, heading: 'Saftora', content: '7 overdue, 3 due today', screen: null, console: '/console/reports?overdue=1' },
    ],
    ['a console path that leaves the console', { id: 9, heading: 'h', content: 'c', screen: { type: 'console', path: '/console/../login' } }, { id: 9, heading: 'h', content: 'c', screen: null }],
    ['another site', { id: 9, heading: 'h', content: 'c', screen: { type: 'console', path: '//evil.example/console/' } }, { id: 9, heading: 'h', content: 'c', screen: null }],
    ['no heading', { content: 'c' }, undefined],
    ['a text instead of an object', 'hello', undefined],
    ['nothing', null, undefined],
  ])('%s', (_case, value, expected) => {
    expect(parsePushPayload(value)).toEqual(expected);
  });

  it('tags by report so that a repeat replaces the notification, and leaves others untagged', () => {
    expect(notificationTag({ type: 'uc', id: 31 })).toBe('uc-31');
    expect(notificationTag(null)).toBeUndefined();
  });
});

describe('the address a notification opens', () => {
  // Ends in a slash and has no query, so a null screen gives it back unchanged.
  const scope = 'https://corvane.example/app/';

  it.each([
    [{ type: 'bos', id: 12 } as const, 'https://corvane.example/app/?open=bos-12'],
    [{ type: 'uc', id: 4 } as const, 'https://corvane.example/app/?open=uc-4'],
    [{ type: 'ucq', id: 7 } as const, 'https://corvane.example/app/?open=ucq-7'],
    [null, 'https://corvane.example/app/'],
  ])('%j opens %s and is read back from it', (screen, url) => {
    expect(screenUrl(scope, screen)).toBe(url);
    // Reading back must give the same screen, since the worker's address and the page's reading of
    // it have to agree.
    expect(screenFromUrl(url)).toEqual(screen);
  });

  // These fail at different steps: "bos-0" fits the pattern but is refused because ids must be
  // above zero, "bos-12x" fails the pattern's end anchor, and the last one makes the URL
  // constructor throw, which is caught.
  it.each([
    'https://corvane.example/app/?open=canteen-1',
    'https://corvane.example/app/?open=bos-',
    'https://corvane.example/app/?open=bos-0',
    'https://corvane.example/app/?open=bos-12x',
    'not an address',
  ])('opens nothing for %s', (url) => {
    expect(screenFromUrl(url)).toBeNull();
  });

  // The other parameter and the fragment must survive, as the page puts this address in its
  // history.
  it('drops only its own parameter', () => {
    expect(withoutScreen('https://corvane.example/app/?a=1&open=bos-12#x')).toBe('https://corvane.example/app/?a=1#x');
  });
});
