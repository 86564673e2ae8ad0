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
  }
}

/** Builds the app once (unless E2E_SKIP_BUILD=1) and serves it with the reference service for every file. */
export default async function setup(project: TestProject) {
  chromiumPath();
  if (process.env.E2E_SKIP_BUILD !== '1') buildApp(DIST);
  const dataDir = mkdtempSync(join(tmpdir(), 'zolvane-service-'));
  const service = await startService({
    port: 0,
    dataFile: join(dataDir, 'service.sqlite'),
    distDir: DIST,
    testMode: true,
    quiet: true,
  });
  project.provide('baseUrl', service.url);
  return async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
