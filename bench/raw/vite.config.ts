import { defineConfig } from 'vite';

// The raw engine page, built beside the app and served from its origin under /raw-bench/.
export default defineConfig({
  root: import.meta.dirname,
  base: '/raw-bench/',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', emptyOutDir: true },
  worker: { format: 'es' },
});
