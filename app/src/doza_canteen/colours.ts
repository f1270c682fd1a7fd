import { scheme } from '../theme';

/** The canteen screens' own colours, light or dark as the phone is (see SCHEME in theme.ts). */
export const CANTEEN_BLUE = scheme('canteenBlue');
export const CANTEEN_DEEP_BLUE = scheme('canteenDeepBlue');
// Red and green text pass AA (4.5:1) on the page and on a pressed row in both schemes.
export const CANTEEN_RED = scheme('canteenRed');
export const CANTEEN_GREEN = scheme('canteenGreen');
