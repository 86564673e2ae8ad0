// npm start: builds the app, gives the deployment its settings, and serves both with the reference service; with
// ZOLVANE_UPSTREAM, serves the app in front of the company's own service instead (the gateway mode).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startGateway, upstreamBase } from '../service/gateway.ts';
import { parseSettings } from '../src/platform/settings.ts';
import { writeSettings } from './settings-file.ts';

const upstream = process.env.ZOLVANE_UPSTREAM ? upstreamBase(process.env.ZOLVANE_UPSTREAM) : undefined;

const built = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const password = process.env.ZOLVANE_MAINTENANCE_PASSWORD || 'manutenzione';
const settingsFile = 'dist/settings.json';
await writeSettings(settingsFile, { password, portal: 'https://portale.zolvane.example' });

if (upstream) {
  const { RequestTimeoutSeconds } = parseSettings(JSON.parse(readFileSync(settingsFile, 'utf8')));
  const port = Number(process.env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0)
    throw new Error(`PORT must be a whole number, not "${process.env.PORT}"`);
  const gateway = await startGateway({
    upstream: `${upstream.origin}${upstream.path}`,
    distDir: resolve('dist'),
    port,
    host: process.env.HOST || '127.0.0.1',
    // The phone gives up first, and is told so; the gateway never cuts off a reply the phone still waits for.
    upstreamTimeoutMs: (RequestTimeoutSeconds + 10) * 1000,
  });
  const shown = new URL(gateway.url);
  if (shown.hostname === '127.0.0.1') shown.hostname = 'localhost';
  console.log(
    `\nZOLVANE APP: ${shown.origin}/  (/api/ forwarded to ${upstream.origin}${upstream.path}/api/)`,
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      gateway.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
} else {
  // Named here, so that the file printed is the one the service opens.
  process.env.ZOLVANE_DATA = resolve(process.env.ZOLVANE_DATA || '.data/service.sqlite');
  await import('../service/main.ts');
  console.log(`Service data (SQLite): ${process.env.ZOLVANE_DATA}  (set ZOLVANE_DATA to change it)`);
}
console.log(
  `Maintenance password ("Struttura" on Sincronizza): ${password}  (set ZOLVANE_MAINTENANCE_PASSWORD to change it)`,
);
