import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        extends: './vite.config.ts',
        test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        test: { name: 'service', include: ['service/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
