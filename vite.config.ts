import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PurgeCSS } from 'purgecss';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const SRC = new URL('./src/', import.meta.url).pathname;
const PAGE = new URL('./index.html', import.meta.url).pathname;

/** The app's own files whose markup and code may name a class: the page, the screens' markup and the code. */
function appFiles(): string[] {
  const files = (readdirSync(SRC, { recursive: true }) as string[])
    .filter((file) => /\.(html|ts)$/.test(file) && !file.endsWith('.test.ts'))
    .map((file) => join(SRC, file));
  return [PAGE, ...files];
}

/**
 * The icon font's style sheet holds a rule for each of its 2 000 icons: the build keeps those the screens' markup
 * and code name, so that a phone parses a few instead of all. An icon named in any of the app's files is kept.
 * Its font files are named with a query, which the build's file names make needless and which keeps the service
 * worker from finding them among the files it holds: the query goes.
 */
function usedIconsOnly(): Plugin {
  return {
    name: 'used-icons-only',
    apply: 'build',
    // Before the style sheet's addresses become the build's: the query is still there to take away.
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/bootstrap-icons/font/bootstrap-icons.css')) return null;
      const named = new Set<string>();
      for (const file of appFiles()) {
        for (const [name] of readFileSync(file, 'utf8').matchAll(/\bbi-[a-z0-9-]+/g)) named.add(name);
      }
      return code
        .replace(/^\.(bi-[a-z0-9-]+)::before \{ content: "\\[0-9a-f]+"; \}\n/gm, (rule, name: string) =>
          named.has(name) ? rule : '',
        )
        .replace(/(\.woff2?)\?[0-9a-f]+"/g, '$1"');
    },
  };
}

/** A build step that adds tags to the page naming files of the build, each found by `file` from its name. */
function pageTags(
  name: string,
  tags: (file: (pattern: RegExp, what: string) => string) => HtmlTagDescriptor[],
): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        return tags((pattern, what) => {
          const found = Object.keys(bundle ?? {}).find((file) => pattern.test(file));
          if (!found) throw new Error(`${what} is missing from the build`);
          return `${base}${found}`;
        });
      },
    },
  };
}

/** The app's script, imported a task after the page's first one: asked for with the page, not then. */
const appPreloaded = () =>
  pageTags('app-preloaded', (file) => [
    {
      tag: 'link',
      attrs: { rel: 'modulepreload', href: file(/\/main-[\w-]+\.js$/, "the app's script"), crossorigin: '' },
      injectTo: 'head',
    },
  ]);

/**
 * Every screen draws icons, and the icon font is otherwise asked for only once the first screen is styled: it
 * arrives after the first frame and lays the screen out again, ahead of the database's first answers. The page
 * asks for it with its script.
 */
const iconFontPreloaded = () =>
  pageTags('icon-font-preloaded', (file) => [
    {
      tag: 'link',
      attrs: {
        rel: 'preload',
        href: file(/\/bootstrap-icons-[\w-]+\.woff2$/, 'the icon font'),
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
      },
      injectTo: 'head',
    },
  ]);

/**
 * What a cold open waits for longest is the database worker (SQLite's module, its compilation, the file pool) and
 * the deployment settings, while the app's script is still arriving from the service worker: the page starts both
 * as it is read. What the worker says before the script listens is kept for it, and the settings' body is read
 * meanwhile; src/starting.ts takes them over. The settings are asked for as `loadSettings` asks.
 */
const startedWithThePage = () =>
  pageTags('started-with-the-page', (file) => [
    {
      tag: 'script',
      children: `(() => {
  const early = (window.__zolvaneEarly = {});
  try {
    const worker = new Worker(${JSON.stringify(file(/\/worker-[\w-]+\.js$/, 'the database worker'))}, { type: 'module' });
    const heard = [];
    worker.onmessage = worker.onerror = (event) => {
      event.preventDefault();
      heard.push(event);
    };
    Object.assign(early, { worker, heard });
  } catch {}
  early.settings = fetch('settings.json', { cache: 'no-cache' }).then((reply) => {
    const body = reply.json();
    body.catch(() => undefined);
    return { ok: reply.ok, status: reply.status, json: () => body };
  });
  early.settings.catch(() => undefined);
})();`,
      // After the page's own tags: asked for first, the worker and the settings were served ahead of the app's
      // script and style sheet, and the first screen came later.
      injectTo: 'head',
    },
  ]);

/**
 * Classes the code builds from parts, which no file names whole: `alert-${tone}` of the notices. Bootstrap's own
 * script is not loaded, so no class comes from it; the dialogs add theirs by name.
 */
const BUILT_CLASSES = ['alert-danger', 'alert-success'];

/**
 * Bootstrap's style sheet is about 230 kB, most of it for components and utilities the app never names: a phone
 * parses it and matches every element against it on each screen. This keeps the rules whose classes, tags and
 * attributes all appear in the app's files (any word counts, so a class in a string of code is kept); the theme's
 * variables, keyframes and fonts stay whole. Dev serves the same sheet and watches the files it read.
 */
function usedBootstrapOnly(): Plugin {
  return {
    name: 'used-bootstrap-only',
    async transform(code, id) {
      if (!id.split('?')[0]!.endsWith('/bootstrap/dist/css/bootstrap.min.css')) return null;
      const files = appFiles();
      for (const file of files) this.addWatchFile(file);
      const [kept] = await new PurgeCSS().purge({
        content: files.map((file) => ({ raw: readFileSync(file, 'utf8'), extension: 'ts' })),
        css: [{ raw: code }],
        defaultExtractor: (text) => text.match(/[\w-]+/g) ?? [],
        safelist: { standard: BUILT_CLASSES },
      });
      return { code: kept!.css, map: null };
    },
  };
}

export default defineConfig({
  define: {
    __ZOLVANE_BUILD_ID__: JSON.stringify(process.env.ZOLVANE_BUILD_ID ?? version),
  },
  // Its wasm is found beside its module, which pre-bundling would move.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // One style sheet, linked by the page: the app's script comes by import, and its sheet would come only then.
  build: { target: 'es2022', cssCodeSplit: false },
  worker: { format: 'es' },
  plugins: [
    usedIconsOnly(),
    appPreloaded(),
    iconFontPreloaded(),
    startedWithThePage(),
    usedBootstrapOnly(),
    VitePWA({
      // src/platform/offline.ts registers it.
      injectRegister: false,
      registerType: 'prompt',
      // The icons are pictures: the browser has the page draw the one it installs, and an SVG it draws by building a
      // document for it, at the app's start.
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
