import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The icon font's style sheet holds a rule for each of its 2 000 icons: the build keeps those the screens' markup
 * and code name, so that a phone parses a few instead of all. An icon named anywhere under src/ is kept.
 */
function usedIconsOnly(): Plugin {
  return {
    name: 'used-icons-only',
    apply: 'build',
    transform(code, id) {
      if (!id.endsWith('/bootstrap-icons/font/bootstrap-icons.css')) return null;
      const src = new URL('./src/', import.meta.url).pathname;
      const named = new Set<string>();
      for (const file of readdirSync(src, { recursive: true }) as string[]) {
        if (!/\.(html|ts)$/.test(file)) continue;
        for (const [name] of readFileSync(join(src, file), 'utf8').matchAll(/\bbi-[a-z0-9-]+/g))
          named.add(name);
      }
      return code.replace(
        /^\.(bi-[a-z0-9-]+)::before \{ content: "\\[0-9a-f]+"; \}\n/gm,
        (rule, name: string) => (named.has(name) ? rule : ''),
      );
    },
  };
}

export default defineConfig({
  define: {
    __ZOLVANE_BUILD_ID__: JSON.stringify(process.env.ZOLVANE_BUILD_ID ?? version),
  },
  // Its wasm is found beside its module, which pre-bundling would move.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022' },
  worker: { format: 'es' },
  plugins: [
    usedIconsOnly(),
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
