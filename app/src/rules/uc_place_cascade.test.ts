/*
 * Replays sequences of place choices through choosePlace and checks both the final choice and the
 * lists requested on the way. Each step starts from the choice the previous one returned, so a row
 * shows how earlier picks affect later ones.
 */
import { describe, expect, it } from 'vitest';
import { choosePlace, type PlaceChoice, type PlaceControl } from './uc_place_cascade';

/**
 * Shared by the rows as their start; choosePlace spreads it into a new object, so no run changes
 * it for the next.
 */
const EMPTY: PlaceChoice = { premise: null, category: null, subCategory: null };

/**
 * Folds the steps into one choice and notes each load in call order.
 */
function run(steps: [PlaceControl, string][]) {
  const loads: string[] = [];
  let choice = EMPTY;
  for (const [control, name] of steps) {
    const step = choosePlace(choice, control, name);
    choice = step.choice;
    // A premise step leaves 'categories:Plant A'; a sub-category step returns no load and adds
    // nothing.
    if (step.load) loads.push(`${step.load.list}:${step.load.name}`);
  }
  return { choice, loads };
}

describe('choosePlace', () => {
  // In the third row, 'Plant B' sets the category to null but keeps 'Bay 1'. Choosing 'Warehouse'
  // again is then compared with null, counts as a new category and clears 'Bay 1'. Without the
  // premise change, the same name would have kept it, as the fifth row shows.
  it.each<[string, [PlaceControl, string][], PlaceChoice, string[]]>([
    [
      'a full choice',
      [['premise', 'Plant A'], ['category', 'Warehouse'], ['subCategory', 'Bay 1']],
      { premise: 'Plant A', category: 'Warehouse', subCategory: 'Bay 1' },
      ['categories:Plant A', 'subCategories:Warehouse'],
    ],
    [
      'another premise clears only the category',
      [['premise', 'Plant A'], ['category', 'Warehouse'], ['subCategory', 'Bay 1'], ['premise', 'Plant B']],
      { premise: 'Plant B', category: null, subCategory: 'Bay 1' },
      ['categories:Plant A', 'subCategories:Warehouse', 'categories:Plant B'],
    ],
    [
      'a category after a premise change clears the sub-category',
      [['premise', 'Plant A'], ['category', 'Warehouse'], ['subCategory', 'Bay 1'], ['premise', 'Plant B'], ['category', 'Warehouse']],
      { premise: 'Plant B', category: 'Warehouse', subCategory: null },
      ['categories:Plant A', 'subCategories:Warehouse', 'categories:Plant B', 'subCategories:Warehouse'],
    ],
    [
      'the same premise again keeps the category and reloads its list',
      [['premise', 'Plant A'], ['category', 'Warehouse'], ['premise', 'Plant A']],
      { premise: 'Plant A', category: 'Warehouse', subCategory: null },
      ['categories:Plant A', 'subCategories:Warehouse', 'categories:Plant A'],
    ],
    [
      'the same category again keeps the sub-category and reloads its list',
      [['premise', 'Plant A'], ['category', 'Warehouse'], ['subCategory', 'Bay 1'], ['category', 'Warehouse']],
      { premise: 'Plant A', category: 'Warehouse', subCategory: 'Bay 1' },
      ['categories:Plant A', 'subCategories:Warehouse', 'subCategories:Warehouse'],
    ],
    [
      'another category clears the sub-category',
      [['premise', 'Plant A'], ['category', 'Warehouse'], ['subCategory', 'Bay 1'], ['category', 'Canteen']],
      { premise: 'Plant A', category: 'Canteen', subCategory: null },
      ['categories:Plant A', 'subCategories:Warehouse', 'subCategories:Canteen'],
    ],
    [
      'a sub-category loads nothing',
      [['subCategory', 'Bay 1']],
      { premise: null, category: null, subCategory: 'Bay 1' },
      [],
    ],
  ])('%s', (_label, steps, choice, loads) => {
    expect(run(steps)).toEqual({ choice, loads });
  });
});
