import { describe, expect, it } from 'vitest';
import { contrastRatio } from './contrast';
import { CANTEEN_GREEN, CANTEEN_RED } from '../doza_canteen/colours';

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

describe('the canteen screens’ text colours', () => {
  // The day rows sit on white and on the pressed row's light grey.
  it.each([
    ['red', CANTEEN_RED, '#ffffff'],
    ['red', CANTEEN_RED, '#ebebeb'],
    ['green', CANTEEN_GREEN, '#ffffff'],
    ['green', CANTEEN_GREEN, '#ebebeb'],
  ])('%s text %s on %s passes AA (4.5:1)', (_name, fg, bg) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});
