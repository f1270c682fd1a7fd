import { createTheme } from '@mui/material/styles';

/** The one seed colour the light theme is derived from. */
export const SEED_COLOR = '#1565c0';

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
});
