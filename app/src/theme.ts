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
 * Insets every page keeps clear of: `--corvane-top` is taken by the offline banner (when shown),
 * `--corvane-safe-top` is the notch an app bar pads for (none while the banner covers it).
 */
const globalStyles = `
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

export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: SEED_COLOR },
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
