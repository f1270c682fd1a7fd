// Rendered at build time (see prerender_plugin.ts): the login page as the app's first render draws
// it when no sign-in is stored, with the styles it uses, for index.html to show before any script.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { renderToString } from 'react-dom/server';
import { MyApp } from './app';
import type { Platform } from './platform/types';

/** Only what the login page's first render asks of the platform: nothing is stored yet. */
function buildTimePlatform(): Platform {
  const unused = (): never => {
    throw new Error('not available while the login page is rendered at build time');
  };
  return new Proxy({} as Platform, {
    get: (_target, service) =>
      service === 'credentialStore'
        ? { mayHold: () => false, read: unused, write: unused, remove: unused }
        : new Proxy({}, { get: unused }),
  });
}

const escapeStyle = (css: string) => css.replaceAll('</', '<\\/');

/** The login page's markup and the style tags the browser's style cache takes over as its own. */
export function renderLoginPage(): { html: string; styles: string } {
  // The browser's default cache has the same key, so it finds these tags and does not insert them again.
  const cache = createCache({ key: 'css' });
  // Styles are only recorded, not written into the markup beside each element.
  cache.compat = true;
  const html = renderToString(
    <CacheProvider value={cache}>
      <MyApp platform={buildTimePlatform()} loginFirst />
    </CacheProvider>,
  );
  const ids: string[] = [];
  let css = '';
  const globals: string[] = [];
  for (const [id, rule] of Object.entries(cache.inserted)) {
    if (typeof rule !== 'string') continue;
    // Global styles are not registered by class name, and are taken over one tag each.
    if (cache.registered[`${cache.key}-${id}`] === undefined) {
      globals.push(`<style data-emotion="${cache.key}-global ${id}">${escapeStyle(rule)}</style>`);
    } else {
      ids.push(id);
      css += rule;
    }
  }
  const styles = globals.join('') + `<style data-emotion="${cache.key} ${ids.join(' ')}">${escapeStyle(css)}</style>`;
  return { html, styles };
}
