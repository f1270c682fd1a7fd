/*
 * Checks the full truth table of three role flags against the cards thirdCards returns. Each row
 * goes in as flag texts, and the resulting message ids are translated, so the expectations are the
 * words a user reads.
 */
import { describe, expect, it } from 'vitest';
import { thirdCards, type HubFlags } from './safety_menu';
import { translate, type MessageId } from '../i18n/i18n';

/**
 * A missing card arrives here as undefined through the optional chaining and becomes null, which
 * is how the table writes "no card".
 */
const shown = (id: MessageId | undefined) => (id === undefined ? null : translate(id));

type Row = [admin: string, area: string, bos: string, uc: string | null, bosCard: string | null];

const ALL = 'ALL REPORT HISTORY';
const AREA = 'MY AREA REPORT';
const DEPT = 'MY DEPT REPORT';

const table: Row[] = [
  ['1', '1', '1', ALL, ALL],
  ['1', '1', '0', ALL, DEPT],
  ['1', '0', '1', AREA, ALL],
  ['1', '0', '0', AREA, DEPT],
  ['0', '1', '1', AREA, DEPT],
  ['0', '1', '0', AREA, null],
  ['0', '0', '1', null, DEPT],
  ['0', '0', '0', null, null],
  // Only the text "1" sets a flag.
  ['true', 'null', '', null, null],
  ['01', '1.0', ' 1', null, null],
];

describe('third cards of the hub', () => {
  it.each(table)('admin %s, area %s, bos %s: UC %s, B.O.S %s', (userAdmin, userArea, userBos, uc, bos) => {
    const flags: HubFlags = { userAdmin, userArea, userBos };
    const cards = thirdCards(flags);
    expect(shown(cards.uc?.rowTitle)).toBe(uc);
    expect(shown(cards.bos?.rowTitle)).toBe(bos);
    // A list opened from a card carries the card's title, the department list its long form.
    expect(shown(cards.uc?.listTitle)).toBe(uc);
    // Only the department card has differing titles; the other rows expect the same text twice.
    expect(shown(cards.bos?.listTitle)).toBe(bos === DEPT ? 'MY DEPARTMENT REPORT' : bos);
  });
});
