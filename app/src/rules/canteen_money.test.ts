/*
 * Checks that money texts are judged, added and written without passing through floating point.
 * The functions under test share one reader that accepts only decimal texts, so JSON numbers and
 * missing values are refused throughout: as not positive, or as undefined.
 */
import { describe, expect, it } from 'vitest';
import { balanceIsPositive, formatMoney, sumMoney } from './canteen_money';

describe('balanceIsPositive (green balance)', () => {
  it.each<[unknown, boolean]>([
    ['0.01', true],
    ['6.00', true],
    ['0.00', false],
    ['0', false],
    ['-0.01', false],
    ['-3.90', false],
    [undefined, false],
    [null, false],
    [2.5, false],
    ['', false],
    ['abc', false],
  ])('%s -> %s', (value, green) => {
    expect(balanceIsPositive(value)).toBe(green);
  });
});

describe('sumMoney (subtotal)', () => {
  // Rounding happens once, on the exact total: three times 1.005 is 3.015, which gives 3.02,
  // whereas rounding each price first would give 3.03.
  it.each<[string, unknown[], string | undefined]>([
    ['3.50 + 2', ['3.50', '2'], '5.50'],
    ['no purchases', [], '0.00'],
    ['0.10 + 0.20, which floats make 0.30000000000000004', ['0.10', '0.20'], '0.30'],
    ['ten times 0.10, which floats make 0.9999999999999999', Array<string>(10).fill('0.1'), '1.00'],
    ['three times 1.005, which floats make 3.0149999999999997', Array<string>(3).fill('1.005'), '3.02'],
    ['many small prices', Array<string>(1000).fill('0.07'), '70.00'],
    ['a refund', ['4.00', '-1.50'], '2.50'],
    ['a price that is not a number', ['3.50', 'free'], undefined],
    ['a price that is a JSON number', ['3.50', 2], undefined],
    ['a missing price', ['3.50', undefined], undefined],
  ])('%s', (_label, prices, sum) => {
    expect(sumMoney(prices)).toBe(sum);
  });
});

describe('formatMoney (amount paid)', () => {
  // Halves round away from zero, and -0.004 rounds to zero cents, which carries no minus sign.
  it.each<[unknown, string | undefined]>([
    ['7', '7.00'],
    ['7.5', '7.50'],
    ['0.00', '0.00'],
    ['-3.9', '-3.90'],
    ['.5', '0.50'],
    ['1.005', '1.01'],
    ['-0.004', '0.00'],
    ['1e3', undefined],
    [7, undefined],
    [undefined, undefined],
  ])('%s -> %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });
});
