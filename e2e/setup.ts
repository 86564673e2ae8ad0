import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { writeSettings } from '../scripts/settings-file';
import { startService } from '../service/server';
import { buildApp, chromiumPath, DIST } from './helpers';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the reference service, which also serves the built app. */
    baseUrl: string;
    /** The build it serves, for tests that start a service of their own. */
    distDir: string;
    /** The clear text of the maintenance password whose digest the served settings hold. */
    maintenancePassword: string;
  }
}

const MAINTENANCE_PASSWORD = 'manutenzione-e2e';

/**
 * Builds the app once into a folder of this run (E2E_SKIP_BUILD=1 copies dist/ as it is), so that a build of
 * dist/ meanwhile cannot change the files under a running test, and serves it with the reference service.
 */
export default async function setup(project: TestProject) {
  chromiumPath();
  const runDir = mkdtempSync(join(tmpdir(), 'zolvane-e2e-'));
  // Every folder the tests and their browsers make for themselves (a phone's profile holds its whole database)
  // goes in this run's folder, which goes at the end: runs one after another do not fill the disk.
  process.env.TMPDIR = runDir;
  const distDir = join(runDir, 'dist');
  if (process.env.E2E_SKIP_BUILD !== '1') buildApp(distDir);
  else if (existsSync(DIST)) cpSync(DIST, distDir, { recursive: true });
  else throw new Error('E2E_SKIP_BUILD=1 serves the last build: run npm run build first');
  await writeSettings(join(distDir, 'settings.json'), { password: MAINTENANCE_PASSWORD });

  const service = await startService({
    port: 0,
    dataFile: join(runDir, 'service.sqlite'),
    distDir,
    testMode: true,
    quiet: true,
  });
  project.provide('baseUrl', service.url);
  project.provide('distDir', distDir);
  project.provide('maintenancePassword', MAINTENANCE_PASSWORD);
  return async () => {
    await service.close();
    rmSync(runDir, { recursive: true, force: true });
  };
}
