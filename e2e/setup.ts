import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startService } from '../service/server';
import { buildApp, chromiumPath, DIST } from './helpers';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the reference service, which also serves the built app. */
    baseUrl: string;
    /** The build it serves, for tests that start a service of their own. */
    distDir: string;
  }
}

/**
 * Builds the app once into a folder of this run, so that a build of dist/ meanwhile cannot change the files
 * under a running test (E2E_SKIP_BUILD=1 serves dist/ as it is), and serves it with the reference service.
 */
export default async function setup(project: TestProject) {
  chromiumPath();
  const runDir = mkdtempSync(join(tmpdir(), 'zolvane-e2e-'));
  const distDir = process.env.E2E_SKIP_BUILD === '1' ? DIST : join(runDir, 'dist');
  if (distDir !== DIST) buildApp(distDir);
  const service = await startService({
    port: 0,
    dataFile: join(runDir, 'service.sqlite'),
    distDir,
    testMode: true,
    quiet: true,
  });
  project.provide('baseUrl', service.url);
  project.provide('distDir', distDir);
  return async () => {
    await service.close();
    rmSync(runDir, { recursive: true, force: true });
  };
}
