import { basename, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Files that name the current version of the app: always revalidated, so a new build is picked up.
const NO_CACHE = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest', 'settings.json']);

/**
 * Serves the built app from `distDir` on the service's own origin. A missing folder only means 404s.
 * Hashed build output under assets/ may be cached for good; everything else is revalidated.
 */
export async function serveApp(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    index: 'index.html',
    list: false,
    redirect: false,
    cacheControl: false,
    dotfiles: 'ignore',
    allowedPath: (pathname) => !pathname.startsWith('/api/') && !pathname.startsWith('/__test/'),
    setHeaders: (res, path) => {
      const hashed = relative(distDir, path).startsWith(`assets${sep}`) && !NO_CACHE.has(basename(path));
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
