import path from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './precompress';

export default defineConfig({
  // Relative base: the same build works wherever the host serves it.
  base: './',
  plugins: [
    react(),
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
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.endsWith('/settings.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'corvane-settings' },
          },
        ],
      },
    }),
    precompress(),
  ],
  // `vite dev` talks to the reference server on PORT (as `npm start` uses it) through one origin,
  // settings.json included.
  server: {
    proxy: Object.fromEntries(
      ['/corvane', '/push', '/queue', '/ai', '/settings.json'].map((path) => [
        path,
        // The Host header is kept, so the settings point the app back at this dev server.
        { target: `http://localhost:${process.env.PORT || 8080}`, changeOrigin: false },
      ]),
    ),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The end-to-end build adds a page that drives the media panels on their own.
    ...(process.env.CORVANE_MEDIA_HARNESS === '1'
      ? { rolldownOptions: { input: { main: path.resolve(import.meta.dirname, 'index.html'), media: path.resolve(import.meta.dirname, 'media-harness.html') } } }
      : {}),
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    // Only a guard against hangs: jsdom with Material UI on a busy machine is slow, and no test measures time.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
