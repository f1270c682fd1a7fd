import path from 'node:path';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './precompress.ts';
import { prerenderLogin } from './prerender_plugin.ts';
import { consoleEntry, consoleFiles } from './console_build.ts';
import { inlineSmallCss } from './inline_css.ts';
import { compiledCatalogues } from './i18n_build.ts';

// The reference server as `npm start` runs it with the same settings: its port, and HTTPS when it has a
// certificate (its own self-signed one included, so that one is not checked here).
const backend = `${process.env.TLS_CERT || process.env.HTTPS === 'self-signed' ? 'https' : 'http'}://localhost:${process.env.PORT || 8080}`;

/** The branded start view, drawn by index.html itself before any script has run. */
function startView(): Plugin {
  const logo = readFileSync(new URL('./art/corvane.svg', import.meta.url), 'utf8');
  return {
    name: 'corvane-start-view',
    transformIndexHtml: (html) =>
      html.replace('<!--start-view-->', `<div class="start-view" role="img" aria-label="Corvane">${logo}</div>`),
  };
}

// The safety office's console is a second page of this build; phones never fetch its files.
const consoleOnly = consoleFiles();

export default defineConfig({
  // Relative base: the same build works wherever the host serves it.
  base: './',
  plugins: [
    compiledCatalogues(),
    react(),
    startView(),
    prerenderLogin(),
    consoleOnly.plugin,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'autoUpdate',
      // The registration waits for the page to be parsed instead of holding up its first paint.
      injectRegister: 'script-defer',
      includeAssets: ['images/*.png', 'images/*.jpg', 'images/*.jpeg'],
      manifest: {
        name: 'Corvane',
        short_name: 'Corvane',
        description: 'Corvane employee app',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#1565c0',
        icons: [
          { src: 'images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // Our own worker (src/sw.ts): the caching as before, and what the worker does beside it.
      injectManifest: {
        // App shell only: built code, styles, fonts and the app's own pictures.
        globPatterns: ['**/*.{js,css,html,woff,woff2,png,jpg,jpeg,svg}'],
        manifestTransforms: [async (entries) => ({ ...consoleOnly.keepOut(entries), warnings: [] })],
        // One classic script: the module build passes a deprecated bundler option and warns at every build.
        rollupFormat: 'iife',
      },
    }),
    inlineSmallCss(),
    precompress(),
  ],
  // `vite dev` talks to the reference server on PORT (as `npm start` uses it) through one origin,
  // settings.json included.
  server: {
    proxy: Object.fromEntries(
      ['/corvane', '/push', '/queue', '/ai', '/settings.json'].map((path) => [
        path,
        // The Host header is kept, so the settings point the app back at this dev server.
        { target: backend, changeOrigin: false, secure: false },
      ]),
    ),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The end-to-end build adds a page that drives the media panels on their own.
    rolldownOptions: {
      // Two CommonJS helpers without side effects of their own: the bundler may leave them out
      // where nothing uses them (the styling engine's `withTheme`, which nothing here calls).
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]node_modules[\\/](hoist-non-react-statics|react-is)[\\/]/, sideEffects: false }],
      },
      input: {
        main: path.resolve(import.meta.dirname, 'index.html'),
        console: consoleEntry,
        ...(process.env.CORVANE_MEDIA_HARNESS === '1' ? { media: path.resolve(import.meta.dirname, 'media-harness.html') } : {}),
      },
    },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    // Only a guard against hangs: jsdom with Material UI on a busy machine is slow (single tests took
    // 25 s at a load of 5 per core), and no test measures time.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
