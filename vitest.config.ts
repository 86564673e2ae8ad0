/*
 * Splits the tests into two projects: the app's run in happy-dom on top of the Vite configuration,
 * the service's and scripts' in plain Node without it.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        extends: './vite.config.ts',
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // Italian local time, summer-time changes included
          env: { TZ: 'Europe/Rome' },
        },
      },
      {
        test: {
          name: 'service',
          include: ['service/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
