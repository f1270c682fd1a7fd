/** The canteen screens' own colours. */
export const CANTEEN_BLUE = '#1e88e5';
export const CANTEEN_DEEP_BLUE = '#0d47a1';
// 5.6:1 on white: red text that still reads (AA) at 16 px.
export const CANTEEN_RED = '#c62828';
// 7.9:1 on white, 6.4:1 on a pressed row's grey.
export const CANTEEN_GREEN = '#1b5e20';
