/*
 * Draws the same few components twice, once under AppThemeProvider and once under Material's
 * ThemeProvider, and requires both drawings to agree. drawn collects the theme a component sees,
 * the style text and the markup; shape then turns each theme into plain data, so that themes
 * holding functions and cycles can be compared.
 */
import { render } from '@testing-library/react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import Button from '@mui/material/Button';
import FilledInput from '@mui/material/FilledInput';
import Typography from '@mui/material/Typography';
import { describe, expect, it } from 'vitest';
import { appTheme } from './theme';
import { AppThemeProvider } from './theme_provider';

/** What a component can read of the theme, functions by what they give. */
function shape(theme: Theme): unknown {
  // Holds only the objects on the path from the root to the current one. An object shared by two
  // branches is therefore written out twice, and only a real cycle is cut short.
  const above: object[] = [];
  const walk = (v: unknown): unknown => {
    if (typeof v === 'function') {
      try {
        // Two separately built functions are never equal, so each is compared by what it returns
        // for 2.
        return String((v as (...a: number[]) => unknown)(2));
      } catch {
        return 'a function';
      }
    }
    if (typeof v !== 'object' || v === null) return v;
    if (above.includes(v)) return 'a cycle';
    above.push(v);
    const out = Object.fromEntries(Object.keys(v).sort().map((k) => [k, walk((v as Record<string, unknown>)[k])]));
    above.pop();
    return out;
  };
  // Spacing is sampled with one and with two arguments, since walk would try it with a single one.
  return walk({ ...theme, spacing: [theme.spacing(1), theme.spacing(2, 3)] });
}

function drawn(Provider: (p: { children: React.ReactNode }) => React.ReactNode) {
  let seen: Theme | undefined;
  function Probe() {
    seen = useTheme();
    return null;
  }
  // Each drawing writes its styles into a place of its own.
  const place = document.createElement('div');
  document.head.append(place);
  // A new cache per drawing makes the second write all its styles again. With speedy off Emotion
  // writes rules as text, which the textContent read below depends on.
  const cache = createCache({ key: 'css', container: place, speedy: false });
  const { container, unmount } = render(
    <CacheProvider value={cache}>
      <Provider>
        <Probe />
        <Typography variant="h6">Heading</Typography>
        <Button variant="contained">Log In</Button>
        <FilledInput placeholder="Employee Id" />
      </Provider>
    </CacheProvider>,
  );
  // Read before unmount, which takes the global styles out again.
  const css = [...place.querySelectorAll('style')].map((s) => s.textContent).join('\n');
  const html = container.innerHTML;
  unmount();
  return { theme: seen!, css, html };
}

describe('the app theme provider', () => {
  it("gives the components the theme, the classes and the colour variables Material's own provider gives", () => {
    const own = drawn(({ children }) => <AppThemeProvider>{children}</AppThemeProvider>);
    const material = drawn(({ children }) => <ThemeProvider theme={appTheme}>{children}</ThemeProvider>);
    expect(shape(own.theme)).toEqual(shape(material.theme));
    expect(own.html).toBe(material.html);
    expect(own.css).toBe(material.css);
    // The dark scheme's variables are there, switched by the phone's setting.
    expect(own.css).toMatch(/@media \(prefers-color-scheme: dark\)/);
  });
});
