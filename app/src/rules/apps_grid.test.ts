/*
 * Pins the switch at 700 px: exactly 700 still gives 2 tiles, 700.5 already gives 6.
 */
import { describe, expect, it } from 'vitest';
import { appsGridColumns } from './apps_grid';

describe('appsGridColumns', () => {
  it.each<[number, number]>([
    [0, 2],
    [320, 2],
    [412, 2],
    [700, 2],
    [700.5, 6],
    [701, 6],
    [1280, 6],
  ])('%d px wide gives %d tiles per row', (width, columns) => {
    expect(appsGridColumns(width)).toBe(columns);
  });
});
