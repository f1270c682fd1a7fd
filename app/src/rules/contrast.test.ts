import { describe, expect, it } from 'vitest';
import { contrastRatio } from './contrast';
import { SCHEME, type SchemeColor } from '../theme';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    // The red the canteen list used before: below AA.
    ['#e53935', '#ffffff', 4.23],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

// Text colours of the screens on the backgrounds they are drawn on; a pressed row is the band's grey.
const TEXT_ON: [SchemeColor, SchemeColor][] = [
  ['ink', 'paper'],
  ['ink', 'band'],
  ['muted', 'paper'],
  ['muted', 'band'],
  ['navText', 'paper'],
  ['canteenRed', 'paper'],
  ['canteenRed', 'band'],
  ['canteenGreen', 'paper'],
  ['canteenGreen', 'band'],
  ['canteenDeepBlue', 'paper'],
  ['canteenDeepBlue', 'band'],
  ['ink', 'rangeFill'],
];
// Icons and rules need 3:1.
const SHAPES_ON: [SchemeColor, SchemeColor][] = [
  ['canteenBlue', 'paper'],
  ['canteenBlue', 'band'],
  ['navSelected', 'paper'],
];

describe.each(['light', 'dark'] as const)('the %s scheme', (mode) => {
  it.each(TEXT_ON)('%s text on %s passes AA (4.5:1)', (fg, bg) => {
    expect(contrastRatio(SCHEME[fg][mode], SCHEME[bg][mode])).toBeGreaterThanOrEqual(4.5);
  });
  it.each(SHAPES_ON)('%s icons on %s stand out (3:1)', (fg, bg) => {
    expect(contrastRatio(SCHEME[fg][mode], SCHEME[bg][mode])).toBeGreaterThanOrEqual(3);
  });
});
