/*
 * Feeds raw queue entries to queueCard and compares the whole result. A row ends in one of three
 * ways: a filled card for the number code 1, a card of dashes for another code, or undefined for
 * an entry that cannot be drawn. The rows build their entries from one shared base, so each shows
 * the effect of the field it changes.
 */
import { describe, expect, it } from 'vitest';
import { queueCard, type QueueCard } from './queue_entry';

/**
 * Carries no message, so rows that leave the message out expect '---'. Rows spread it into a new
 * object and override a field, which keeps the base unchanged for the others.
 */
const served = { code: 1, number: '0042', date: '2024-03-05 08:15:00', status: 'Waiting', current_number: '0037' };

describe('queueCard', () => {
  // The message is checked before the code, so { code: 0, message: 7 } gives undefined and not the
  // card of dashes. The code is compared strictly: the text '1' gives dashes, although the other
  // fields would fill a card.
  it.each<[string, unknown, QueueCard | undefined]>([
    [
      'a code-1 entry',
      { ...served, message: '5 numbers ahead of you.' },
      { number: '0042', date: '05/03/2024', status: 'Waiting', currentNumber: '0037', message: '5 numbers ahead of you.' },
    ],
    ['a code-1 entry without a message', served, { number: '0042', date: '05/03/2024', status: 'Waiting', currentNumber: '0037', message: '---' }],
    ['a null message', { ...served, message: null }, { number: '0042', date: '05/03/2024', status: 'Waiting', currentNumber: '0037', message: '---' }],
    ['a date with a T and no seconds', { ...served, date: '2024-12-31T23:59' }, { number: '0042', date: '31/12/2024', status: 'Waiting', currentNumber: '0037', message: '---' }],
    ['a date alone', { ...served, date: '2024-01-09' }, { number: '0042', date: '09/01/2024', status: 'Waiting', currentNumber: '0037', message: '---' }],
    ['code 0 with a message', { code: 0, message: 'No number yet' }, { number: '-', date: '--/--/----', status: '-', currentNumber: '-', message: 'No number yet' }],
    ['code 0 without a message', { code: 0 }, { number: '-', date: '--/--/----', status: '-', currentNumber: '-', message: '---' }],
    ['code 2 with code-1 fields', { ...served, code: 2 }, { number: '-', date: '--/--/----', status: '-', currentNumber: '-', message: '---' }],
    ['code "1" as a text', { ...served, code: '1' }, { number: '-', date: '--/--/----', status: '-', currentNumber: '-', message: '---' }],
    ['a number that is an integer', { ...served, number: 42 }, undefined],
    ['a missing status', { ...served, status: undefined }, undefined],
    ['a current number that is an integer', { ...served, current_number: 37 }, undefined],
    ['a date that is not a date-time', { ...served, date: 'today' }, undefined],
    ['a date that does not exist', { ...served, date: '2023-02-30 10:00:00' }, undefined],
    ['a date that is a number', { ...served, date: 20240305 }, undefined],
    ['a message that is a number', { code: 0, message: 7 }, undefined],
    ['an entry that is not an object', 'code 1', undefined],
    ['an entry that is a list', [served], undefined],
  ])('%s', (_label, entry, card) => {
    expect(queueCard(entry)).toEqual(card);
  });
});
