/** Above this width the Apps grid switches from the phone layout to the wide one. */
export const WIDE_GRID_MIN_WIDTH = 700;

/** Tiles per row of the Apps grid for the width available to the tab, in CSS pixels. */
export function appsGridColumns(width: number): number {
  return width > WIDE_GRID_MIN_WIDTH ? 6 : 2;
}
