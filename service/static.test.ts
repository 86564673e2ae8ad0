/*
 * Builds a small app folder on disk, with one file next to it that must stay out of reach, and
 * checks what the service sends for paths inside and outside that folder. The files map supplies
 * both the folder's contents and the expected replies. Folder and files are written while the
 * module loads, before any test asks for them; a second service is given a folder that does not
 * exist.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { request, useService } from './testing.ts';

const root = mkdtempSync(join(tmpdir(), 'zolvane-dist-'));
const dist = join(root, 'dist');
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>ZOLVANE APP</title>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'registerSW.js': '',
  'manifest.webmanifest': '{}',
  'settings.json': '{"ServerBaseUrl":""}',
  'assets/index-abc123.js': 'console.log(1);',
  'assets/sqlite3-def456.wasm': '\0asm',
  'icons/icon-192.png': 'png',
  '.env': 'SECRET=1',
  'api/GetAzienda2': 'a file, not an endpoint',
};
// The trailing ".." turns a file's path into its folder, so assets/index-abc123.js creates
// dist/assets; recursive also accepts a folder that is already there.
for (const [name, text] of Object.entries(files)) {
  mkdirSync(join(dist, name, '..'), { recursive: true });
  writeFileSync(join(dist, name), text);
}
// One level above dist, where /../secret.txt would lead if dot segments were followed.
writeFileSync(join(root, 'secret.txt'), 'outside dist');
afterAll(() => rmSync(root, { recursive: true, force: true }));

const service = useService({ distDir: dist });

/** Sends the path exactly as written: fetch would resolve dot segments before sending. */
function rawGet(url: string, path: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = httpRequest({ hostname, port, path, method: 'GET' }, (res) => {
      let text = '';
      res.on('data', (chunk) => {
        text += chunk;
      });
      // A missing status becomes 0, outside the 4xx range that the refusal tests ask for.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the app', () => {
  it('answers index.html at /', async () => {
    const response = await fetch(`${service.url}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toBe(files['index.html']);
  });

  // The icon is not under assets/, so it is revalidated like the files that name the current
  // build.
  it.each([
    ['/index.html', /^text\/html/, 'no-cache'],
    ['/sw.js', /javascript/, 'no-cache'],
    ['/registerSW.js', /javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/settings.json', /^application\/json/, 'no-cache'],
    ['/icons/icon-192.png', /^image\/png/, 'no-cache'],
    ['/assets/index-abc123.js', /javascript/, 'immutable'],
    ['/assets/sqlite3-def456.wasm', /^application\/wasm$/, 'immutable'],
  ])('serves %s with its type and caching', async (path, type, cache) => {
    const response = await fetch(`${service.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(type);
    expect(response.headers.get('cache-control')).toContain(cache);
    // Without its leading slash the path is the key in files: /sw.js becomes sw.js.
    expect(await response.text()).toBe(files[path.slice(1)]);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/.env',
    '/assets/',
    '/assets',
    '/missing.js',
  ])('refuses %s', async (path) => {
    const reply = await rawGet(service.url, path);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.text).not.toContain('outside dist');
    expect(reply.text).not.toContain('SECRET');
    // A listing of assets/ would hold this file name, so this catches a folder being listed.
    expect(reply.text).not.toContain('index-abc123');
  });

  it('answers an unknown /api/ path with the 404 envelope, never a file', async () => {
    // GetAzienda2 exists as a file in dist/api, so its 404 shows that allowedPath keeps /api/
    // paths away from the static files.
    for (const path of ['/api/GetAzienda2', '/api/unknown/x']) {
      const reply = await request(service.url, path);
      expect(reply.status).toBe(404);
      expect(JSON.parse(reply.text)).toMatchObject({ ResultCode: -1, ResultMessage: 'Risorsa non trovata' });
    }
    const endpoint = await request(service.url, '/api/GetAzienda');
    expect(JSON.parse(endpoint.text).ResultCode).toBe(1);
  });
});

describe('without a built app', () => {
  // Nothing creates this folder; the service must still start and answer its endpoints.
  const bare = useService({ distDir: join(root, 'not-built') });

  it('answers 404 and keeps serving the endpoints', async () => {
    expect((await request(bare.url, '/')).status).toBe(404);
    expect((await request(bare.url, '/index.html')).status).toBe(404);
    expect(JSON.parse((await request(bare.url, '/api/GetAzienda')).text).ResultCode).toBe(1);
  });
});
