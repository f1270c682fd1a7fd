import type { ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { private_createTypography as createTypography, type Theme } from '@mui/material/styles';
import { ThemeProvider as SystemThemeProvider } from '@mui/system';
import { appTheme } from './theme';

// The app's theme for its pages. Its palette is CSS variables that the phone's colour scheme
// switches by a media query, so the components get one theme whatever the scheme. Material's own
// provider for such a theme also follows the scheme in script, for a switch the app does not
// offer, and that code (about 3 KiB) would weigh on the login page: this one gives the components
// the same theme and the page the same variables.

type VarsTheme = Theme & {
  generateStyleSheets(): object[];
  generateThemeVars(): Theme['vars'];
  generateSpacing(): Theme['spacing'];
  colorSchemes: Record<string, Record<string, unknown> | undefined>;
  defaultColorScheme: string;
};

/** The theme as Material's provider hands it to the components (its default scheme's values in place). */
function resolved(base: VarsTheme): Theme {
  const theme: Record<string, unknown> = { ...base, vars: base.generateThemeVars() };
  // Its spacing reads the variables of the theme it is called on.
  theme.spacing = base.generateSpacing.call(theme);
  const scheme = base.colorSchemes[base.defaultColorScheme] ?? {};
  for (const [key, value] of Object.entries(scheme)) {
    theme[key] = value && typeof value === 'object' ? { ...(theme[key] as object), ...value } : value;
  }
  const out = theme as unknown as Theme;
  return { ...out, typography: createTypography(out.palette, out.typography) };
}

const theme = resolved(appTheme as VarsTheme);
const variables = (appTheme as VarsTheme).generateStyleSheets();

export function AppThemeProvider({ children }: { children: ReactNode }) {
  return (
    <>
      <SystemThemeProvider theme={theme}>{children}</SystemThemeProvider>
      <GlobalStyles styles={variables} />
    </>
  );
}
