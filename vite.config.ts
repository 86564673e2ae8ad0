import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  define: {
    __ZOLVANE_BUILD_ID__: JSON.stringify(process.env.ZOLVANE_BUILD_ID ?? version),
  },
  // Its wasm is found beside its module, which pre-bundling would move.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022' },
  worker: { format: 'es' },
  plugins: [
    VitePWA({
      // src/platform/offline.ts registers it.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'ZOLVANE APP',
        short_name: 'ZOLVANE',
        lang: 'it',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0d6efd',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The manifest and its icons are added by the plugin.
        globPatterns: ['**/*.{html,js,css,wasm,json,woff,woff2}'],
        // SQLite's wasm is about 0.9 MB, the barcode reader's larger.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
        // A new version waits until no page of the old one is open; the old precache serves until then.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        // The web service's replies are never cached.
        runtimeCaching: [],
      },
    }),
  ],
});
