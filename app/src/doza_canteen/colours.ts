/** The canteen screens' own colours. */
export const CANTEEN_BLUE = '#1e88e5';
export const CANTEEN_DEEP_BLUE = '#0d47a1';
export const CANTEEN_RED = '#e53935';
export const CANTEEN_GREEN = '#2e7d32';
