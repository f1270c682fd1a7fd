// Puts the login page, rendered at build time, into index.html with its styles, so a phone shows
// a usable page as soon as the HTML and its style sheet are in; the app's script then takes the
// same markup over (hydration) instead of drawing it again.
import path from 'node:path';
import type { Plugin } from 'vite';
import { createServer } from 'vite';
import react from '@vitejs/plugin-react';
import { FIRST_VIEW_SCRIPT } from './src/first_view_script.ts';
import { compiledCatalogues } from './i18n_build.ts';

const ROOT_PLACEHOLDER = '<div id="root"><!--start-view--></div>';
const LOGIN_PLACEHOLDER = '<!--login-page-->';

// Runs before the page is drawn: see first_view_script.ts.
const FIRST_VIEW = `<script>${FIRST_VIEW_SCRIPT}</script>`;

async function renderAtBuildTime(root: string): Promise<{ html: string; styles: string }> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    plugins: [compiledCatalogues(), react()],
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    // Bundled for the render, so deep imports of the UI library resolve as in the app.
    ssr: { noExternal: [/^@mui\//] },
  });
  try {
    const mod = (await server.ssrLoadModule('/src/prerender.tsx')) as { renderLoginPage(): { html: string; styles: string } };
    return mod.renderLoginPage();
  } finally {
    await server.close();
  }
}

/** The login page in index.html (build only; `vite dev` draws it with the script). */
export function prerenderLogin(): Plugin[] {
  let root = '';
  return [
    {
      name: 'corvane-prerender-login-slots',
      apply: 'build',
      configResolved: (config) => {
        root = config.root;
      },
      transformIndexHtml: {
        // Before the start view goes in: it moves into a template the script above uses.
        order: 'pre',
        handler: (html) => {
          if (!html.includes(ROOT_PLACEHOLDER)) return html;
          return html.replace(
            ROOT_PLACEHOLDER,
            '<div id="root"></div>' +
              `<template id="corvane-login">${LOGIN_PLACEHOLDER}</template>` +
              '<template id="corvane-start-view"><!--start-view--></template>' +
              FIRST_VIEW,
          );
        },
      },
    },
    {
      name: 'corvane-prerender-login',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler: async (html, ctx) => {
          if (!html.includes(LOGIN_PLACEHOLDER)) return html;
          const page = await renderAtBuildTime(root);
          // The handwriting font is asked for with the HTML, not once the script has run.
          const font = Object.keys(ctx.bundle ?? {}).find((f) => /indie-flower-latin-400-normal.*\.woff2$/.test(path.basename(f)));
          const preload = font ? `<link rel="preload" href="./${font}" as="font" type="font/woff2" crossorigin>` : '';
          // Resource hints the render put first (the logo's preload) belong in the head.
          const hints = /^(?:<link [^>]*\/>)*/.exec(page.html)![0];
          return html
            .replace(LOGIN_PLACEHOLDER, page.html.slice(hints.length))
            .replace('</head>', `${preload}${hints}${page.styles}</head>`);
        },
      },
    },
  ];
}
