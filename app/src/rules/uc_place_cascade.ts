// The three cascading place lists of the new UC report form, as a pure function.

export interface PlaceChoice {
  premise: string | null;
  category: string | null;
  subCategory: string | null;
}

export type PlaceControl = keyof PlaceChoice;

export interface PlaceStep {
  choice: PlaceChoice;
  /** The list to load for the chosen name, if any. */
  load?: { list: 'categories' | 'subCategories'; name: string };
}

/**
 * A choice in one of the place lists. A new premise clears only the category (its list is
 * replaced when the new answer arrives); a new category clears the sub-category. The same
 * name again keeps what depends on it, yet its list is still loaded again.
 */
export function choosePlace(current: PlaceChoice, control: PlaceControl, name: string): PlaceStep {
  switch (control) {
    case 'premise':
      return {
        choice: { ...current, premise: name, category: name === current.premise ? current.category : null },
        load: { list: 'categories', name },
      };
    case 'category':
      return {
        choice: { ...current, category: name, subCategory: name === current.category ? current.subCategory : null },
        load: { list: 'subCategories', name },
      };
    case 'subCategory':
      return { choice: { ...current, subCategory: name } };
  }
}
