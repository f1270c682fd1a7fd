import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/** The branded start view, drawn by index.html itself before any script has run. */
function startView(): Plugin {
  const logo = readFileSync(new URL('./art/corvane.svg', import.meta.url), 'utf8');
  return {
    name: 'corvane-start-view',
    transformIndexHtml: (html) =>
      html.replace('<!--start-view-->', `<div class="start-view" role="img" aria-label="Corvane">${logo}</div>`),
  };
}

// The pictures the screens load from the backend: announcement pictures, rule icons, the queue picture.
const backendPictures = ({ url }: { url: URL }) => url.pathname.startsWith('/corvane/images/');

export default defineConfig({
  // Relative base: the same build works wherever the host serves it.
  base: './',
  plugins: [
    react(),
    startView(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'auto',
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
      workbox: {
        // App shell only: built code, styles, fonts and the app's own pictures.
        globPatterns: ['**/*.{js,css,html,woff,woff2,png,jpg,jpeg,svg}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/corvane\//, /^\/api\//, /^\/queue\//, /settings\.json$/],
        // Settings must follow the host's current values; fall back to the last copy offline.
        // (The page fills the same cache on the first visit, before this worker controls it.)
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.endsWith('/settings.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'corvane-settings' },
          },
          {
            // Shown at once from the copy kept, refreshed behind it; kept for offline starts.
            urlPattern: backendPictures,
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'corvane-pictures',
              expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  // `vite dev` talks to a reference server on :8080 through one origin, settings.json included.
  server: {
    proxy: Object.fromEntries(
      ['/corvane', '/push', '/queue', '/ai', '/settings.json'].map((path) => [
        path,
        // The Host header is kept, so the settings point the app back at this dev server.
        { target: 'http://localhost:8080', changeOrigin: false },
      ]),
    ),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    // Typing and menus step through many renders; on a busy machine that takes longer than 5 s.
    testTimeout: 30_000,
  },
});
