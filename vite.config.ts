import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const IONIC_COMPONENTS = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

/**
 * Ionic's components folder declares itself free of side effects in its own package.json, but the bundler reads
 * only the package root's, which says nothing: so every component @ionic/react wraps was bundled, used or not.
 */
function ionicComponentsWithoutSideEffects(): Plugin {
  return {
    name: 'ionic-components-without-side-effects',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const candidate =
        source.startsWith('@ionic/core/components') ||
        (source.startsWith('.') && IONIC_COMPONENTS.test(importer ?? ''));
      if (!candidate) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || !IONIC_COMPONENTS.test(resolved.id)) return resolved;
      return { ...resolved, moduleSideEffects: false };
    },
  };
}

export default defineConfig({
  plugins: [
    ionicComponentsWithoutSideEffects(),
    react(),
    VitePWA({
      // Workbox's own runtime is bundled from node_modules into dist: nothing is fetched from the internet.
      mode: 'production',
      strategies: 'generateSW',
      registerType: 'prompt',
      // Registered by UpdatePrompt, and only in browsers: the native apps carry their files already.
      injectRegister: false,
      // What a phone needs to install the app from the venue server's page and start it like a native one.
      manifest: {
        id: '/',
        name: 'OrderDeck',
        short_name: 'OrderDeck',
        description: 'Orders of an event, table by table',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        // Narrow screens lock to portrait at start; tablets turn freely.
        orientation: 'any',
        theme_color: '#006e0a',
        // The light scheme's surface, so the splash screen matches the first page.
        background_color: '#f8fbf1',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      includeManifestIcons: false,
      workbox: {
        // The manifest is added by the plugin itself; listing it or its icons twice would break the precache.
        globPatterns: ['**/*.{js,css,html,svg,png}'],
        // The main bundle is close to workbox's 2 MiB default.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The API and the socket always go to the server; a verification link must reach it, not the cached app.
        // /__/ holds Firebase Hosting's own pages in the Firebase build.
        navigateFallbackDenylist: [/^\/api\//, /^\/ws$/, /^\/__\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        sourcemap: false,
      },
    }),
  ],
  // The manifest tells the journeys which files make up each page.
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000, manifest: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    globals: true,
    restoreMocks: true,
    // Files and cases run in a new order each time, so a test that leans on the one before fails soon; a failing
    // order runs again with the seed printed at the start: `npx vitest run --sequence.seed=N`.
    sequence: { shuffle: true },
    // Its imports omit file extensions, so Node cannot load it unbundled.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        // Ionic only fires its input events from the browser build.
        ssr: { resolve: { conditions: ['browser', 'development|production'] } },
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setupDom.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
