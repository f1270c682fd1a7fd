import { createTheme } from '@mui/material/styles';

/** The one seed colour the light theme is derived from. */
export const SEED_COLOR = '#1565c0';

/** The red of every count badge: white text on it reads at 4.98:1. */
export const BADGE_RED = '#d32f2f';

/** Error text that still reads on a tinted or translucent panel (7:1 on white). */
export const ERROR_TEXT = '#b71c1c';

/** The least size of anything a finger presses. */
export const TOUCH_TARGET = 48;

/** Height of every full-width button of a form or a detail page. */
export const FULL_WIDTH_BUTTON_HEIGHT = 48;

/** The gap between an app bar and the first thing of the page below it. */
export const GAP_UNDER_APP_BAR = '20px';

/** Height of the offline banner, under the status bar. */
export const OFFLINE_BANNER_HEIGHT = 28;

/** Class on <html> while the phone is offline; it moves everything below the banner. */
export const OFFLINE_CLASS = 'corvane-offline';

/**
 * The screens' own colours, light and dark: each is a CSS variable (`scheme('ink')`) that the
 * phone's `prefers-color-scheme` switches, so the light look stays exactly as it was.
 */
export const SCHEME = {
  /** Text the screens draw black. */
  ink: { light: '#000000', dark: '#ffffff' },
  /** A page's own white. */
  paper: { light: '#ffffff', dark: '#121212' },
  /** The light grey bands and buttons. */
  band: { light: '#eeeeee', dark: '#2c2c2c' },
  bandHover: { light: '#e0e0e0', dark: '#3a3a3a' },
  /** Quiet text, such as a placeholder's. */
  muted: { light: '#616161', dark: '#bdbdbd' },
  /** The shell's bottom navigation: its labels and the selected icon. */
  navText: { light: '#546e7a', dark: '#b0bec5' },
  navSelected: { light: '#0d47a1', dark: '#90caf9' },
  /** Money paid (red) and a balance left (green) on the canteen screens. */
  canteenRed: { light: '#c62828', dark: '#ef9a9a' },
  canteenGreen: { light: '#1b5e20', dark: '#a5d6a7' },
  canteenBlue: { light: '#1e88e5', dark: '#64b5f6' },
  canteenDeepBlue: { light: '#0d47a1', dark: '#90caf9' },
  /** The days inside a chosen range of the calendar. */
  rangeFill: { light: '#e3f2fd', dark: '#1e3a5f' },
  /** A frosted bar over a page. */
  frosted: { light: 'rgba(255, 255, 255, 0.8)', dark: 'rgba(18, 18, 18, 0.8)' },
  /** Error text on a tinted or translucent panel (7:1 on white). */
  errorText: { light: ERROR_TEXT, dark: '#ef9a9a' },
  /** The sign-in form's panel. */
  panel: { light: 'rgba(224, 224, 224, 0.6)', dark: 'rgba(66, 66, 66, 0.6)' },
  /** Hairlines between a bar and the page. */
  hairline: { light: 'rgba(0, 0, 0, 0.08)', dark: 'rgba(255, 255, 255, 0.12)' },
} as const;

export type SchemeColor = keyof typeof SCHEME;

/** The colour `name` of the scheme the phone is in, for `sx` and styles. */
export const scheme = (name: SchemeColor): string => `var(--corvane-${name})`;

const schemeVars = (mode: 'light' | 'dark') =>
  Object.entries(SCHEME)
    .map(([name, c]) => `--corvane-${name}: ${c[mode]};`)
    .join(' ');

/**
 * Insets every page keeps clear of: `--corvane-top` is taken by the offline banner (when shown),
 * `--corvane-safe-top` is the notch an app bar pads for (none while the banner covers it).
 */
const globalStyles = `
  :root { ${schemeVars('light')} }
  @media (prefers-color-scheme: dark) {
    :root { ${schemeVars('dark')} }
  }
  :root {
    --corvane-top: 0px;
    --corvane-safe-top: env(safe-area-inset-top, 0px);
  }
  :root.${OFFLINE_CLASS} {
    --corvane-top: calc(env(safe-area-inset-top, 0px) + ${OFFLINE_BANNER_HEIGHT}px);
    --corvane-safe-top: 0px;
  }
  body {
    padding-top: var(--corvane-top);
  }
`;

/** The seed colour of the dark scheme: the same blue, light enough to read on the dark paper (9:1). */
export const SEED_COLOR_DARK = '#90caf9';

/**
 * Light and dark, as the phone is set (`prefers-color-scheme`): the palette is CSS variables
 * switched by a media query, so even the page drawn before any script follows the phone.
 */
export const appTheme = createTheme({
  cssVariables: { colorSchemeSelector: 'media' },
  colorSchemes: {
    light: { palette: { primary: { main: SEED_COLOR } } },
    dark: { palette: { primary: { main: SEED_COLOR_DARK } } },
  },
  transitions: {
    duration: { standard: 200 },
  },
  typography: {
    fontFamily: 'Roboto, "Segoe UI", "Helvetica Neue", Arial, sans-serif',
  },
  components: {
    MuiCssBaseline: { styleOverrides: globalStyles },
    // Every pressable control is at least a fingertip wide and high.
    MuiButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET, minWidth: 64 } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
    MuiRadio: { styleOverrides: { root: { padding: 12 } } },
    MuiAutocomplete: {
      styleOverrides: {
        popupIndicator: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET },
        clearIndicator: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET },
        // Room for the two 48 px indicators at the field's end.
        inputRoot: { '&&': { paddingRight: 110 } },
        option: { minHeight: TOUCH_TARGET },
      },
    },
    MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
  },
});
