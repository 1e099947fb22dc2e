/// <reference types="vitest/config" />
import { defaultClientConditions, defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { firstPaintHead, precompress, screenAhead } from './build-plugins';
import { HOME_AHEAD, SCREEN_AHEAD_KEY } from './src/wiring/screen-ahead';

export default defineConfig({
  base: '/',
  // The shared money package is compiled with the till from its TypeScript source.
  resolve: { conditions: ['source', ...defaultClientConditions] },
  // Tests that run in Node rather than jsdom resolve it the same way, so they never need a build of it.
  ssr: { resolve: { conditions: ['source'], externalConditions: ['source'] } },
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: false,
      workbox: {
        // The first start's page is run by the worker as soon as it is installed, so a screen opened
        // in an outage later in that start comes from the worker's cache, with no fetch of every
        // screen ahead of time.
        clientsClaim: true,
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        // The till talks to its servers live; it never answers an API call from a cache. A customer's
        // bill page opened on a till's phone is the server's page, not one of the till's screens.
        navigateFallbackDenylist: [/^\/api\//, /^\/identity\//, /^\/order/, /^\/bill\//],
        // Order notification taps focus the till; generated workers have no hook for that of their own.
        importScripts: ['/order-notification-sw.js'],
      },
    }),
    firstPaintHead([/inter-latin-400-normal-[\w-]+\.woff2$/, /inter-latin-500-normal-[\w-]+\.woff2$/]),
    screenAhead({ key: SCREEN_AHEAD_KEY, value: HOME_AHEAD, module: 'src/features/home/home-screen.tsx' }),
    precompress(),
  ],
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/identity': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  test: {
    environment: 'jsdom',
    globals: true,
    include: ['test/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
    // Screen tests render whole MUI screens in jsdom; on a slow or shared machine a few take several
    // seconds, and a hang still fails, only later.
    testTimeout: 30_000,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
